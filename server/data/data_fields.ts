// The columns a data file may carry for one kind of record, and how a cell's text becomes a value.
// Labels are the headings of exports and templates, so an exported file maps itself when it comes back.

export type Lang = 'tr' | 'en';
export type Pair = readonly [tr: string, en: string];

export interface Choice {
  value: string;
  /** Other spellings a file may use: the Turkish and English labels first. */
  names: readonly string[];
}

export type FieldType =
  | { kind: 'text'; max: number; email?: boolean }
  | { kind: 'number'; min?: number }
  | { kind: 'int'; min: number; max: number }
  | { kind: 'choice'; choices: readonly Choice[] };

export interface FieldDef {
  key: string;
  label: Pair;
  required: boolean;
  type: FieldType;
  /** Further headings the field is recognised by. */
  aliases?: readonly string[];
}

export type Value = string | number;
export type Values = Record<string, Value>;

export const text = (key: string, label: Pair, opts: { required?: boolean; max?: number; email?: boolean; aliases?: string[] } = {}): FieldDef => ({
  key,
  label,
  required: opts.required ?? false,
  type: { kind: 'text', max: opts.max ?? 300, email: opts.email },
  aliases: opts.aliases,
});

export const number = (key: string, label: Pair, min?: number, aliases?: string[]): FieldDef => ({ key, label, required: false, type: { kind: 'number', min }, aliases });

export const int = (key: string, label: Pair, min: number, max: number, aliases?: string[]): FieldDef => ({ key, label, required: false, type: { kind: 'int', min, max }, aliases });

export const choice = (key: string, label: Pair, choices: readonly Choice[], aliases?: string[]): FieldDef => ({ key, label, required: false, type: { kind: 'choice', choices }, aliases });

export const labelOf = (field: FieldDef, lang: Lang) => (lang === 'tr' ? field.label[0] : field.label[1]);

// Letters folded to their plain Latin base; "I", "İ" and "ı" all end as "i", as files spell them either way.
const LETTERS: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u', â: 'a', î: 'i', û: 'u', é: 'e', è: 'e', ê: 'e', á: 'a', à: 'a', ä: 'a', ó: 'o', ú: 'u', ñ: 'n' };

/**
 * Headings and keys compared loosely: case, Turkish letters, blanks and punctuation aside ("Ürün kodu"
 * = "urun_kodu"). Runs for every cell of a key column, so it walks the text once.
 */
export function fold(textValue: string): string {
  let out = '';
  for (const ch of textValue.toLowerCase()) {
    if ((ch >= 'a' && ch <= 'z') || (ch >= '0' && ch <= '9')) out += ch;
    else if (ch in LETTERS) out += LETTERS[ch];
  }
  return out;
}

/** For each field, the first heading of the file that names it by key, label or alias. */
export function suggestMapping(fields: readonly FieldDef[], headers: readonly string[]): Record<string, string> {
  const byFolded = new Map<string, string>();
  for (const h of headers) if (h !== '' && !byFolded.has(fold(h))) byFolded.set(fold(h), h);
  const out: Record<string, string> = {};
  for (const f of fields) {
    // A label of two names ("Müşteri adı / unvan") is also known by each.
    const labels = f.label.flatMap((l) => [l, ...l.split('/')]);
    for (const name of [f.key, ...labels, ...(f.aliases ?? [])]) {
      const heading = byFolded.get(fold(name));
      if (heading !== undefined) {
        out[f.key] = heading;
        break;
      }
    }
  }
  return out;
}

/**
 * A number as people type it: "12.5", "12,5", "1.234,56" or "1,234.56". With both marks the last one
 * is the decimal mark; a lone comma is one as well. Anything else is no number.
 */
