/*
 * Checks the painter's two pure functions, which need no canvas: the marks drawn for one day and
 * the corner points of a dependency arrow. Day indexes count from Friday 6 June 2025, so index 3
 * is Monday 9 June and index 25 is 1 July.
 */
import { describe, expect, it } from 'vitest';
import { parseDay } from '../../domain/planning_rules';
import { arrowPath, dayMarks } from './gantt_painter';

const friday = parseDay('2025-06-06')!;

describe('day marks', () => {
  it('marks the first day of the range with a week and a month line even on a Friday', () => {
    expect(dayMarks(friday, 0, 28, 'en')).toEqual({ weekend: false, dayLabel: { text: '6', size: 12.5 }, weekLine: true, monthLabel: 'June 2025' });
    expect(dayMarks(friday, 1, 28, 'en')).toMatchObject({ weekend: true, weekLine: false, monthLabel: null });
  });

  it('at narrow zooms labels only Mondays and the first of each month, in the smaller size', () => {
    const labelled = (width: number) => Array.from({ length: 30 }, (_, i) => dayMarks(friday, i, width, 'en').dayLabel?.text ?? null).filter((t) => t !== null);
    // Thirty days from 6 June end on 5 July: four Mondays, then Tuesday 1 July as the first of a
    // month. Index 0 gets no number here, being a Friday.
    expect(labelled(12)).toEqual(['9', '16', '23', '30', '1']);
    expect(labelled(14)).toEqual(labelled(12));
    expect(labelled(18)).toHaveLength(30);
    expect(dayMarks(friday, 3, 12, 'en').dayLabel?.size).toBe(10.5);
  });

  it.each([
    ['tr', 'Temmuz 2025'],
    ['en', 'July 2025'],
    ['de', 'Juli 2025'],
    ['pl', 'lipiec 2025'],
  ])('names the months in the language shown (%s)', (lang, label) => {
    // Turkish and English come from fixed lists, other languages through Intl; Polish must give
    // the standalone "lipiec", not the inflected "lipca".
    expect(dayMarks(friday, 25, 28, lang).monthLabel).toBe(label);
  });
});

describe('arrow paths', () => {
  it('turns straight to the successor when there is room, and detours down or up when there is not', () => {
    // A head 12 to the right is the least that allows the direct path.
    expect(arrowPath({ from: { x: 100, y: 50 }, to: { x: 112, y: 126 }, violated: false })).toEqual([{ x: 100, y: 50 }, { x: 108, y: 50 }, { x: 108, y: 126 }, { x: 112, y: 126 }]);
    // With no room, the line drops 19 to y 69 and returns to x 92, so it still enters the head
    // from the left.
    expect(arrowPath({ from: { x: 100, y: 50 }, to: { x: 100, y: 126 }, violated: false })).toEqual([{ x: 100, y: 50 }, { x: 108, y: 50 }, { x: 108, y: 69 }, { x: 92, y: 69 }, { x: 92, y: 126 }, { x: 100, y: 126 }]);
    expect(arrowPath({ from: { x: 100, y: 126 }, to: { x: 90, y: 50 }, violated: true }).slice(2, 4)).toEqual([{ x: 108, y: 107 }, { x: 82, y: 107 }]);
  });
});
