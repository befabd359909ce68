/*
 * Checks the chart geometry without drawing anything: the chart functions return lists of plain
 * shapes, and the cases compare their coordinates, texts and colours. Helpers pick shapes by kind
 * or height, since axis labels, slot labels and column values are all texts and differ in position
 * and anchor. The expected numbers follow from the plot sizes noted in each group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { columnChart, lineChart, niceMax, type Shape } from './stats_charts';

/**
 * With y given, just the texts at that height are kept: slot labels stand 11 below the baseline,
 * at 191 or 151 in these cases.
 */
const texts = (shapes: Shape[], y?: number) => shapes.filter((s): s is Extract<Shape, { kind: 'text' }> => s.kind === 'text' && (y === undefined || s.y === y));
const ofKind = <K extends Shape['kind']>(shapes: Shape[], kind: K) => shapes.filter((s): s is Extract<Shape, { kind: K }> => s.kind === kind);
const labels = (n: number) => Array.from({ length: n }, (_, i) => `L${i}`);

describe('the axis maximum', () => {
  // The results are 1, 2, 2.5 or 5 times a power of ten, the first not below the value: 12 gives
  // 20, 23 gives 25. Zero and negative values give 1.
  it.each([
    [0, 1], [-3, 1], [0.07, 0.1], [0.3, 0.5], [2.5, 2.5], [5, 5], [5.01, 10], [7, 10], [12, 20], [23, 25], [1000, 1000],
  ])('of %d is %d', (v, expected) => {
    expect(niceMax(v)).toBeCloseTo(expected, 10);
  });
});

afterEach(() => {
  S.lang = 'en';
});

describe('the line chart', () => {
  // 400 x 200: the plot is 360 wide from x 34 and 174 high above the baseline at 180.
  // Every line stands at a round number of hours, written exactly.
  it.each([
    ['en', 2, ['0', '0.5', '1', '1.5', '2']],
    ['tr', 2, ['0', '0,5', '1', '1,5', '2']],
    ['en', 1, ['0', '0.2', '0.4', '0.6', '0.8', '1']],
    ['tr', 2.5, ['0', '0,5', '1', '1,5', '2', '2,5']],
    ['en', 5, ['0', '1', '2', '3', '4', '5']],
    ['en', 20, ['0', '5', '10', '15', '20']],
    ['en', 25, ['0', '5', '10', '15', '20', '25']],
    ['en', 0.1, ['0', '0.02', '0.04', '0.06', '0.08', '0.1']],
  ])('in %s labels its value axis for a maximum of %d', (lang, max, expected) => {
    S.lang = lang;
    const shapes = lineChart(labels(2), [[0, max]], ['#111111'], 400, 200);
    const axis = shapes.filter((s) => s.kind === 'text' && s.anchor === 'right');
    const steps = expected.length - 1;
    // Labels sit 4 left of the plot and share its height evenly. For a maximum of 20 there are
    // four steps of 43.5, so the heights are 180, 136.5, 93, 49.5 and 6.
    expect(axis.map((s) => (s.kind === 'text' ? [s.text, s.x, s.y] : null))).toEqual(expected.map((t, j) => [t, 30, 180 - (174 * j) / steps]));
    expect(ofKind(shapes, 'grid').map((g) => [g.x1, g.x2])).toEqual(Array(expected.length).fill([34, 394]));
  });

  // The step equals the slot count over 8, rounded up: 9 and 16 give 2, 17 gives 3, so no more
  // than eight labels appear.
  it.each([
    [9, ['L0', 'L2', 'L4', 'L6', 'L8']],
    [16, ['L0', 'L2', 'L4', 'L6', 'L8', 'L10', 'L12', 'L14']],
    [17, ['L0', 'L3', 'L6', 'L9', 'L12', 'L15']],
  ])('with %d slots writes every step-th label', (n, expected) => {
    expect(texts(lineChart(labels(n), [], [], 400, 200), 191).map((t) => t.text)).toEqual(expected);
  });

  it('places points per slot in the series colours, cut at the number of labels', () => {
    const shapes = lineChart(labels(3), [[0, 5, 10, 1], [10]], ['#AA0000', '#00AA00'], 400, 200);
    const lines = ofKind(shapes, 'polyline');
    // The maximum is 10, so 5 lies at 180 - 174 * 5 / 10 = 93. The fourth value has no label and
    // gets no point.
    expect(lines[0]).toEqual({ kind: 'polyline', colour: '#AA0000', points: [[34, 180], [214, 93], [394, 6]] });
    expect(lines[1]).toEqual({ kind: 'polyline', colour: '#00AA00', points: [[34, 6]] });
    expect(ofKind(shapes, 'dot').map((d) => d.colour)).toEqual(['#AA0000', '#AA0000', '#AA0000', '#00AA00']);
  });

  it('puts a single slot in the middle and draws only the grid without labels', () => {
    const one = lineChart(['Only'], [[3]], ['#000000'], 400, 200);
    expect(texts(one, 191)).toEqual([{ kind: 'text', x: 214, y: 191, text: 'Only', anchor: 'center' }]);
    expect(ofKind(one, 'dot').map((d) => d.x)).toEqual([214]);
    // Five pairs of grid line and label remain; the values have no slot to stand in.
    expect(lineChart([], [[1, 2]], ['#000000'], 400, 200).map((s) => s.kind)).toEqual(Array(10).fill(null).map((_, i) => (i % 2 === 0 ? 'grid' : 'text')));
  });
});

