import { afterAll, describe, expect, it } from 'vitest';
import { demoPassword } from '../core/demo_data';
import { OutsideStandIn, switchOnStandInAi } from '../testing/outside_stand_in';
import { suiteServer } from '../testing/test_kit';

const provider = await OutsideStandIn.start();
afterAll(() => provider.close());
const t = suiteServer(['demo', 'usta'], { translationUrl: provider.url });
const call = (method: string, path: string, body?: unknown, who = 'demo') => t.srv.api(method, path, body, t.tokens[who]);
/**
 * A complete body that is accepted as it stands. It has no api_key, which means that a saved key
 * is kept, so a test on keys has to add one.
 */
const settings = (over: Record<string, unknown> = {}) => ({ enabled: false, provider: 'custom', base_url: provider.chatBaseUrl, model: 'm1', ...over });
/**
 * Read from the server, so a new wording of the notice does not break the tests.
 */
const consentVersion = async () => (await call('GET', '/ai/consent-text')).body.version as string;
/**
 * Joins the user records and the whole settings answer into one text, to be searched for a key
 * that must not appear in it.
 */
const storedMeta = async () => JSON.stringify((await t.srv.api('GET', '/_test/records/users')).body) + JSON.stringify(await t.srv.api('GET', '/ai/settings', undefined, t.tokens.demo));

describe('AI planning settings', () => {
  it('keeps a key sealed: saved, kept when absent, removed by an empty text, and never answered', async () => {
    const saved = await call('PUT', '/ai/settings', settings({ api_key: '  sk-secret-1 ' }));
    expect(saved.body).toMatchObject({ has_api_key: true, provider: 'custom', base_url: provider.chatBaseUrl, model: 'm1', active: false, consent_valid: false, consent: null });
    expect(saved.body.presets).toEqual({ nvidia: 'https://integrate.api.nvidia.com/v1', openai: 'https://api.openai.com/v1' });
    expect(JSON.stringify(saved.body)).not.toContain('sk-secret-1');
    expect(await storedMeta()).not.toContain('sk-secret-1');
    // The test call carries the saved key, trimmed.
    expect((await call('POST', '/ai/settings/test', {})).status).toBe(200);
    // The authorization header is where the key becomes visible, and it shows that the spaces
    // around it were removed on saving.
    expect(provider.seen.at(-1)!.authorization).toBe('Bearer sk-secret-1');

    expect((await call('PUT', '/ai/settings', settings({ model: 'm2' }))).body).toMatchObject({ has_api_key: true, model: 'm2' });
    expect((await call('PUT', '/ai/settings', settings({ api_key: '' }))).body.has_api_key).toBe(false);
  });

  // Spaces around a key are trimmed, but a line break is refused. That row has no code to compare,
  // so only its status is checked.
  it.each([
    ['an address that is not http or https', settings({ base_url: 'ftp://models.example/v1' }), 422, 'bad_url'],
    ['an address that is no address', settings({ base_url: 'models' }), 422, 'bad_url'],
    ['a key with a line break', settings({ api_key: 'sk-new\n' }), 422, undefined],
    ['switching on without consent', settings({ enabled: true }), 409, 'consent_required'],
  ])('refuses %s and keeps the saved settings and key', async (_, body, status, code) => {
    await call('PUT', '/ai/settings', settings({ api_key: 'sk-kept' }));
    const res = await call('PUT', '/ai/settings', body);
    expect(res.status).toBe(status);
    if (code) expect(res.body.detail.code).toBe(code);
    // None of the refused body may be stored, not even its valid parts: enabled is still false and
    // the address is the earlier one.
    expect((await call('GET', '/ai/settings')).body).toMatchObject({ has_api_key: true, base_url: provider.chatBaseUrl, enabled: false });
    await call('POST', '/ai/settings/test', {});
    // The flag has_api_key would also be true for a replaced key; the header shows that it is
    // still the first one.
    expect(provider.seen.at(-1)!.authorization).toBe('Bearer sk-kept');
  });

  it('records consent only with the right password and the current notice, then lets AI planning be switched on', async () => {
    const version = await consentVersion();
    // Each of the two refusals has a single fault, first the password and then the version, so
    // neither can hide behind the other.
    expect((await call('POST', '/ai/consent', { password: 'wrong', version })).body.detail.code).toBe('bad_password');
    expect((await call('POST', '/ai/consent', { password: demoPassword(), version: 'old' })).body.detail.code).toBe('consent_version');
    const given = await call('POST', '/ai/consent', { password: demoPassword(), version });
    expect(given.body).toMatchObject({ consent_valid: true, consent: { username: 'demo' } });
    expect(Date.parse(given.body.consent.at)).not.toBeNaN();
    // Consent is already given here, so the refusal comes from the empty model. With AI planning
    // off, incomplete settings can be saved.
    expect((await call('PUT', '/ai/settings', settings({ enabled: true, model: '' }))).body.detail.code).toBe('ai_incomplete');
    expect((await call('PUT', '/ai/settings', settings({ enabled: true }))).body).toMatchObject({ enabled: true, active: true });
  });

  it('locks the consent after repeated wrong passwords', async () => {
    const version = await consentVersion();
    const codes: string[] = [];
    // The attempts run one after another because the count decides the answer: four are reported
    // as wrong passwords, and the fifth already meets the lock.
    for (let i = 0; i < 6; i++) codes.push((await call('POST', '/ai/consent', { password: `guess-${i}`, version })).body.detail.code);
    expect(codes).toEqual(['bad_password', 'bad_password', 'bad_password', 'bad_password', 'account_locked', 'account_locked']);
    // Even the right password is turned away with 423 while the lock holds.
    expect((await call('POST', '/ai/consent', { password: demoPassword(), version })).status).toBe(423);
  });

  it('reports a failing provider plainly, without the key it was sent', async () => {
    await call('PUT', '/ai/settings', settings({ api_key: 'sk-echoed' }));
    provider.failure = { status: 401, message: 'Incorrect API key provided: sk-echoed' };
    try {
      // The provider repeats the key in its message, and the route masks it before answering while
      // keeping the rest of the text.
      expect(await call('POST', '/ai/settings/test', {})).toMatchObject({ status: 502, body: { detail: { code: 'ai_failed', detail: 'HTTP 401: Incorrect API key provided: ***' } } });
    } finally {
      provider.failure = null;
    }
    // This port is meant to have no listener, so the connection itself fails. The wording of that
    // error varies, hence the two accepted forms.
    await call('PUT', '/ai/settings', settings({ base_url: 'http://127.0.0.1:9' }));
    const unreachable = await call('POST', '/ai/settings/test', {});
    expect(unreachable.body.detail.code).toBe('ai_failed');
    expect(unreachable.body.detail.detail).toMatch(/ECONNREFUSED|fetch failed/);
    // An empty address can be saved while AI planning is off; the test call then reports
    // incomplete settings instead of trying to connect.
    await call('PUT', '/ai/settings', settings({ base_url: '' }));
    expect((await call('POST', '/ai/settings/test', {})).body.detail.code).toBe('ai_incomplete');
  });
});

