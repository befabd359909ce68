/*
 * Checks the pure functions behind the assignee suggestion, without a screen or a server. Tables
 * of cases cover the request body, the reading of unreliable answers, the wording in Turkish and
 * English, and the position and survival of a choice. Raw answers go through readAnswer where a
 * later function expects its normalised form, as they do in the dialog. The functions that word
 * text read the language from the shared S.lang, so cases set it before the call and it is put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { aiExplanation, aiPosition, candidateSubtitle, choiceAfter, deviationText, readAnswer, reasonLabel, suggestBody } from './ai_suggest_rules';

// Cases that set no language, such as the subtitles, rely on English being restored here.
afterEach(() => {
  S.lang = 'en';
});

describe('request body', () => {
  // The last two rows show that any language other than 'tr' is sent as 'en', and the second that
  // a rule of mere spaces becomes empty text instead of being left out.
  it.each([
    ['  urgent  ', 'tr', true, { rule: 'urgent', lang: 'tr', use_ai: true }],
    ['   ', 'en', false, { rule: '', lang: 'en', use_ai: false }],
    ['x', 'de', false, { rule: 'x', lang: 'en', use_ai: false }],
    ['x', 'pl', true, { rule: 'x', lang: 'en', use_ai: true }],
  ])('rule %j in %s (second stage %s)', (rule, lang, useAi, expected) => {
    expect(suggestBody(rule, lang, useAi)).toEqual(expected);
  });
});

describe('answer', () => {
  it('reads what is missing or malformed as empty', () => {
    // The string 'junk' is filtered out while the object beside it stays, even though it has
    // nothing but an id.
    expect(readAnswer({ candidates: [{ user_id: 'a' }, 'junk'], duration: 'none', ai: null })).toEqual({ candidates: [{ user_id: 'a' }], disclaimer: '', duration: null, ai: null });
    expect(readAnswer('nothing')).toEqual({ candidates: [], disclaimer: '', duration: null, ai: null });
  });

  it.each([
    ['tr', 'other_department', 'başka bölüm'],
    ['en', 'already_assigned', 'already on the job'],
    ['en', 'on_leave', 'on leave in the planned dates'],
    ['en', 'overloaded', 'overloaded'],
    ['en', 'retired', ''],
  ])('in %s the reason %s reads %j', (lang, code, label) => {
    S.lang = lang;
    expect(reasonLabel(code)).toBe(label);
  });

  // Exclusion wins over figures: the third row has a score and a certificate, yet only the reason
  // is shown. An unknown reason still excludes, but leaves the line empty.
  it.each([
    ['a choosable candidate', { score: 66, open_jobs: 2, overlapping_jobs: 0, certificates: [] }, 'score 66 · open jobs 2 · overlapping 0'],
    ['one with certificates', { score: 51, open_jobs: 1, overlapping_jobs: 1, certificates: ['Diesel', 'Welding'] }, 'score 51 · open jobs 1 · overlapping 1\nCertificates: Diesel, Welding'],
    ['an excluded one', { score: 80, open_jobs: 0, overlapping_jobs: 0, certificates: ['Diesel'], excluded: 'on_leave' }, 'on leave in the planned dates'],
    ['one excluded for an unknown reason', { score: 80, excluded: 'retired' }, ''],
  ])('the subtitle of %s', (_, candidate, text) => {
    expect(candidateSubtitle(candidate)).toBe(text);
  });

  // Numbers are printed as they arrive, so the text '8.0' keeps its zero. A basis other than
  // 'similar' reads as the whole department, and with insufficient set the median of 9 does not
  // appear.
  it.each([
    ['en', { insufficient: false, samples: 5, median: 7, low: 6.5, high: '8.0', basis: 'similar' }, 'Median 7 h; usual range 6.5–8.0 h (5 past jobs, similar jobs). Actual time may fall outside it.'],
    ['en', { insufficient: false, samples: 9, median: 4, low: 3, high: 5, basis: 'dept' }, 'Median 4 h; usual range 3–5 h (9 past jobs, whole department). Actual time may fall outside it.'],
    ['tr', { insufficient: false, samples: 9, median: 4, low: 3, high: 5, basis: 'similar' }, 'Ortanca 4 saat; olağan aralık 3–5 saat (9 geçmiş iş, benzer işler). Gerçek süre bunun dışına çıkabilir.'],
    ['en', { insufficient: true, samples: 2, median: 9 }, 'Not enough data, low confidence (2 completed jobs; at least 5 needed). No time estimate shown.'],
    ['tr', { insufficient: true, samples: 0 }, 'Yetersiz veri, güven düşük (0 benzer tamamlanmış iş; en az 5 gerekir). Süre tahmini gösterilmiyor.'],
  ])('the estimate in %s of %j', (lang, duration, text) => {
    S.lang = lang;
    expect(deviationText(duration)).toBe(text);
  });

  it('words the explanation with its model, and an empty one as none', () => {
    S.lang = 'tr';
    expect(aiExplanation(readAnswer({ ai: { model: 'm1', explanation: 'Because.' } }))).toEqual({ heading: 'Yapay zeka açıklaması (m1)', text: 'Because.' });
    // A model name without any text does not count as an explanation.
    expect(aiExplanation(readAnswer({ ai: { model: 'm1', explanation: '' } }))).toBeNull();
    expect(aiExplanation(readAnswer({}))).toBeNull();
  });
});

describe('choice', () => {
  // The mixed ids matter: 7 is a number and must be found by the text '7', and 'a' is excluded but
  // still takes up position 1, which puts 'c' at 3.
  const candidates = [{ user_id: 'a', excluded: 'on_leave' }, { user_id: 7 }, { user_id: 'c' }];

  it.each([
    ['c', 3],
    ['7', 2],
    ['a', 1],
    ['z', null],
  ])('%s stands at %s, excluded candidates counted', (id, position) => {
    expect(aiPosition(candidates, id)).toBe(position);
  });

  it('keeps a choice the new answer still lists and clears one it does not', () => {
    const answer = readAnswer({ candidates });
    expect(choiceAfter(answer, 'c')).toBe('c');
    expect(choiceAfter(answer, 'gone')).toBeNull();
    // Having no choice is passed through as null and not looked up in the list.
    expect(choiceAfter(answer, null)).toBeNull();
  });
});
