/*
 * Checks the pure helpers behind the template catalogue: row texts, grouping, request bodies,
 * result lines and the choice of ticked templates to apply. Templates and form values are plain
 * literals, so no server or screen takes part. Texts depend on the shared language setting, which
 * cases switch to English as needed and a hook puts back to Turkish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { applyLabel, applyLines, newTemplateBody, templateGroups, templatesToApply, templateSubtitle, wholeIntervals } from './maintenance_templates';

afterEach(() => {
  // S is shared by every case in the file, so a case that sets English would otherwise change the
  // texts of the next one.
  S.lang = 'tr';
});

describe('the template rows', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['months and hours', { interval_months: 12, interval_hours: 100, is_builtin: true }, 'Every 12 mo / 100 h (whichever first)'],
    ['hours alone', { interval_hours: 100, is_builtin: true }, 'Every 100 h'],
    ['a custom one', { interval_months: 6 }, 'Every 6 mo  ·  Custom'],
  ])('%s', (_, template, text) => {
    S.lang = 'en';
    expect(templateSubtitle(template)).toBe(text);
  });

  it('groups by the fixed category order and leaves unknown categories out', () => {
    const groups = templateGroups([{ id: 'a', category: 'safety' }, { id: 'b', category: 'engine' }, { id: 'c', category: 'boats' }, { id: 'd', category: 'engine' }]);
    // Engine comes first although the safety template is listed first, while b and d keep their
    // input order.
    expect(groups.map(([c, list]) => [c, list.map((t) => t.id)])).toEqual([['engine', ['b', 'd']], ['safety', ['a']]]);
  });

  it('labels the apply button with the count', () => {
    expect(applyLabel(3)).toBe('3 şablonu tekneye uygula');
    S.lang = 'en';
    expect(applyLabel(3)).toBe('Apply 3 to boats');
  });
});

describe('the template requests', () => {
  it('sends whole numbers only for the intervals that were entered as numbers', () => {
    // 6.5 is cut to 6, not rounded, and the string is dropped because only values of type number
    // pass.
    expect(wholeIntervals({ interval_months: 6.5, interval_hours: 'abc', remind_days: 14 })).toEqual({ interval_months: 6, remind_days: 14 });
  });

  it('builds a new template without an English name or a cleared reminder', () => {
    expect(newTemplateBody({ code: 'teak', title_tr: 'Tik', category: 'hull', interval_months: 6 })).toEqual({ code: 'teak', title: { tr: 'Tik' }, category: 'hull', interval_months: 6 });
  });

  it('counts the created plans and the skipped ones by reason', () => {
    S.lang = 'en';
    const answer = { created: [], skipped: [{ reason: 'exists' }, { reason: 'exists' }, { reason: 'no_meter' }, { reason: 'other' }] };
    // The two "exists" entries take the plural "were" and the single "no_meter" takes "is"; the
    // reason "other" produces no line.
    expect(applyLines(answer)).toEqual([
      '0 maintenance plans created.',
      '2 already existed and were skipped.',
      '1 is hour-based but the boat has no meter; add a meter to the boat first.',
    ]);
    expect(applyLines({ created: ['p1'] })).toEqual(['1 maintenance plan created.']);
  });
});

describe('applying ticked templates', () => {
  // The flares entry has no is_active at all, which counts as active because only an explicit
  // false switches a template off.
  const catalogue = [
    { id: 'mt-oil', is_active: true },
    { id: 'mt-anodes', is_active: false },
    { id: 'mt-flares' },
  ];
  it.each<[string, string[], string[]]>([
    ['keeps the active ones in the order they were ticked', ['mt-flares', 'mt-oil'], ['mt-flares', 'mt-oil']],
    ['drops one switched off after it was ticked', ['mt-oil', 'mt-anodes'], ['mt-oil']],
    ['drops one that is no longer listed', ['mt-gone', 'mt-oil'], ['mt-oil']],
    ['leaves nothing when every ticked one is off', ['mt-anodes'], []],
  ])('%s', (_, ticked, applied) => {
    expect(templatesToApply(ticked, catalogue)).toEqual(applied);
  });
});
