// What the AI model is asked: the explanation of a ranked candidate list, and the translation of
// report texts. Staff are sent as labels only; their names are put back into the answer here.
import type { ServerContext } from '../core/context';
import { refuseDetail } from '../core/errors';
import type { Candidate } from './assignee_suggestion';
import { engine } from './ai_settings_store';
import { chat } from './chat_client';
import { deeplTranslate } from './deepl_client';
import { OutsideFailure } from './outside_call';

const LANG_NAMES: Readonly<Record<string, string>> = { tr: 'Turkish', en: 'English', de: 'German', fr: 'French', it: 'Italian', es: 'Spanish', nl: 'Dutch', el: 'Greek', ru: 'Russian', ar: 'Arabic', pt: 'Portuguese', pl: 'Polish' };
const languageName = (lang: string) => LANG_NAMES[lang] ?? lang;

const label = (i: number) => `K${i + 1}`;

export interface JobFacts {
  title: string;
  department: string;
  start: string | null;
  end: string | null;
}

export async function explainRanking(ctx: ServerContext, job: JobFacts, candidates: readonly Candidate[], rule: string, lang: string): Promise<string> {
  const lines = candidates.map((c, i) => {
    const facts = [`score ${c.score}`, `open jobs ${c.open_jobs}`, `overlapping ${c.overlapping_jobs}`, `certificates ${c.certificates.length}`];
    if (c.excluded !== undefined) facts.push(`excluded: ${c.excluded}`);
    return `${label(i)}: ${facts.join(', ')}`;
  });
  const content = await chat(ctx, [
    {
      role: 'system',
      content: `You help a boat workshop choose who leads a job. Candidates are named only by labels such as K1. Excluded candidates cannot be chosen. Answer in ${languageName(lang)} in at most four sentences; name candidates by their labels.`,
    },
    {
      role: 'user',
      content: [`Job: ${job.title}`, `Department: ${job.department}`, `Planned: ${job.start ?? '?'} to ${job.end ?? '?'}`, `Rule from the planner: ${rule === '' ? '(none)' : rule}`, 'Candidates:', ...lines].join('\n'),
    },
  ], 400);
  // Longest labels first, so "K12" is not read as "K1" followed by "2".
  const order = candidates.map((c, i) => ({ name: c.name, label: label(i) })).sort((a, b) => b.label.length - a.label.length);
  return order.reduce((text, { name, label: l }) => text.replace(new RegExp(`\\b${l}\\b`, 'g'), name), content).trim();
}

/** The model is asked for a JSON list; anything else is a failure, never a half-read answer. */
async function aiTranslate(ctx: ServerContext, texts: string[], lang: string): Promise<string[]> {
  const content = await chat(ctx, [
    { role: 'system', content: `Translate each Turkish text of the JSON list into ${languageName(lang)}. Answer with a JSON list of strings only, one per text, in the same order.` },
    { role: 'user', content: JSON.stringify(texts) },
  ], 2000);
  const start = content.indexOf('[');
  const end = content.lastIndexOf(']');
  let list: unknown = null;
  try {
    list = start >= 0 && end > start ? JSON.parse(content.slice(start, end + 1)) : null;
  } catch {
    list = null;
  }
  if (!Array.isArray(list) || list.length !== texts.length || !list.every((t) => typeof t === 'string')) throw new OutsideFailure('the model did not answer one translation per text');
  return list as string[];
}

/** Translations of the Turkish texts with the chosen engine; refusals carry the failure's text. */
export async function translateTexts(ctx: ServerContext, texts: string[], lang: string): Promise<string[]> {
  if (texts.length === 0) return [];
  try {
    return engine(ctx) === 'deepl' ? await deeplTranslate(ctx, texts, lang) : await aiTranslate(ctx, texts, lang);
  } catch (e) {
    if (e instanceof OutsideFailure) throw refuseDetail(502, engine(ctx) === 'deepl' ? 'deepl_failed' : 'ai_failed', e.message);
    throw e;
  }
}
