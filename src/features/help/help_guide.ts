// The user guide's file format: topics under "## " headings, a few line kinds and two inline marks.
import { fold } from '../../core/textfold';

export interface Topic {
  title: string;
  lines: string[];
}

/** The guide file of a language: Turkish for "tr", English for every other. */
export function guideAsset(lang: string): string {
  return lang === 'tr' ? 'assets/help/kilavuz_tr.md' : 'assets/help/guide_en.md';
}

/** Splits a guide into its topics; lines before the first heading are not part of any. */
export function parseGuide(text: string): Topic[] {
  const topics: Topic[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '');
    if (line.startsWith('## ')) topics.push({ title: line.slice(3).trim(), lines: [] });
    else topics.at(-1)?.lines.push(line);
  }
  return topics;
}

/**
 * The topic to select when the guide opens: the first whose heading folds to the wanted heading,
 * else the asked position, kept within the guide.
 */
export function startTopic(topics: readonly Topic[], position: number, heading: string | undefined): number {
  let selected = position;
  const wanted = fold(heading ?? '');
  if (wanted !== '') {
    const found = topics.findIndex((t) => fold(t.title) === wanted);
    if (found >= 0) selected = found;
  }
  return Math.max(0, Math.min(selected, topics.length - 1));
}

/** The indexes of the topics whose heading or text contains the folded query; all of them for an empty one. */
export function visibleTopics(topics: readonly Topic[], query: string): number[] {
  const wanted = fold(query);
  const all = topics.map((_, i) => i);
  if (wanted === '') return all;
  return all.filter((i) => fold([topics[i].title, ...topics[i].lines].join(' ')).includes(wanted));
}

export type GuideLine =
  | { kind: 'blank' }
  | { kind: 'subheading'; text: string }
  | { kind: 'callout'; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'step'; number: string; text: string }
  | { kind: 'paragraph'; text: string };

/** What one line of a topic is drawn as; an indented mark is not a mark, so the line is a paragraph. */
export function classifyLine(raw: string): GuideLine {
  const line = raw.trimEnd();
  if (line.trim() === '') return { kind: 'blank' };
  if (line.startsWith('### ')) return { kind: 'subheading', text: line.slice(4) };
  if (line.startsWith('> ')) return { kind: 'callout', text: line.slice(2) };
  if (line.startsWith('- ')) return { kind: 'bullet', text: line.slice(2) };
  const step = /^(\d+)\. (.*)$/.exec(line);
  if (step) return { kind: 'step', number: step[1], text: step[2] };
  return { kind: 'paragraph', text: line.trimStart() };
}

export interface Span {
  style: 'plain' | 'bold' | 'code';
  text: string;
}

// Bold is tried before code at each position; both take the shortest stretch with something inside.
const inline = /\*\*(.+?)\*\*|`(.+?)`/g;

/** Cuts a line into plain, bold and code stretches; a mark without its partner stays as written. */
export function spans(text: string): Span[] {
  const out: Span[] = [];
  let at = 0;
  for (const m of text.matchAll(inline)) {
    if (m.index > at) out.push({ style: 'plain', text: text.slice(at, m.index) });
    out.push(m[1] !== undefined ? { style: 'bold', text: m[1] } : { style: 'code', text: m[2] });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ style: 'plain', text: text.slice(at) });
  return out;
}
