// Helpers of the searchable lists: present values joined, order by folded name, search and filter picks.
import { type JsonObject, textOf } from '../core/records';
import { fold } from '../core/textfold';

/** Values that are there and not empty, joined; the list's subtitles and info lines. */
export function joinPresent(values: readonly unknown[], separator = '  ·  '): string {
  return values.map(textOf).filter((t) => t !== '').join(separator);
}

export function byFoldedName(a: JsonObject, b: JsonObject): number {
  const x = fold(textOf(a.name));
  const y = fold(textOf(b.name));
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Matches when the folded query is empty or inside the folded words, missing ones left out. */
export function matchesSearch(query: string, words: readonly unknown[]): boolean {
  const key = fold(query);
  if (key === '') return true;
  const text = words.filter((w) => w !== null && w !== undefined).map(String).join(' ');
  return fold(text).includes(key);
}

/** The filters after a chip's pick: the empty value ("All") drops the key. */
export function withFilter(filters: Readonly<Record<string, string>>, key: string, value: string): Record<string, string> {
  const next = { ...filters };
  if (value === '') delete next[key];
  else next[key] = value;
  return next;
}