describe('translation engine', () => {
  it('stores the engine and a sealed key, and tests the saved key with its usage', async () => {
    expect((await call('GET', '/ai/deepl')).body).toEqual({ engine: 'ai', has_key: false });
    expect((await call('POST', '/ai/deepl/test', {})).body.detail.code).toBe('deepl_key_missing');
    provider.translationKey = 'tk-1:fx';
    expect((await call('PUT', '/ai/deepl', { engine: 'deepl', key: 'tk-1:fx' })).body).toEqual({ engine: 'deepl', has_key: true });
    // A key of spaces only leaves the saved one in place, so the engine can be changed without
    // typing the key again.
    expect((await call('PUT', '/ai/deepl', { engine: 'ai', key: '   ' })).body).toEqual({ engine: 'ai', has_key: true });
    provider.charactersUsed = 42;
    expect((await call('POST', '/ai/deepl/test', {})).body).toEqual({ used: 42, limit: 500000 });
    provider.translationKey = 'tk-other:fx';
    expect((await call('POST', '/ai/deepl/test', {})).body.detail).toEqual({ code: 'deepl_failed', detail: 'HTTP 403: Authorization failure, check key' });
    expect((await call('PUT', '/ai/deepl', { engine: 'deepl', key: 'tk\r\n' })).status).toBe(422);
  });
});

describe('access', () => {
  it.each([
    ['GET', '/ai/settings'], ['PUT', '/ai/settings'], ['POST', '/ai/settings/test'], ['GET', '/ai/consent-text'], ['POST', '/ai/consent'],
    ['GET', '/ai/deepl'], ['PUT', '/ai/deepl'], ['POST', '/ai/deepl/test'],
  ])('%s %s needs settings.manage', async (method, path) => {
    // An empty body would be incomplete for the routes that save something, so the 403 also shows
    // that permission is checked before the body is read.
    const body = method === 'GET' ? undefined : {};
    expect((await call(method, path, body, 'usta')).status).toBe(403);
    expect((await t.srv.api(method, path, body)).status).toBe(401);
  });
});

// The helper the other suites use must leave AI planning in effect.
it('is in effect after the stand-in set-up', async () => {
  // The wrapper passes on three arguments only, so every request of the helper runs as demo, the
  // default of call.
  await switchOnStandInAi((m, p, b) => call(m, p, b), provider, demoPassword());
  expect((await call('GET', '/ai/settings')).body.active).toBe(true);
});
