/*
 * Checks the pure helpers behind the planning chart's editing, with plain numbers standing in for
 * calendar days and pixels. The cases sit mostly at the limits: ties between presets, both ends of
 * the zoom and scroll ranges, a drag that would turn a bar around, and form input to be refused.
 * The text cases share the global language setting, which is put back to English before each of
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { draggedDates, formLag, refusalText, scrollKeepingMiddle, storedZoom, successText, zoomStep } from './gantt_editing';

describe('zoom', () => {
  it.each([
    [20, 1, 28],
    [20, -1, 12],
    [23, 1, 28],
    [23, -1, 12],
    [64, 1, 64],
    [12, -1, 12],
    [28, 1, 44],
  ] as const)('from %i a step of %i goes to %i', (from, step, to) => {
    // 23 is 5 away from both 18 and 28; the tie counts as 18, so the steps land on 28 and 12. At
    // 64 and 12 the step stays on the end preset.
    expect(zoomStep(from, step)).toBe(to);
  });

  it('opens at a stored width held to 12 to 64, not snapped to a preset', () => {
    expect([storedZoom(100), storedZoom(20), storedZoom(-3), storedZoom(null), storedZoom(Number.NaN)]).toEqual([64, 20, 12, 28, 28]);
  });

  it('keeps the middle day in the middle, within the scrollable range', () => {
    // Day 20 is in the middle of 560 pixels scrolled by 280 at 28 per day; at 44 per day it sits at 880.
    expect(scrollKeepingMiddle(280, 560, 28, 44, 10_000)).toBe(20 * 44 - 280);
    expect(scrollKeepingMiddle(0, 560, 28, 12, 10_000)).toBe(0);
    // The middle day is (5000 + 280) / 12 = 440, which would need a scroll of 27880 at 64 per day;
    // the range ends at 3000.
    expect(scrollKeepingMiddle(5000, 560, 12, 64, 3000)).toBe(3000);
  });
});

describe('a finished drag', () => {
  it('sends nothing under half a day, moves both dates, and never ends before the start', () => {
    expect(draggedDates(10, 12, 0, 0)).toBeNull();
    expect(draggedDates(10, 12, 3, 0)).toEqual({ start: 13, end: 15 });
    expect(draggedDates(10, 12, 0, 2)).toEqual({ start: 10, end: 14 });
    // The end would come to 12 + 1 - 6 = 7, before the new start of 11, so it is raised to 11.
    expect(draggedDates(10, 12, 1, -6)).toEqual({ start: 11, end: 11 });
  });
});

describe('the lag of a new dependency', () => {
  it.each([
    ['', 0],
    [null, 0],
    [0, 0],
    [3, 3],
    [2.5, null],
    [-1, null],
    ['two', null],
    [400, null],
  ])('%s is sent as %s', (typed, sent) => {
    expect(formLag(typed)).toBe(sent);
  });
});

describe('texts', () => {
  beforeEach(() => {
    S.lang = 'en';
  });

  it('names the refusals of the table and passes other codes through', () => {
    expect(refusalText('work_order_closed')).toBe('Error: Closed work orders cannot be rescheduled');
    expect(refusalText('dependency_cycle')).toBe('Error: This would create a cycle');
    // Every plain object inherits toString, so a bare table lookup would find a function here;
    // only the table's own keys may count as known codes.
    expect(refusalText('toString')).toBe('Error: toString');
    S.lang = 'tr';
    expect(refusalText('bad_dates')).toBe('Hata: Bitiş, başlangıçtan önce olamaz');
  });

  it('joins the success text and the shift count', () => {
    expect(successText(undefined, 2)).toBe('2 dependent work orders shifted');
    expect(successText('Dependency added', 1)).toBe('Dependency added · 1 dependent work order shifted');
    expect(successText('Baseline saved', 0)).toBe('Baseline saved');
    expect(successText(undefined, 0)).toBeNull();
  });
});
