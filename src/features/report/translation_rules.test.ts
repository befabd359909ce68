/*
 * Checks the card's rules with plain values, without a server or a screen. The pass loop runs
 * against fakeRun, which keeps its own missing count and pass number and lowers the count inside
 * pass. Since that state lives on in the object, each case builds a new one.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { badge, itemsBody, missingCount, readAnswer, runPasses, type TranslationAnswer } from './translation_rules';

describe('missing texts and the body of a save', () => {
  it('counts blank translations as missing and sends them as empty text, in the sources order', () => {
    const sources = ['b', 'a', 'c'];
    // 'b' is only spaces and 'c' has no entry at all, which makes two missing; ' A ' is sent as
    // 'A'.
    const texts = new Map([['a', ' A '], ['b', '   ']]);
    expect(missingCount(sources, texts)).toBe(2);
    // Compared as a list of pairs, because toEqual on plain objects does not look at key order.
    expect(Object.entries(itemsBody(sources, texts))).toEqual([['b', ''], ['a', 'A'], ['c', '']]);
  });

  it('reads only true as true and tolerates odd items', () => {
    expect(readAnswer({ items: [{ source: 's', translation: null }, 'x'], ai_active: 'true', ai_generated: true })).toEqual({
      items: [{ source: 's', translation: '' }],
      active: false,
      generated: true,
    });
    expect(readAnswer({ detail: 'nope' })).toBeNull();
  });
});

describe('badge', () => {
  it.each([
    ['blank', '  ', true, '', 'Missing'],
    ['the server text of an AI run', ' Hello ', true, 'Hello', 'Translated (AI)'],
    ['an edited AI text', 'Hello!', true, 'Hello', 'Manual'],
    ['a typed text without an AI run', 'Hello', false, 'Hello', 'Manual'],
  ])('%s', (_, text, generated, server, label) => {
    // The expected labels are the English ones, and tr chooses by this setting.
    S.lang = 'en';
    expect(badge(text, generated, server).label).toBe(label);
  });
});

/** A server that translates `perPass[i]` texts on pass i (the last figure repeats), out of `total` missing. */
function fakeRun(total: number, perPass: number[], failOn?: number) {
  let missing = total;
  let passes = 0;
  const answer: TranslationAnswer = { items: [], active: true, generated: true };
  return {
    get passes() {
      return passes;
    },
    missing: () => missing,
    apply: () => undefined,
    stillOpen: () => true,
    pass: async () => {
      passes += 1;
      if (passes === failOn) return undefined;
      // The index stops at the last figure, so [1] means one text on every pass. With [2, 0, 1, 0,
      // 0] the count goes from 10 to 8, 8, 7, 7, 7: the single stall is forgiven, the two in a row
      // end the run after five requests.
      missing = Math.max(0, missing - (perPass[Math.min(passes - 1, perPass.length - 1)] ?? 0));
      return answer;
    },
  };
}

describe('translation passes', () => {
  it.each([
    ['everything in one pass', 3, [4], 1, 0, 'done'],
    ['nothing in two passes in a row', 5, [0], 2, 5, 'done'],
    ['one text per pass of 30', 30, [1], 20, 10, 'done'],
    ['progress, a stall, progress again, two stalls', 10, [2, 0, 1, 0, 0], 5, 7, 'done'],
  ])('%s', async (_, total, perPass, requests, left, kind) => {
    const run = fakeRun(total, perPass);
    const outcome = await runPasses(run);
    expect(outcome.kind).toBe(kind);
    expect(run.passes).toBe(requests);
    expect(run.missing()).toBe(left);
  });

  it('stops at a failed pass, keeping the last good answer, and at once when the card closed', async () => {
    // The third pass fails, so last still holds the answer of the second.
    const failing = fakeRun(10, [1], 3);
    const outcome = await runPasses(failing);
    expect(outcome).toMatchObject({ kind: 'failed' });
    expect(outcome.kind !== 'closed' && outcome.last).not.toBeNull();
    expect(failing.passes).toBe(3);

    // The first request is still made; the loop asks whether the card is open only once the answer
    // is back. The spread copies passes as a plain 0, so it would not count here.
    const closing = { ...fakeRun(10, [1]), stillOpen: () => false };
    expect(await runPasses(closing)).toEqual({ kind: 'closed' });
  });
});
