// The translation service's own HTTP interface: usage for the key test, and text translation.
import type { ServerContext } from '../core/context';
import { refuse } from '../core/errors';
import { deeplKey } from './ai_settings_store';
import { callOutside, OutsideFailure } from './outside_call';

/** Keys of the service's free plan end like this; they are served from their own host. */
export const FREE_KEY_ENDING = ':fx';
const TIMEOUT_MS = 25_000;

function baseFor(ctx: ServerContext, key: string): string {
  if (ctx.outside.translationUrl) return ctx.outside.translationUrl.replace(/\/+$/, '');
  return key.endsWith(FREE_KEY_ENDING) ? 'https://api-free.deepl.com' : 'https://api.deepl.com';
}

/**
 * Separates two states: no key saved is a 409 refusal, while a key that is present but cannot be
 * opened is an OutsideFailure asking for it again.
 */
function savedKey(ctx: ServerContext): string {
  const stored = deeplKey(ctx);
  if (!stored.present) throw refuse(409, 'deepl_key_missing');
  const key = stored.read();
  if (key === null) throw new OutsideFailure('the saved key cannot be opened with this server\'s secret key; enter it again');
  return key;
}

/**
 * The method follows from the body: without one the request is a GET, otherwise a POST. The key is
 * also passed as the secret, so that callOutside cuts it out of its failure texts.
 */
async function call(ctx: ServerContext, path: string, body?: unknown): Promise<unknown> {
  const key = savedKey(ctx);
  return callOutside({
    url: baseFor(ctx, key) + path,
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `DeepL-Auth-Key ${key}` },
    body,
    timeoutMs: TIMEOUT_MS,
    secret: key,
  });
}

export async function deeplUsage(ctx: ServerContext): Promise<{ used: number; limit: number }> {
  const answer = (await call(ctx, '/v2/usage')) as { character_count?: unknown; character_limit?: unknown };
  // Both counts must be numbers, so a caller never receives half a usage answer.
  if (typeof answer.character_count !== 'number' || typeof answer.character_limit !== 'number') throw new OutsideFailure('the usage answer lacks its counts');
  return { used: answer.character_count, limit: answer.character_limit };
}

/** The service wants a regional English and Portuguese as the target. */
function targetOf(lang: string): string {
  if (lang === 'en') return 'EN-GB';
  if (lang === 'pt') return 'PT-PT';
  // Other codes are only upper-cased, so "de" becomes "DE".
  return lang.toUpperCase();
}

export async function deeplTranslate(ctx: ServerContext, texts: string[], lang: string): Promise<string[]> {
  const answer = (await call(ctx, '/v2/translate', { text: texts, source_lang: 'TR', target_lang: targetOf(lang) })) as { translations?: unknown };
  const list = Array.isArray(answer.translations) ? answer.translations : [];
  const out = list.map((t) => (typeof t === 'object' && t !== null ? (t as { text?: unknown }).text : undefined));
  // Callers match translations to texts by position, so a shorter list or one entry without text
  // fails the whole call: two answers for three texts throw.
  if (out.length !== texts.length || !out.every((t): t is string => typeof t === 'string')) throw new OutsideFailure('the answer does not hold one translation per text');
  return out;
}
