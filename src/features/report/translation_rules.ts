// The report translation card's rules: reading the server's answer, counting what is still missing,
// the badge of each text, and the run of small translation requests that stops when it stops helping.
import { isJsonObject } from '../../core/records';
import { tr } from '../../core/strings';
import { signal } from '../../core/theme';

export interface TranslationAnswer {
  items: { source: string; translation: string }[];
  active: boolean;
  generated: boolean;
}

/** The answer of the GET, the PUT and the AI request; null when it is not shaped like one. */
export function readAnswer(value: unknown): TranslationAnswer | null {
  if (!isJsonObject(value) || !Array.isArray(value.items)) return null;
  const items = value.items.filter(isJsonObject).map((i) => ({
    source: typeof i.source === 'string' ? i.source : String(i.source ?? ''),
    translation: typeof i.translation === 'string' ? i.translation : '',
  }));
  return { items, active: value.ai_active === true, generated: value.ai_generated === true };
}

/** Texts whose translation is empty once trimmed. */
export function missingCount(sources: readonly string[], texts: ReadonlyMap<string, string>): number {
  return sources.filter((s) => (texts.get(s) ?? '').trim() === '').length;
}

/** Every source in order with its trimmed translation, empty for a missing one. */
export function itemsBody(sources: readonly string[], texts: ReadonlyMap<string, string>): Record<string, string> {
  return Object.fromEntries(sources.map((s) => [s, (texts.get(s) ?? '').trim()]));
}

export const manualGreen = '#388E3C';

export function badge(text: string, generated: boolean, serverText: string): { label: string; colour: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { label: tr('Eksik', 'Missing'), colour: signal.red };
  if (generated && trimmed === serverText.trim()) return { label: tr('Çevrildi (AI)', 'Translated (AI)'), colour: signal.amber };
  return { label: tr('Elle', 'Manual'), colour: manualGreen };
}

export const MAX_PASSES = 20;
const MAX_STALLS = 2;

export interface PassRun {
  /** One translation request; undefined after a failure that was already reported. */
  pass(): Promise<TranslationAnswer | undefined>;
  apply(answer: TranslationAnswer): void;
  missing(): number;
  stillOpen(): boolean;
}

export type PassOutcome = { kind: 'closed' } | { kind: 'failed' | 'done'; last: TranslationAnswer | null };

/**
 * Asks for translations pass after pass: at most 20 requests, until nothing is missing, or until two
 * passes in a row did not lower the missing count. Each answer is applied at once.
 */
export async function runPasses(run: PassRun): Promise<PassOutcome> {
  let last: TranslationAnswer | null = null;
  let stalls = 0;
  for (let passes = 0; passes < MAX_PASSES; passes++) {
    const before = run.missing();
    const answer = await run.pass();
    if (!run.stillOpen()) return { kind: 'closed' };
    if (answer === undefined) return { kind: 'failed', last };
    last = answer;
    run.apply(answer);
    const now = run.missing();
    if (now === 0) break;
    stalls = now < before ? 0 : stalls + 1;
    if (stalls >= MAX_STALLS) break;
  }
  return { kind: 'done', last };
}
