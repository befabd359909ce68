// Synthesises the app's "ship_bell" notification sound: two strikes of a small bronze bell.
// Output: public/assets/sounds/ship_bell.wav (16-bit mono PCM). Deterministic, so the committed file can be rebuilt.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const out = 'public/assets/sounds/ship_bell.wav';
const rate = 22050;
const seconds = 2.4;
const strikes = [0, 0.42]; // a ship's bell rings in pairs
const nominal = 1240; // Hz

// Bell partials relative to the nominal, with amplitude and decay time (s); higher partials die sooner.
// Each partial is doubled with a slight detune, which gives the slow beating of real bronze.
const partials = [
  { ratio: 0.5, amp: 0.35, decay: 1.6 },
  { ratio: 0.6, amp: 0.3, decay: 1.1 },
  { ratio: 0.75, amp: 0.18, decay: 0.9 },
  { ratio: 1.0, amp: 0.55, decay: 0.8 },
  { ratio: 1.5, amp: 0.22, decay: 0.45 },
  { ratio: 2.0, amp: 0.16, decay: 0.3 },
  { ratio: 2.52, amp: 0.1, decay: 0.2 },
  { ratio: 3.2, amp: 0.06, decay: 0.12 },
];

let seed = 0x2f6b;
const noise = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x3fffffff - 1;
};

const n = Math.round(rate * seconds);
const samples = new Float64Array(n);
strikes.forEach((start, s) => {
  const gain = s === 0 ? 1 : 0.85;
  for (let i = Math.round(start * rate); i < n; i += 1) {
    const t = i / rate - start;
    const attack = Math.min(1, t / 0.002);
    let v = 0;
    for (const p of partials) {
      const f = nominal * p.ratio;
      const env = Math.exp(-t / p.decay);
      v += p.amp * env * (Math.sin(2 * Math.PI * f * t) + 0.6 * Math.sin(2 * Math.PI * f * 1.0035 * t + 0.7));
    }
    // The clapper's knock: a few milliseconds of noise.
    v += t < 0.012 ? 0.25 * noise() * (1 - t / 0.012) : 0;
    samples[i] += gain * attack * v;
  }
});

// Fade out the tail and normalise to -1 dBFS.
const fade = Math.round(0.25 * rate);
for (let i = n - fade; i < n; i += 1) samples[i] *= (n - i) / fade;
const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const scale = (0.89 * 32767) / peak;

const data = Buffer.alloc(n * 2);
for (let i = 0; i < n; i += 1) data.writeInt16LE(Math.round(samples[i] * scale), i * 2);

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);

mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, Buffer.concat([header, data]));
console.log(`${out}: ${seconds} s, ${rate} Hz, ${header.length + data.length} bytes`);