export function readNumber(raw: string): number | null {
  let s = raw.replace(/[\s\u00a0]/g, '');
  if (!/^[+-]?[\d.,]+$/.test(s) || !/\d/.test(s)) return null;
  const lastDot = s.lastIndexOf('.');
  const lastComma = s.lastIndexOf(',');
  if (lastDot >= 0 && lastComma >= 0) {
    const decimal = lastDot > lastComma ? '.' : ',';
    const thousands = decimal === '.' ? ',' : '.';
    s = s.split(thousands).join('');
    if (decimal === ',') s = s.replace(',', '.');
  } else if (lastComma >= 0) {
    if (s.indexOf(',') !== lastComma) return null;
    s = s.replace(',', '.');
  } else if (lastDot >= 0 && s.indexOf('.') !== lastDot) {
    return null;
  }
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

const emailShape = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

const messages = {
  required: (label: string): Pair => [`${label} boş`, `${label} is empty`],
  tooLong: (label: string, max: number): Pair => [`${label} ${max} karakterden uzun`, `${label} is longer than ${max} characters`],
  email: (label: string, v: string): Pair => [`${label}: "${v}" bir e-posta adresi değil`, `${label}: "${v}" is not an e-mail address`],
  number: (label: string, v: string): Pair => [`${label}: "${v}" bir sayı değil`, `${label}: "${v}" is not a number`],
  whole: (label: string, v: string): Pair => [`${label}: "${v}" tam sayı değil`, `${label}: "${v}" is not a whole number`],
  below: (label: string, min: number): Pair => [`${label} ${min} değerinden küçük olamaz`, `${label} must not be below ${min}`],
  range: (label: string, min: number, max: number): Pair => [`${label} ${min} ile ${max} arasında olmalı`, `${label} must be between ${min} and ${max}`],
  choice: (label: string, v: string, allowed: string): Pair => [`${label}: "${v}" geçerli değil (${allowed})`, `${label}: "${v}" is not valid (${allowed})`],
};

/**
 * The values of one row's mapped cells by field key; empty cells are left out. Problems are added to
 * `problems` in the file's language, one per field.
 */
export function readRow(fields: readonly FieldDef[], cells: Readonly<Record<string, string>>, lang: Lang, problems: string[]): Values {
  const say = (pair: Pair) => problems.push(lang === 'tr' ? pair[0] : pair[1]);
  const out: Values = {};
  for (const f of fields) {
    const raw = (cells[f.key] ?? '').trim();
    const label = labelOf(f, lang);
    if (raw === '') {
      if (f.required) say(messages.required(label));
      continue;
    }
    const t = f.type;
    if (t.kind === 'text') {
      if (raw.length > t.max) say(messages.tooLong(label, t.max));
      else if (t.email && !emailShape.test(raw)) say(messages.email(label, raw));
      else out[f.key] = raw;
    } else if (t.kind === 'number') {
      const n = readNumber(raw);
      if (n === null) say(messages.number(label, raw));
      else if (t.min !== undefined && n < t.min) say(messages.below(label, t.min));
      else out[f.key] = n;
    } else if (t.kind === 'int') {
      const n = readNumber(raw);
      if (n === null || !Number.isInteger(n)) say(messages.whole(label, raw));
      else if (n < t.min || n > t.max) say(messages.range(label, t.min, t.max));
      else out[f.key] = n;
    } else {
      const folded = fold(raw);
      const found = t.choices.find((c) => fold(c.value) === folded || c.names.some((n) => fold(n) === folded));
      if (!found) say(messages.choice(label, raw, t.choices.map((c) => (lang === 'tr' ? c.names[0] : c.names[1] ?? c.value)).join(', ')));
      else out[f.key] = found.value;
    }
  }
  return out;
}

/** A row as an export shows it: each choice by its label in the file's language, which the import reads back. */
export function shownChoices(fields: readonly FieldDef[], row: Values, lang: Lang): Values {
  const out: Values = { ...row };
  for (const f of fields) {
    if (f.type.kind !== 'choice' || out[f.key] === undefined) continue;
    const found = f.type.choices.find((c) => c.value === out[f.key]);
    if (found) out[f.key] = lang === 'tr' ? found.names[0] : found.names[1];
  }
  return out;
}
