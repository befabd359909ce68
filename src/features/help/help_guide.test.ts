/*
 * Pins down the guide format on small samples, without reading the real guide files. One sample
 * guide is parsed again for the start-topic and search groups, whose expected numbers are
 * positions in its three topics. The last two groups feed single lines to the line and inline
 * parsers, with near misses beside the valid marks.
 */
import { describe, expect, it } from 'vitest';
import { classifyLine, guideAsset, parseGuide, spans, startTopic, visibleTopics } from './help_guide';

/**
 * Joined with CRLF, so the expected lines below also prove that the carriage return is stripped.
 * The '### ' line must stay inside its topic, because a new topic needs a blank right after two
 * hashes.
 */
const guide = [
  '# Ostrel guide',
  'Lines before the first heading belong to no topic.',
  '## Başlarken',
  'Sign in with your user name.',
  '',
  '## Periyodik bakım ve plan (Gantt)',
  'Bakım süresi yaklaşan tekneler.',
  '## İş emirleri',
  '### Çalışma süresi',
  'Her iş için süre girin.',
].join('\r\n');

describe('guide file', () => {
  it('splits topics at "## " lines, trims headings and keeps each topic\'s lines', () => {
    expect(parseGuide(guide)).toEqual([
      { title: 'Başlarken', lines: ['Sign in with your user name.', ''] },
      { title: 'Periyodik bakım ve plan (Gantt)', lines: ['Bakım süresi yaklaşan tekneler.'] },
      { title: 'İş emirleri', lines: ['### Çalışma süresi', 'Her iş için süre girin.'] },
    ]);
    // A single hash opens no topic, so nothing is collected and the result is empty.
    expect(parseGuide('no heading here\n# title only')).toEqual([]);
  });

  it.each([
    ['tr', 'assets/help/kilavuz_tr.md'],
    ['en', 'assets/help/guide_en.md'],
    ['de', 'assets/help/guide_en.md'],
  ])('language %s reads %s', (lang, path) => {
    expect(guideAsset(lang)).toBe(path);
  });
});

describe('start topic', () => {
  const topics = parseGuide(guide);
  it.each([
    ['a folded heading without Turkish letters matches', 0, 'periyodik bakim ve plan (gantt)', 1],
    ['a heading in capitals with dotted İ matches', 0, 'İŞ EMİRLERİ', 2],
    ['no heading keeps the position', 1, undefined, 1],
    ['an unmatched heading keeps the position', 2, 'Teklifler', 2],
    ['a position past the end selects the last topic', 9, '', 2],
    ['a negative position selects the first', -3, undefined, 0],
  ])('%s', (_name, position, heading, expected) => {
    // The sample's last index is 2: position 9 becomes min(9, 2) = 2, and -3 becomes max(0, -3) =
    // 0. Where a heading matches, the passed position has no effect.
    expect(startTopic(topics, position, heading)).toBe(expected);
  });

  it('is 0 for a guide without topics', () => {
    // With no topics the upper limit is -1, so min(4, -1) gives -1 and the outer max lifts it to
    // 0.
    expect(startTopic([], 4, 'Başlarken')).toBe(0);
  });
});

describe('search', () => {
  const topics = parseGuide(guide);
  // Text counts as well as headings: 'sure' finds 'süresi' in the body of topic 1 and in the
  // subheading of topic 2. A query of blanks behaves like an empty one.
  it.each([
    ['', [0, 1, 2]],
    ['   ', [0, 1, 2]],
    ['BAKIM', [1]],
    ['sure', [1, 2]],
    ['is emir', [2]],
    ['user NAME', [0]],
    ['calisma', [2]],
    ['invoice', []],
  ])('"%s" lists topics %j', (query, expected) => {
    expect(visibleTopics(topics, query)).toEqual(expected);
  });
});

describe('line kinds', () => {
  // Marks count at the very start of the line and need their blank: '1.5 hours' has no blank after
  // the dot, so it isn't a step. Trailing blanks are dropped before the kind is chosen.
  it.each([
    ['', { kind: 'blank' }],
    ['   \t', { kind: 'blank' }],
    ['### Saving **notes**  ', { kind: 'subheading', text: 'Saving **notes**' }],
    ['> Works offline.', { kind: 'callout', text: 'Works offline.' }],
    ['- Tick a line', { kind: 'bullet', text: 'Tick a line' }],
    ['12. Open the job', { kind: 'step', number: '12', text: 'Open the job' }],
    ['  - indented dash', { kind: 'paragraph', text: '- indented dash' }],
    ['1.5 hours is logged', { kind: 'paragraph', text: '1.5 hours is logged' }],
    ['# not a topic', { kind: 'paragraph', text: '# not a topic' }],
    ['-no blank after the dash', { kind: 'paragraph', text: '-no blank after the dash' }],
  ])('%j', (line, expected) => {
    expect(classifyLine(line)).toEqual(expected);
  });
});

describe('inline marks', () => {
  // The mark that opens first wins and its content isn't parsed again, so asterisks inside code
  // and backticks inside bold stay as text. Empty pairs don't match, as at least one character is
  // required between the marks.
  it.each([
    ['Tap **Save** or press `Ctrl+S`.', [
      { style: 'plain', text: 'Tap ' }, { style: 'bold', text: 'Save' }, { style: 'plain', text: ' or press ' },
      { style: 'code', text: 'Ctrl+S' }, { style: 'plain', text: '.' },
    ]],
    ['**a** **b**', [{ style: 'bold', text: 'a' }, { style: 'plain', text: ' ' }, { style: 'bold', text: 'b' }]],
    ['an open **mark stays', [{ style: 'plain', text: 'an open **mark stays' }]],
    ['empty **** and `` stay', [{ style: 'plain', text: 'empty **** and `` stay' }]],
    ['`a**b**c`', [{ style: 'code', text: 'a**b**c' }]],
    ['**x `y` z**', [{ style: 'bold', text: 'x `y` z' }]],
  ])('%s', (text, expected) => {
    expect(spans(text)).toEqual(expected);
  });
});