describe('the column chart', () => {
  // 332 x 160: the plot is 300 wide from x 28 and 126 high above the baseline at 140.
  it.each([
    [10, 10],
    [12, 6],
  ])('with %d values labels %d slots', (n, count) => {
    expect(texts(columnChart(labels(n), Array(n).fill(1), 332, 160), 151)).toHaveLength(count);
  });

  // Counts have no fractions: every grid line stands at a whole number of jobs.
  it.each([
    [[], ['0', '1']],
    [[1], ['0', '1']],
    [[2], ['0', '1', '2']],
    [[4, 1], ['0', '1', '2', '3', '4', '5']],
    [[20], ['0', '10', '20']],
    [[23], ['0', '5', '10', '15', '20', '25']],
    [[40], ['0', '25', '50']],
  ])('for the counts %j steps its axis %j', (values, expected) => {
    const shapes = columnChart(labels(values.length), values, 332, 160);
    const axis = texts(shapes).filter((t) => t.anchor === 'right');
    expect(axis.map((t) => t.text)).toEqual(expected);
    // One grid line per label, from the baseline at 140 to the top at 14.
    expect(ofKind(shapes, 'grid').map((g) => g.y)).toEqual(expected.map((_, i) => 140 - (126 * i) / (expected.length - 1)));
  });

  it('draws columns of a capped width and writes values from their centre', () => {
    const shapes = columnChart(['a', 'b'], [0, 4], 332, 160);
    // Two slots of 150 have their centres at 103 and 253, and the width is capped at 36. The count
    // 4 on an axis to 5 is 126 * 4 / 5 = 100.8 high; the 0 still yields a column, of no height.
    expect(ofKind(shapes, 'column')).toEqual([
      { kind: 'column', x: 103 - 18, y: 140, width: 36, height: 0 },
      { kind: 'column', x: 253 - 18, y: 140 - 100.8, width: 36, height: 100.8 },
    ]);
    const values = texts(shapes).filter((t) => t.anchor === 'left');
    expect(values).toEqual([{ kind: 'text', x: 253, y: 140 - 100.8 - 7, text: '4', anchor: 'left' }]);
    // Forty slots are 7.5 wide each, and the column takes 0.6 of that, below the cap.
    expect(ofKind(columnChart(labels(40), Array(40).fill(1), 332, 160), 'column')[0].width).toBeCloseTo(4.5, 10);
  });

  it('without values draws only its grid lines and their labels', () => {
    expect(columnChart([], [], 332, 160).map((s) => s.kind)).toEqual(['grid', 'text', 'grid', 'text']);
  });
});
