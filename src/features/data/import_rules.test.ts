/*
 * Runs the import dialog's rules on small hand-written server answers and compares what the dialog
 * would hold or show. The field list goes through prepareImport, and the shown fields it returns
 * also feed the must-map and label checks, so a change there can move those results too. The
 * sample, heading and error checks build their own input. Label checks pass their language as an
 * argument, while result headings and error lines follow the shared language set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { errorLines, fieldLabel, missingFields, prepareImport, resultHeading, sampleOf } from './import_rules';

beforeEach(() => {
  S.lang = 'en';
});

/**
 * "code" is not required here, so its star and its must-map rule can come from its key alone.
 */
const fields = [
  { key: 'code', label_tr: 'Kod', label_en: 'Code', required: false, export_only: false },
  { key: 'name', label_tr: 'Ad', label_en: 'Name', required: true, export_only: false },
  { key: 'city', label_tr: 'Şehir', label_en: 'City', required: false, export_only: false },
  { key: 'total', label_tr: 'Toplam', label_en: 'Total', required: false, export_only: true },
];

describe('preparing the dialog', () => {
  it('takes the suggestions as they come and counts them; export-only fields are not shown', () => {
    // The numeric heading 7 becomes '7' in both the headings and the mapping. The two must agree
    // as text, because sampleOf looks a mapped heading up by strict equality.
    const p = prepareImport({ headers: ['Ad', 7], sample: [['x', 1]], fields, suggested_mapping: { name: 'Ad', city: 7 } });
    expect(p.fields.map((f) => f.key)).toEqual(['code', 'name', 'city']);
    expect(p.headers).toEqual(['Ad', '7']);
    expect(p.sample).toEqual([['x', '1']]);
    expect(p.mapping).toEqual({ name: 'Ad', city: '7' });
    expect(p.autoMatched).toBe(2);
  });

  it('opens with every field on "(skip)" and no sample when the preview has neither', () => {
    const p = prepareImport({ headers: ['Ad'], fields });
    expect(p.mapping).toEqual({});
    expect(p.autoMatched).toBe(0);
    expect(p.sample).toEqual([]);
  });
});

describe('the must-map rule', () => {
  const shown = prepareImport({ fields }).fields;
  // An empty string counts as unmapped just like an absent entry, as the 'products' case with code
  // '' shows.
  it.each([
    ['customers', {}, ['Name']],
    ['customers', { name: 'Ad' }, []],
    ['products', { name: 'Ad' }, ['Code']],
    ['products', { name: 'Ad', code: '' }, ['Code']],
    ['products', { name: 'Ad', code: 'Kod' }, []],
  ])('%s with %j misses %j', (entity, mapping, missing) => {
    expect(missingFields(shown, mapping, entity, 'en')).toEqual(missing);
  });

  it('marks "code" and required fields for every kind', () => {
    expect(shown.map((f) => fieldLabel(f, 'tr'))).toEqual(['Kod *', 'Ad *', 'Şehir']);
  });
});

describe('sample hint', () => {
  const headers = ['Ad', 'Şehir', 'Ad2', 'Ad'];
  // In the fourth case ' a ' is trimmed, the empty row is too short and is passed over, and b and
  // c fill the limit of three, so d is never read.
  it.each([
    [undefined, [['a']], null],
    ['Gone', [['a']], null],
    ['Şehir', [['x', ' '], ['y', ''], ['z']], null],
    ['Ad', [[' a '], [], ['b'], ['c'], ['d']], 'a  ·  b  ·  c'],
    // A heading found twice reads its first column.
    ['Ad', [['first', '', '', 'second']], 'first'],
  ])('%s gives %s', (heading, sample, hint) => {
    expect(sampleOf(headers, sample, heading)).toBe(hint);
  });
});

describe('result view', () => {
  // The order of the checks matters: the dry run has three failures but still reads as a check
  // result, because dry_run is tested before the failed count.
  it.each([
    [{ committed: true }, true, 'Synced'],
    [{ committed: true }, false, 'Imported'],
    [{ committed: false, dry_run: true, failed: 3 }, false, 'Check result (nothing written)'],
    [{ committed: false, dry_run: false, failed: 1 }, false, 'Not written: there are errors'],
    [{ committed: false, dry_run: false }, true, 'No changes: everything in the file is already up to date'],
  ])('%j (update %s) is headed "%s"', (result, isUpdate, heading) => {
    expect(resultHeading(result, isUpdate)).toBe(heading);
  });

  const errors = (n: number) => Array.from({ length: n }, (_, i) => ({ row: i + 2, message: `bad ${i}` }));
  // Nine errors give eight lines and more; exactly eight give more only when the server says it
  // cut the list.
  it.each([
    [errors(9), false, 8, true],
    [errors(8), false, 8, false],
    [errors(8), true, 8, true],
    [undefined, false, 0, false],
  ])('%# row errors show their first eight lines and say when there are more', (list, truncated, lines, more) => {
    const out = errorLines({ errors: list, errors_truncated: truncated });
    expect(out.lines).toHaveLength(lines);
    expect(out.more).toBe(more);
    if (lines > 0) expect(out.lines[0]).toBe('Row 2: bad 0');
  });
});
