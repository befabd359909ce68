/*
 * Checks the text finder on a small piece of source held in a string, and the table check on
 * hand-written tables. The source is parsed once and both tests of the finder read that result,
 * one its texts and the other its joined places. Nothing in the sample is executed, so names such
 * as tr, S and row need no definition.
 */
import { describe, expect, it } from 'vitest';
import { checkTable, textsOfFile } from './text_check';

const code = `
const PAGE = 'https://example.test';
const catalogue = [
  ['save', 'Kaydet', 'Save'],
];
const table = { missing: textPair('Eksik', 'Missing') };
export const a = tr('Merhaba', 'Hello');
export const b = tr('{count} tekne', '{count, plural, one {# boat} other {# boats}}', { count });
export const c = tr(\`Adres: \${PAGE}\`, \`Address: \${PAGE}\`);
export const d = S.tx('Reminder');
export const e = \`\${n} \${tr('kayıt', 'results')}\`;
export const f = name + tr(' bitirdi', ' finished');
export const g = tr(\`\${n} gün\`, \`\${n} days\`);
export const h = \`\${tr('Örnek', 'Sample')}: \${hint}\`;
export const i = \`\${who}\\n\${tr('Bitiş', 'Ends')}: \${date}\`;
export const j = tr(row[1], row[2]);
`;

describe('texts of the code', () => {
  const found = textsOfFile('x.ts', code);

  it('finds the English of every written text, with constants filled in', () => {
    expect(found.texts.map((t) => t.english).sort()).toEqual(
      ['Address: https://example.test', 'Ends', 'Hello', 'Missing', 'Reminder', 'Sample', 'Save', ' finished', 'results', '{count, plural, one {# boat} other {# boats}}'].sort(),
    );
    expect(found.texts.find((t) => t.english === 'Hello')).toMatchObject({ turkish: 'Merhaba', where: 'x.ts:7' });
  });

  it('names the texts joined into sentences at run time, not values set off by punctuation or lines', () => {
    expect(found.joined.map((j) => j.split(':')[1])).toEqual(['11', '12', '13']);
  });
});

describe('a language table', () => {
  const english = new Set(['Save', 'Apply to {count} boats', 'Sign in', 'Back']);

  it('passes when it translates every text with the same places', () => {
    // The German plural form passes against the plain {count} because the place's name is
    // compared, not its format.
    const table = { Save: 'Speichern', 'Apply to {count} boats': 'Auf {count, plural, one {# Boot} other {# Boote}} anwenden', 'Sign in': 'Anmelden', Back: 'Zurück' };
    expect(checkTable(english, table)).toEqual({ missing: [], unused: [], places: [], notText: [] });
  });

  it('names what is missing, unused, not a text, or has other places', () => {
    // An empty or non-text value is reported twice: its English is still missing, and its entry is
    // not a text.
    const table = { Save: 'Speichern', 'Apply to {count} boats': 'Auf {anzahl} Boote anwenden', 'Sign in': '', Old: 'Alt', Back: 7 };
    expect(checkTable(english, table)).toEqual({
      missing: ['Sign in', 'Back'],
      unused: ['Old'],
      places: ['Apply to {count} boats → Auf {anzahl} Boote anwenden'],
      notText: ['Sign in', 'Back'],
    });
  });
});
