// What the AI settings screen reads from the server and sends back; pure, so its cases are tested alone.
import { isJsonObject, type JsonObject } from '../../core/records';

export const PROVIDER_KEYS = ['nvidia', 'openai', 'custom'] as const;

export interface AiSettingsView {
  enabled: boolean;
  provider: string;
  baseUrl: string;
  model: string;
  hasApiKey: boolean;
  consentValid: boolean;
  active: boolean;
  consent: { username: string; at: string } | null;
  presets: Record<string, string>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function readAiSettings(answer: JsonObject): AiSettingsView {
  const consent = isJsonObject(answer.consent) ? { username: text(answer.consent.username), at: text(answer.consent.at) } : null;
  const presets: Record<string, string> = {};
  if (isJsonObject(answer.presets)) for (const [k, v] of Object.entries(answer.presets)) presets[k] = String(v);
  return {
    enabled: answer.enabled === true,
    provider: typeof answer.provider === 'string' ? answer.provider : 'custom',
    baseUrl: text(answer.base_url),
    model: text(answer.model),
    hasApiKey: answer.has_api_key === true,
    consentValid: answer.consent_valid === true,
    active: answer.active === true,
    consent,
    presets,
  };
}

/** The consent time as date and time: the "T" made a blank and the fraction of a second cut off. */
export function consentTime(at: string): string {
  const spaced = at.replace('T', ' ');
  const dot = spaced.indexOf('.');
  return dot < 0 ? spaced : spaced.slice(0, dot);
}

/**
 * The save's body. The key goes as typed when something was typed, as "" when the user removed the
 * saved one and typed nothing since, and not at all otherwise, so the server keeps it.
 */
export function saveBody(v: { enabled: boolean; provider: string; baseUrl: string; model: string; keyText: string; removeKey: boolean }): JsonObject {
  const body: JsonObject = { enabled: v.enabled, provider: v.provider, base_url: v.baseUrl.trim(), model: v.model.trim() };
  if (v.keyText !== '') body.api_key = v.keyText;
  else if (v.removeKey) body.api_key = '';
  return body;
}

/** The text under a test button after a refusal: the code's text and the server's own detail, when it sent one. */
export function refusalDetail(body: unknown): string {
  if (!isJsonObject(body) || !isJsonObject(body.detail)) return '';
  const detail = body.detail.detail;
  return typeof detail === 'string' ? detail : '';
}
