// "/ai/settings" with its test, the consent notice and consent, and "/ai/deepl": the provider
// settings of AI planning and the report translation engine. Keys go in, never out.
import type { FastifyInstance } from 'fastify';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { invalid, refuse, refuseDetail } from '../core/errors';
import { settingsLimits } from '../core/limits';
import { Lockout, type Attempt } from '../core/lockout';
import { verifyPassword } from '../core/passwords';
import { Fields } from '../core/validate';
import {
  aiKey,
  aiSettings,
  aiSettingsAnswer,
  complete,
  CONSENT_TEXT,
  CONSENT_VERSION,
  consentValid,
  deeplKey,
  engine,
  ENGINES,
  PROVIDERS,
  putAiSettings,
  recordConsent,
  setEngine,
} from './ai_settings_store';
import { chat } from './chat_client';
import { deeplUsage } from './deepl_client';
import { OutsideFailure } from './outside_call';

/** A base address must be http or https; anything else (file:, a bare host) is refused. */
function baseUrlOf(text: string): string {
  const value = text.trim().replace(/\/+$/, '');
  // An empty address is allowed here because settings may be saved half filled while AI is off;
  // complete() demands one when it is switched on.
  if (value === '') return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse(422, 'bad_url');
  }
  // The parser alone is not enough: "localhost:8080" parses, with "localhost:" as its protocol,
  // and is refused only here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse(422, 'bad_url');
  // The settings answer sends base_url back to the client, so a password inside the address would
  // be shown there, unlike the sealed key.
  if (url.username !== '' || url.password !== '') throw refuse(422, 'bad_url', 'put the key in the key field, not in the address');
  return value;
}

/**
 * A key as typed, without the blanks around it. Line breaks and other control characters inside
 * are a paste gone wrong and are refused rather than saved in place of the working key.
 */
function secretOf(fields: Fields, name: string): string {
  // Empty gets through because it has a meaning for the callers: the AI route removes the key, the
  // DeepL route leaves it alone.
  const value = fields.text(name, { allowEmpty: true, max: settingsLimits.secretChars });
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) throw invalid(['body', name], 'must not contain line breaks or control characters');
  return value.trim();
}

/**
 * Turns a failed outside call into a 502 with the caller's code and the failure's own text; other
 * errors pass through unchanged.
 */
async function outside<T>(code: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await must stay: returning the bare promise would let its rejection bypass the catch.
    return await run();
  } catch (e) {
    if (e instanceof OutsideFailure) throw refuseDetail(502, code, e.message);
    throw e;
  }
}

export function aiSettingsRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const lockout = new Lockout(ctx.db, ctx.switches);
  // Each handler calls this first, before reading the body or calling outside. Only the consent
  // handler needs the session it returns.
  const manager = (request: Parameters<typeof sessionOf>[0]) => {
    const session = sessionOf(request);
    requirePermission(session, 'settings.manage');
    return session;
  };

  api.get('/ai/settings', async (request) => {
    manager(request);
    return aiSettingsAnswer(ctx);
  });

  api.put('/ai/settings', async (request) => {
    manager(request);
    const fields = new Fields(request.body);
    fields.only(['enabled', 'provider', 'base_url', 'model', 'api_key']);
    const next = {
      enabled: fields.bool('enabled'),
      provider: fields.oneOf('provider', PROVIDERS),
      baseUrl: baseUrlOf(fields.text('base_url', { allowEmpty: true, max: settingsLimits.urlChars })),
      model: fields.text('model', { allowEmpty: true, max: settingsLimits.modelChars }).trim(),
    };
    // Three cases: a missing field (null) keeps the saved key, an empty one removes it, and other
    // text replaces it.
    const key = fields.has('api_key') ? secretOf(fields, 'api_key') : null;
    // Both conditions apply only when switching on, so AI can be turned off even after the consent
    // has lapsed.
    if (next.enabled && !consentValid(ctx)) throw refuse(409, 'consent_required');
    if (next.enabled && !complete(next)) throw refuse(409, 'ai_incomplete');
    // Everything is checked before anything is written, so a refused save keeps the saved key.
    if (key === '') aiKey(ctx).remove();
    else if (key !== null) aiKey(ctx).save(key);
    putAiSettings(ctx, next);
    return aiSettingsAnswer(ctx);
  });

  api.post('/ai/settings/test', async (request) => {
    manager(request);
    // The test uses what is saved, not what is in the request, and works while AI is still
    // switched off.
    if (!complete(aiSettings(ctx))) throw refuseDetail(409, 'ai_incomplete', 'save the base address and the model name first');
    // The answer is thrown away; what counts is whether the call fails.
    await outside('ai_failed', () => chat(ctx, [{ role: 'user', content: 'ping' }], 1));
    return { ok: true };
  });

  api.get('/ai/consent-text', async (request) => {
    manager(request);
    // The client sends this version back with the consent, which ties the consent to the wording
    // that was shown.
    return { text: CONSENT_TEXT, version: CONSENT_VERSION };
  });

  api.post('/ai/consent', async (request) => {
    const session = manager(request);
    const fields = new Fields(request.body);
    fields.only(['password', 'version']);
    const password = fields.text('password', { allowEmpty: true, max: settingsLimits.passwordChars });
    const version = fields.text('version', { allowEmpty: true, max: 100 });
    const account = ctx.accounts.byUserId(session.userId);
    if (!account) throw refuse(401, 'not_authenticated');
    // One clock reading serves the admission, the failure count and the time stored with the
    // consent.
    const now = ctx.now();
    const attempt: Attempt = { kind: 'consent', username: account.username, source: request.ip };
    // Admission comes before the password check, so a locked attempt is turned away without
    // verifying anything; fail() needs the admission again.
    const admission = lockout.admit(attempt, now);
    if (admission.locked) throw refuse(423, 'account_locked');
    if (!(await verifyPassword(password, account.passwordHash))) {
      // When this failure brings on the lock, the answer is already 423 instead of 403.
      if (lockout.fail(attempt, admission, now)) throw refuse(423, 'account_locked');
      throw refuse(403, 'bad_password');
    }
    // Reported before the version check, so a right password with an outdated notice is not
    // counted as a failed attempt.
    lockout.succeed(attempt);
    if (version !== CONSENT_VERSION) throw refuse(409, 'consent_version');
    // There is one consent for the whole server: a new one overwrites the last, and AI still has
    // to be switched on separately.
    recordConsent(ctx, { username: account.username, at: now.toISOString(), version, ip: request.ip });
    return aiSettingsAnswer(ctx);
  });

  const deeplAnswer = () => ({ engine: engine(ctx), has_key: deeplKey(ctx).present });

  api.get('/ai/deepl', async (request) => {
    manager(request);
    return deeplAnswer();
  });

  api.put('/ai/deepl', async (request) => {
    manager(request);
    const fields = new Fields(request.body);
    fields.only(['engine', 'key']);
    const chosen = fields.oneOf('engine', ENGINES);
    // Missing and empty both keep the saved key here, unlike in the AI settings.
    const key = fields.has('key') ? secretOf(fields, 'key') : '';
    if (key !== '') deeplKey(ctx).save(key);
    // DeepL can be chosen before its key is saved; translationReady() then stays false until there
    // is one.
    setEngine(ctx, chosen);
    return deeplAnswer();
  });

  api.post('/ai/deepl/test', async (request) => {
    manager(request);
    return outside('deepl_failed', () => deeplUsage(ctx));
  });
}
