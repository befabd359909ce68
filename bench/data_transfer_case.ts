// Preview and check run of a 10,000-row customer file as CSV and as Excel, against a reference server
// in a process of its own so its peak memory is its own (Linux: VmHWM, reset before each request).
// Beside them, in the same run, the bare library read of the same bytes in this process.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parseCsv } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { demoPassword } from '../server/core/demo_data';
import type { BenchCase } from './context';

/**
 * Builds one set of customer rows, encodes it as CSV and as XLSX, and sends both files to a server
 * started as a child process. For each format it times the library read in this process, then the
 * preview request, then the import request with dry_run set. All three go through the same timing
 * helper, which also samples the child's memory when given its pid. Sign-in and one unmeasured
 * preview must come before the timed requests.
 */
const rowCount = 10_000;
const runs = 5;
const root = join(import.meta.dirname, '..');

interface ChildServer {
  url: string;
  pid: number;
  stop(): void;
}

async function childServer(): Promise<ChildServer> {
  // Port 0 lets the system choose a free port, so the address has to be read from the child's
  // output. Its errors go straight to this terminal.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', ':memory:', '--demo'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so it is gathered and the whole text searched each time.
      out += chunk.toString();
      const m = /server at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Turns an early exit into an error instead of an endless wait; once the address has resolved
    // the promise, a later exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)));
  });
  child.stdout!.resume();
  return { url, pid: child.pid!, stop: () => child.kill() };
}

/** Peak resident memory since the last reset, in MB. */
function peakMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
/**
 * Writing 5 sets the kernel's high-water mark back to the current resident size, not to zero, so a
 * later peak still includes what the server holds at rest.
 */
const resetPeak = (pid: number) => writeFileSync(`/proc/${pid}/clear_refs`, '5');

/**
 * Codes run from M-00000 to M-09999 and tax numbers from 1000000000, so both are unique per row.
 * The cell order must match the headings below.
 */
function customerRows(): string[][] {
  const kinds = ['Bireysel', 'Kurumsal', 'Broker'];
  return Array.from({ length: rowCount }, (_, i) => [`M-${String(i).padStart(5, '0')}`, `Müşteri ${i} Denizcilik`, kinds[i % 3], 'Bodrum', `${1000000000 + i}`, `Neyzen Tevfik Cad. ${i}`]);
}

const headings = ['Müşteri kodu', 'Müşteri adı / unvan', 'Müşteri türü', 'Şehir', 'Vergi no', 'Adres'];
/**
 * Ties each field name to its column heading; sent as JSON with the import request.
 */
const mapping = { code: headings[0], name: headings[1], kind: headings[2], city: headings[3], tax_no: headings[4], address: headings[5] };

function csvFile(rows: string[][]): Uint8Array {
  // Cells are joined without quoting, which works only while no value holds a semicolon, a quote
  // or a line break.
  return new TextEncoder().encode([headings, ...rows].map((r) => r.join(';')).join('\r\n'));
}

async function xlsxFile(rows: string[][]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Müşteriler');
  sheet.addRow(headings);
  for (const r of rows) sheet.addRow(r);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

async function upload(url: string, token: string, path: string, fields: Record<string, string>, bytes: Uint8Array, name: string): Promise<Record<string, unknown>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  // No Content-Type is set: fetch adds the multipart one itself, with the boundary that separates
  // the parts.
  const res = await fetch(`${url}/api/v1${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

/**
 * With five runs this is the third smallest; an even number of runs would give the upper of the
 * middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;

/** Runs the step `runs` times: the median and spread of its seconds, and of the server's peak memory when given. */
async function measure(step: () => Promise<unknown>, pid?: number): Promise<{ s: string; mb: string }> {
  const seconds: number[] = [];
  const peaks: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // Reset and peak reading both stay outside the timed stretch, so reading /proc adds nothing to
    // the seconds.
    if (pid !== undefined) resetPeak(pid);
    const start = performance.now();
    await step();
    seconds.push((performance.now() - start) / 1000);
    if (pid !== undefined) peaks.push(peakMb(pid));
  }
  return {
    s: `${median(seconds).toFixed(2)} s (${spread(seconds)})`,
    mb: peaks.length === 0 ? '' : `, peak ${Math.round(median(peaks))} MB (${Math.round(Math.min(...peaks))}–${Math.round(Math.max(...peaks))})`,
  };
}

const dataCase: BenchCase = {
  name: 'data transfer',
  async run(ctx) {
    const rows = customerRows();
    // Both files are made before any timing and in this process, so building them touches neither
    // the seconds nor the server's memory.
    const files = { CSV: csvFile(rows), XLSX: await xlsxFile(rows) };
    const server = await childServer();
    try {
      const login = await fetch(`${server.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: demoPassword() }),
      });
      const token = String(((await login.json()) as { access_token: string }).access_token);
      // The worker threads start on first use; that start is not what a user waits for each time.
      await upload(server.url, token, '/data/customers/preview', {}, files.CSV, 'warm.csv');
      ctx.print('server at rest', `${Math.round(residentMb(server.pid))} MB resident`);
      const n = rowCount.toLocaleString('en-US');
      for (const [kind, bytes] of Object.entries(files)) {
        const name = `customers.${kind.toLowerCase()}`;
        const size = `${(bytes.length / 1024).toFixed(0)} KB`;
        // No pid is passed, so the baseline has a time but no memory figure.
        const bare = await measure(async () => {
          if (kind === 'CSV') parseCsv(new TextDecoder().decode(bytes), { delimiter: ';' });
          else await new ExcelJS.Workbook().xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
        });
        const look = await measure(() => upload(server.url, token, '/data/customers/preview', {}, bytes, name), server.pid);
        // With dry_run every repeat meets the same customer table, so five runs in create mode can
        // all expect the same count.
        const fields = { mapping: JSON.stringify(mapping), mode: 'create', dry_run: 'true', skip_errors: 'false' };
        let created = 0;
        const check = await measure(async () => {
          created = Number((await upload(server.url, token, '/data/customers/import', fields, bytes, name)).created);
        }, server.pid);
        // Guards against timing a request that did not process the whole file: created holds the
        // last run's count, and a reply without one becomes NaN, which also fails here.
        if (created !== rowCount) throw new Error(`the check would create ${created} customers, not ${rowCount}`);
        ctx.print(`${kind} ${n} rows (${size}): bare library read (baseline)`, bare.s);
        ctx.print(`${kind} ${n} rows: preview`, look.s + look.mb);
        ctx.print(`${kind} ${n} rows: check run (nothing written)`, check.s + check.mb);
      }
    } finally {
      // The child's database is in memory, so ending the process leaves nothing to delete.
      server.stop();
    }
  },
};

export default dataCase;
