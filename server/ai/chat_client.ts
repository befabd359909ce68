// The AI provider's OpenAI-compatible chat interface at the saved base address, with the saved key.
import type { ServerContext } from '../core/context';
import { refuse } from '../core/errors';
import { aiKey, aiSettings, complete } from './ai_settings_store';
import { callOutside, OutsideFailure } from './outside_call';

export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

/** The time a slow hosted model may take; the app waits a little longer for the answer. */
export const CHAT_TIMEOUT_MS = 60_000;

/** The first answer's text; an OutsideFailure when the provider fails or answers without one. */
export async function chat(ctx: ServerContext, messages: ChatMessage[], maxTokens: number): Promise<string> {
  const s = aiSettings(ctx);
  if (!complete(s)) throw refuse(409, 'ai_incomplete', 'the base address and the model name are required');
  const key = aiKey(ctx);
  const secret = key.read();
  if (key.present && secret === null) throw new OutsideFailure('the saved API key cannot be opened with this server\'s secret key; enter it again');
  const answer = await callOutside({
    url: `${s.baseUrl.replace(/\/+$/, '')}/chat/completions`,
    method: 'POST',
    headers: secret ? { Authorization: `Bearer ${secret}` } : {},
    body: { model: s.model, messages, max_tokens: maxTokens, temperature: 0.2 },
    timeoutMs: CHAT_TIMEOUT_MS,
    secret,
  });
  const choices = (answer as { choices?: unknown }).choices;
  const first = Array.isArray(choices) ? (choices[0] as { message?: { content?: unknown } } | undefined) : undefined;
  const content = first?.message?.content;
  if (typeof content !== 'string') throw new OutsideFailure('the answer carries no message');
  return content;
}
