// What a generic form yields: the values of its fields by key, read from what the user entered.

/** How a field is shown and what it yields. */
export type FieldKind = 'text' | 'multiline' | 'number' | 'password' | 'date' | 'choice' | 'check';

/** One field of a form, as the caller describes it. */
export interface FormField2 {
  key: string;
  caption: string;
  kind?: FieldKind;
  required?: boolean;
  /** (value, label) pairs of a choice field, in the order shown. */
  options?: ReadonlyArray<readonly [string, string]>;
  initial?: string | null;
  hint?: string | null;
  /** A check field that cannot be changed (and yields no); other kinds ignore it. */
  disabled?: boolean;
}

export type FormValue = string | number | boolean;
export type FormResult = Record<string, FormValue>;

/** What the user has entered so far, by field key. */
export interface FormInput {
  texts: Record<string, string>;
  choices: Record<string, string | null>;
  checks: Record<string, boolean>;
  /** Days picked in this dialog, as year-month-day. */
  dates: Record<string, string>;
}

/** The input a form opens with. */
export function initialInput(fields: readonly FormField2[]): FormInput {
  const input: FormInput = { texts: {}, choices: {}, checks: {}, dates: {} };
  for (const f of fields) {
    input.texts[f.key] = f.initial ?? '';
    const known = f.options?.some(([value]) => value === f.initial) ?? false;
    input.choices[f.key] = known ? (f.initial ?? null) : null;
    input.checks[f.key] = f.initial !== 'false';
  }
  return input;
}

const wholeNumber = /^[+-]?\d+$/;
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number field's value: a whole or decimal number when the text reads as one (comma as decimal point), else the text. */
export function readNumberField(text: string): number | string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const normal = trimmed.replaceAll(',', '.').trim();
  if (wholeNumber.test(normal)) return Number(normal);
  if (decimalNumber.test(normal)) {
    const n = Number(normal);
    return Number.isFinite(n) ? n : trimmed;
  }
  return trimmed;
}

function fieldValue(field: FormField2, input: FormInput): FormValue | null {
  switch (field.kind ?? 'text') {
    case 'number':
      return readNumberField(input.texts[field.key] ?? '');
    case 'date':
      return input.dates[field.key] ?? null;
    case 'choice': {
      const chosen = input.choices[field.key];
      return chosen === null || chosen === undefined || chosen === '' ? null : chosen;
    }
    case 'check':
      return field.disabled ? false : (input.checks[field.key] ?? true);
    default: {
      const text = (input.texts[field.key] ?? '').trim();
      return text === '' ? null : text;
    }
  }
}

/** The result map, or the caption of the first required field that has no value. */
export function collectForm(fields: readonly FormField2[], input: FormInput): { values: FormResult } | { missing: string } {
  const values: FormResult = {};
  for (const field of fields) {
    const value = fieldValue(field, input);
    if (value === null) {
      if (field.required) return { missing: field.caption };
      continue;
    }
    values[field.key] = value;
  }
  return { values };
}

/** Values with null for a field that was cleared. */
export type FormChange = Record<string, FormValue | null>;

const clearableKinds: ReadonlySet<FieldKind> = new Set(['text', 'multiline', 'number']);

/**
 * The values of an edit form, with null for every text or number field that started with a value and
 * was emptied: a form leaves empty fields out, and the server keeps what a request leaves out, so an
 * emptied field would keep its old value while the screen says it was saved.
 */
export function withEmptied(fields: readonly FormField2[], values: FormResult): FormChange {
  const change: FormChange = { ...values };
  for (const field of fields) {
    const had = (field.initial ?? '').trim() !== '';
    if (had && clearableKinds.has(field.kind ?? 'text') && !(field.key in values)) change[field.key] = null;
  }
  return change;
}
