/*
 * Runs a real AppState against stub HTTP servers and a device object that outlives the app built
 * on it. Passing the same device to startApp a second time plays a restart: only what was written
 * to the device comes back, while fields held in memory start afresh. Tests that sign in usually
 * wait for settled before they look at the store or count requests, because login starts its
 * background work without awaiting it. The timer tests replace the interval functions and the
 * methods a tick calls, so hours of ticks pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState, SignInError, updateEveryTicks } from './app_state';
import { authStub, newDevice, sendJson, settled, signedInDevice, startApp, stubServer, unreachable, userWith, type StubServer } from './app_test_kit';
import { S } from './strings';

/**
 * Stub servers opened by the running test, whether through serve or pushed by hand after authStub;
 * the hook below closes them even when the test fails.
 */
const servers: StubServer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list as it hands the servers over, so none is closed a second time after
  // the next test.
  for (const s of servers.splice(0)) await s.close();
  // The language is one module-wide value, not part of an AppState, so a test that switches it
  // would otherwise change the texts the next one sees.
  S.lang = 'tr';
});

async function serve(...args: Parameters<typeof stubServer>): Promise<StubServer> {
  const s = await stubServer(...args);
  servers.push(s);
  return s;
}

describe('start-up', () => {
  it('starts a fresh device with the defaults and nothing chosen', async () => {
    const { app } = await startApp();
    expect({
      ready: app.ready, lang: AppState.lang, langChosen: app.langChosen, serverChosen: app.serverChosen,
      theme: app.themeMode, palette: app.palette, sync: app.syncSeconds, loggedIn: app.loggedIn,
    }).toEqual({ ready: true, lang: 'tr', langChosen: false, serverChosen: false, theme: 'system', palette: 'bej', sync: 45, loggedIn: false });
  });

  // Each preference is checked differently: an unknown language falls back to 'tr' and an unknown
  // theme to 'system', while the palette name is taken as stored. langChosen is still true for
  // 'xx', since it asks only whether the key is present. A stored 0 for sync_seconds survives
  // because only a missing value gets the default of 45.
  it('reads stored choices and falls back on values it does not know', async () => {
    const device = newDevice();
    // This first app serves only to write the preferences; they take effect in the second one,
    // whose init reads them.
    const first = await startApp(device);
    await first.platform.prefs.setString('lang', 'xx');
    await first.platform.prefs.setString('theme', 'sepia');
    await first.platform.prefs.setString('palette', 'deniz');
    await first.platform.prefs.setInt('sync_seconds', 0);
    await first.platform.prefs.setString('base_url', 'http://boatyard:8765');
    const { app } = await startApp(device);
    expect([AppState.lang, app.langChosen, app.themeMode, app.palette, app.syncSeconds, app.serverChosen, app.baseUrl]).toEqual([
      'tr', true, 'system', 'deniz', 0, true, 'http://boatyard:8765',
    ]);
  });

  it('keeps the setters across a restart', async () => {
    const device = newDevice();
    const { app } = await startApp(device);
    await app.chooseLanguage('de');
    await app.setTheme('dark');
    await app.setPalette('gece');
    await app.setSyncSeconds(120);
    await app.setServerUrl(' boatyard:8765/ ');
    await app.setAltUrl('https://boatyard.example/');
    const again = (await startApp(device)).app;
    expect([AppState.lang, again.langChosen, again.themeMode, again.palette, again.syncSeconds, again.baseUrl, again.altUrl]).toEqual([
      'de', true, 'dark', 'gece', 120, 'http://boatyard:8765', 'https://boatyard.example',
    ]);
    // The addresses must reach the client as well as the preferences, since init builds a new
    // client from the stored values.
    expect([again.api.baseUrl, again.api.altUrl]).toEqual(['http://boatyard:8765', 'https://boatyard.example']);
  });
});

describe('server addresses', () => {
  it('signs out only when the address really changes', async () => {
    const { app } = await startApp(await signedInDevice(userWith('u1', ['*'])));
    await settled(app);
    // The added slash disappears in normalising, so the address equals the current one and
    // setServerUrl takes the path that only notifies.
    await app.setServerUrl(unreachable + '/');
    expect(app.loggedIn).toBe(true);
    await app.setServerUrl('http://127.0.0.1:10');
    expect(app.loggedIn).toBe(false);
    expect(app.api.baseUrl).toBe('http://127.0.0.1:10');
  });

  // The stored text and the client's address can differ. A blank entry removes the preference, an
  // address equal to the main one is stored but withheld from the client, and only a different one
  // reaches both.
  it.each([
    { alt: '   ', stored: '', clientAlt: null },
    { alt: 'http://127.0.0.1:9/', stored: 'http://127.0.0.1:9', clientAlt: null },
    { alt: 'outside.example', stored: 'http://outside.example', clientAlt: 'http://outside.example' },
  ])('outside address "$alt"', async ({ alt, stored, clientAlt }) => {
    const { app, platform } = await startApp();
    await app.setServerUrl(unreachable);
    await app.setAltUrl('http://before.example');
    app.api.baseUrl = 'http://before.example'; // as after an exchange of the two addresses
    await app.setAltUrl(alt);
    expect([app.altUrl, platform.prefs.has('alt_base_url'), app.api.baseUrl, app.api.altUrl]).toEqual([stored, stored !== '', unreachable, clientAlt]);
  });

  it('tests an address without signing in', async () => {
    const notOstrel = await serve((_req, _body, res) => sendJson(res, 404, {}));
    const ostrel = await serve((req, _body, res) => sendJson(res, req.url === '/health' ? 200 : 404, {}));
    const { app } = await startApp();
    // A blank address is answered before any request is made, here still in Turkish because the
    // language changes only on the next line.
    expect(await app.testServer('  ')).toBe('Adres girin');
    await app.setLang('en');
    expect(await app.testServer(ostrel.url)).toBeNull();
    expect(await app.testServer(notOstrel.url)).toBe('Server answered but is not Ostrel (404)');
    expect(await app.testServer(unreachable)).toBe('Cannot reach the server. Check the address, port and network.');
    // One request to /health is all the tested server sees; testServer calls fetch directly and
    // leaves the app's own client and address alone.
    expect(notOstrel.requests.map((r) => r.url)).toEqual(['/health']);
  });
});

describe('questions screens ask', () => {
  // The order tried is the current language, then 'en', then 'tr', and at last the first value
  // present. With 'de' and only en and tr given, 'Engine' wins; with 'en' and only fr given, no
  // code matches and 'Moteur' is taken as the first value. A value that is not an object is shown
  // as plain text, so 12 gives '12'.
  it.each([
    { value: { en: 'Engine', tr: 'Motor' }, lang: 'de', text: 'Engine' },
    { value: { en: 'Engine', tr: 'Motor' }, lang: 'tr', text: 'Motor' },
    { value: { fr: 'Moteur' }, lang: 'en', text: 'Moteur' },
    { value: { de: 'Motor', en: 'Engine' }, lang: 'de', text: 'Motor' },
    { value: { tr: 'Motor' }, lang: 'de', text: 'Motor' },
    { value: {}, lang: 'en', text: '' },
    { value: null, lang: 'en', text: '' },
    { value: 12, lang: 'en', text: '12' },
  ])('pick $value in $lang', ({ value, lang, text }) => {
    S.lang = lang;
    expect(AppState.pick(value)).toBe(text);
  });

  // A role grants something only as an object with a permissions array, so a role without that
  // array or given as bare text grants nothing. '*' grants every key; otherwise the key must match
  // in full, and 'service.field' does not cover 'service.write'.
  it.each([
    { role: { permissions: ['*'] }, key: 'users.manage', can: true },
    { role: { permissions: ['service.field'] }, key: 'service.field', can: true },
    { role: { permissions: ['service.field'] }, key: 'service.write', can: false },
    { role: { name: { en: 'x' } }, key: 'service.field', can: false },
    { role: 'admin', key: 'service.field', can: false },
  ])('can $key with $role', async ({ role, key, can }) => {
    const { app } = await startApp(await signedInDevice({ id: 'u', role }));
    await settled(app);
    expect(app.can(key)).toBe(can);
    await app.logout();
    // Sign-out clears the user, so even a '*' role stops granting at once.
    expect(app.can(key)).toBe(false);
  });
});

describe('business details, updates and documents', () => {
  // One value is above 127, so the trip through Base64 text in the store has to keep whole bytes
  // for the comparison to hold.
  const logo = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

  // The logo is served only for v=7, the version in the business record. If refreshBusiness sent
  // another version it would get the 404, swallow the error and leave the logo null.
  async function businessServer(hasLogo: boolean) {
    return serve((req, _body, res) => {
      const url = new URL(req.url ?? '', 'http://x');
      if (url.pathname === '/api/v1/settings/business') sendJson(res, 200, { default_currency: 'EUR', has_logo: hasLogo, version: 7, company_name: 'Yard' });
      else if (url.pathname === '/api/v1/settings/business/logo' && url.searchParams.get('v') === '7') res.end(Buffer.from(logo));
      else if (url.pathname === '/api/v1/updates') sendJson(res, 200, { available: true, latest: { version: '2.0.0' } });
      else if (url.pathname === '/api/v1/print/ok') res.end(Buffer.from('%PDF-1.4'));
      else if (url.pathname === '/api/v1/print/closed') sendJson(res, 409, { detail: { code: 'work_order_closed' } });
      else sendJson(res, 404, { detail: 'not_found' });
    });
  }

  it.each([true, false])('stores the business details with has_logo %s', async (hasLogo) => {
    const server = await businessServer(hasLogo);
    const { app } = await startApp();
    await app.setServerUrl(server.url);
    await app.refreshBusiness();
    expect([app.currency, app.business?.company_name]).toEqual(['EUR', 'Yard']);
    expect(app.logo).toEqual(hasLogo ? logo : null);
  });

  it('keeps what it had when the server cannot be reached', async () => {
    const server = await businessServer(true);
    const { app } = await startApp();
    await app.setServerUrl(server.url);
    await app.refreshBusiness();
    await app.setServerUrl(unreachable);
    // Read after setServerUrl, which notifies on its own. From here on the revision may not move,
    // because both failed loads skip their notify.
    const revision = app.revision;
    await app.refreshBusiness();
    await app.loadUpdate();
    expect([app.currency, app.logo, app.revision]).toEqual(['EUR', logo, revision]);
  });

  it('shows the update banner until that version is dismissed', async () => {
    const server = await businessServer(false);
    const device = newDevice();
    const { app } = await startApp(device);
    await app.setServerUrl(server.url);
    await app.loadUpdate();
    expect([app.updateAvailable, app.showUpdateBanner]).toEqual([true, true]);
    await app.dismissUpdate();
    // The dismissed version is kept in the preferences but the update information is not, so the
    // restarted app has to load it again before it can compare '2.0.0' with '2.0.0' and hide the
    // banner.
    const again = (await startApp(device)).app;
    await again.loadUpdate();
    expect([again.updateAvailable, again.showUpdateBanner, again.updateDismissed]).toEqual([true, false, '2.0.0']);
  });

  it('opens a document or says why not', async () => {
    const server = await businessServer(false);
    const { app, platform } = await startApp();
    await app.setLang('en');
    await app.setServerUrl(server.url);
    expect(await app.printSheet('/print/ok', 'sheet.pdf')).toBeNull();
    expect(platform.opener.opened.map((o) => [o.fileName, new TextDecoder().decode(o.bytes)])).toEqual([['sheet.pdf', '%PDF-1.4']]);
    // Without a query of its own, printSheet sends the current language.
    expect(server.requests.at(-1)?.url).toBe('/api/v1/print/ok?lang=en');
    // A 404 gets the fixed text whatever detail the server sends, while other refusals show their
    // code, as the 409 below does.
    expect(await app.printSheet('/print/missing', 'x.pdf')).toBe('No open work orders to print');
    expect(await app.printSheet('/print/closed', 'x.pdf')).toBe('Error: work_order_closed');
    await app.setServerUrl(unreachable);
    expect(await app.printSheet('/print/ok', 'x.pdf')).toBe('Cannot reach the server');
  });
});

describe('the sync timer', () => {
  // Six hours are 21600 seconds, so 21600 / 45 gives 480 ticks. For 30000 s the division gives
  // 0.72, which floors to 0 and is raised to 1; a tick count modulo 0 would never equal 0, and
  // updates would not reload.
  it.each([
    [45, 480],
    [60, 360],
    [30000, 1],
    [1, 21600],
  ])('a period of %i s reloads updates every %i ticks', (period, every) => {
    expect(updateEveryTicks(period)).toBe(every);
  });

  // With sync_seconds 0 the timer still runs, at 60 s, to refresh the unread count and the update
  // information; only the synchronising is left out.
  it.each([
    { seconds: 45, period: 45, updateEvery: 480, syncs: true },
    { seconds: 0, period: 60, updateEvery: 360, syncs: false },
  ])('ticks every $period s with sync_seconds $seconds', async ({ seconds, period, updateEvery, syncs }) => {
    const device = await signedInDevice(userWith('u1', ['*']));
    device.prefs.set('ostrel.sync_seconds', String(seconds));
    // The intervals must be replaced before startApp, because init already starts the timer for a
    // signed-in user. Other timers stay real, so waits outside the intervals still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app } = await startApp(device);
    // The spies are set after start-up, so the calls _startSync makes at once are not counted. The
    // tick looks the methods up on each call and therefore meets the spies.
    const loadUpdate = vi.spyOn(app, 'loadUpdate').mockResolvedValue(true);
    const syncNow = vi.spyOn(app.sync, 'syncNow').mockResolvedValue();
    const refreshUnread = vi.spyOn(app, 'refreshUnread').mockResolvedValue();

    // One tick short of the reload: with a 45 s period this is 479 ticks, and the single period
    // advanced further down is the 480th.
    vi.advanceTimersByTime(period * 1000 * (updateEvery - 1));
    expect(loadUpdate).not.toHaveBeenCalled();
    expect(syncNow).toHaveBeenCalledTimes(syncs ? updateEvery - 1 : 0);
    expect(refreshUnread).toHaveBeenCalledTimes(updateEvery - 1);
    vi.advanceTimersByTime(period * 1000);
    expect(loadUpdate).toHaveBeenCalledTimes(1);
  });

  it('stands still while nobody is signed in and stops at sign-out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app } = await startApp(await signedInDevice(userWith('u1', ['*'])));
    const refreshUnread = vi.spyOn(app, 'refreshUnread').mockResolvedValue();
    const loadUpdate = vi.spyOn(app, 'loadUpdate').mockResolvedValue(true);
    vi.advanceTimersByTime(45_000 * 100);
    app.user = null; // the token is refused and the record is gone, but the timer still runs
    // These 1000 ticks return before the counter is raised, so it stays at 100. The next 379 bring
    // it to 479, and one more reaches 480 and reloads the updates.
    vi.advanceTimersByTime(45_000 * 1000);
    expect(refreshUnread).toHaveBeenCalledTimes(100);
    app.user = userWith('u1', ['*']);
    vi.advanceTimersByTime(45_000 * 379);
    expect(loadUpdate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(45_000);
    expect(loadUpdate).toHaveBeenCalledTimes(1);
    await app.logout();
    expect([app.syncTimer, app.alarmTimer]).toEqual([null, null]);
    vi.advanceTimersByTime(45_000 * 1000);
    // 100 ticks before the user went missing and 380 after make 480; the 1000 periods after
    // sign-out add none.
    expect(refreshUnread).toHaveBeenCalledTimes(480);
  });
});

describe('sign-in and sign-out', () => {
  const ada = userWith('ada', ['service.field']);
  const syncRequests = (s: StubServer) => s.requests.filter((r) => r.url.startsWith('/api/v1/sync')).length;

  it('asks for a new password again after a reload, and starts work only once it is changed', async () => {
    const stub = await authStub([ada], true);
    servers.push(stub);
    const device = newDevice();
    const { app } = await startApp(device);
    expect(await app.login(stub.url, '  ada ', 'secret ')).toBe(true);
    // Only the user name is trimmed; spaces in a password may be part of it and are sent as typed.
    expect(JSON.parse(stub.requests[0].body)).toEqual({ username: 'ada', password: 'secret ' });
    expect([app.loggedIn, app.mustChangePassword, app.syncTimer, syncRequests(stub)]).toEqual([true, true, null, 0]);

    const reloaded = (await startApp(device)).app;
    // Changing the period normally restarts the timer, but while a password change is due it must
    // not start one.
    await reloaded.setSyncSeconds(30);
    expect([reloaded.loggedIn, reloaded.mustChangePassword, reloaded.syncTimer, syncRequests(stub)]).toEqual([true, true, null, 0]);
    await reloaded.changePassword('secret ', 'new secret');
    await settled(reloaded);
    expect([reloaded.mustChangePassword, reloaded.syncTimer === null, syncRequests(stub) > 0]).toEqual([false, false, true]);
    await reloaded.logout();
    expect((await startApp(device)).app.mustChangePassword).toBe(false);
  });

  // login works on a client of its own and touches the app's state and storage only after both the
  // token and the user record have arrived, so a failure before that leaves even the same api
  // object in place.
  it('leaves everything as it was when the sign-in fails', async () => {
    const stub = await authStub([ada]);
    const noToken = await serve((_req, _body, res) => sendJson(res, 200, { token: 'x' }));
    servers.push(stub);
    const device = newDevice();
    const { app, platform } = await startApp(device);
    await app.setServerUrl('http://before.example');
    const api = app.api;
    await expect(app.login(stub.url, 'nobody', 'pw')).rejects.toMatchObject({ statusCode: 401 });
    await expect(app.login(noToken.url, 'ada', 'pw')).rejects.toThrow(SignInError);
    expect([app.api, app.user, app.baseUrl, platform.prefs.has('user'), await platform.secureStore.read('token')]).toEqual([
      api, null, 'http://before.example', false, null,
    ]);
  });

  it('ends the session on the server at sign-out, and signs out the same when the server is away', async () => {
    const stub = await authStub([ada]);
    servers.push(stub);
    const { app, platform } = await startApp();
    await app.login(stub.url, 'ada', 'pw');
    await settled(app);
    await app.logout();
    expect(stub.requests.filter((r) => r.url === '/api/v1/auth/logout').map((r) => r.method)).toEqual(['POST']);
    await app.login(stub.url, 'ada', 'pw');
    await settled(app);
    // From here the logout request fails; endServerSession swallows that, and the token is still
    // removed from the client and the secure store.
    stub.down = true;
    await app.logout();
    expect([app.loggedIn, app.api.token, await platform.secureStore.read('token')]).toEqual([false, null, null]);
  });

  it('gives the new client the outside address only when it differs', async () => {
    const stub = await authStub([ada]);
    servers.push(stub);
    const { app } = await startApp();
    await app.setAltUrl(stub.url);
    await app.login(stub.url, 'ada', 'pw');
    expect(app.api.altUrl).toBeNull();
    await app.logout();
    await app.setAltUrl('http://outside.example');
    await app.login(stub.url, 'ada', 'pw');
    expect(app.api.altUrl).toBe('http://outside.example');
    await app.logout();
  });

  // Only pending operations hold the store back at sign-out. A failed one does not count, so the
  // store is cleared and the failed operation goes with it.
  it.each([
    { status: 'pending', kept: true },
    { status: 'failed', kept: false },
  ])('signs out with only $status operations: store kept $kept', async ({ status, kept }) => {
    const stub = await authStub([ada]);
    servers.push(stub);
    const { app } = await startApp();
    await app.login(stub.url, 'ada', 'pw');
    await settled(app);
    await app.db.upsertRows('boats', [{ id: 'b1', version: 1, deleted_at: null }]);
    await app.db.setCursor('boats', 'c1');
    await app.db.addNotice('2025-01-01T00:00:00', 'n');
    await app.db.setKv('currency', 'EUR');
    // Written straight to the store, without asking for a sync run, so the operation is still
    // unsent when logout counts what is pending.
    await app.db.addOp('op1', 'boats', { entity: 'boats', op: 'update', id: 'b1', base_version: 1, data: {} });
    if (status === 'failed') await app.db.failOp('op1', '{}');
    await app.logout();
    expect([app.db.all('boats').length, app.db.cursor('boats'), app.db.notices().length, app.currency, app.db.opCount(status)]).toEqual(
      kept ? [1, 'c1', 1, 'EUR', 1] : [0, null, 0, '', 0],
    );
    // logout writes '[]' to alarm_done before it decides about the store: a kept store still shows
    // that value, and a cleared one has lost the key.
    expect([app.loggedIn, app.db.kv('alarm_done'), app.unreadCount]).toEqual([false, kept ? '[]' : null, 0]);
  });

  // The last sync time is forgotten before the pending count is looked at, so it must be gone
  // whether the store is kept or cleared.
  it.each([
    { pending: false, store: 'cleared' },
    { pending: true, store: 'kept' },
  ])('forgets the last sync time at sign-out, also after a reload, with the store $store', async ({ pending }) => {
    const stub = await authStub([ada]);
    servers.push(stub);
    const device = newDevice();
    const { app } = await startApp(device);
    await app.login(stub.url, 'ada', 'pw');
    await settled(app);
    expect(app.sync.lastSync).not.toBeNull();
    if (pending) await app.db.addOp('op1', 'boats', { entity: 'boats', op: 'update', id: 'b1', base_version: 1, data: {} });
    await app.logout();
    expect(app.sync.lastSync).toBeNull();
    expect((await startApp(device)).app.sync.lastSync).toBeNull();
  });

  it('a refused token during a run signs out with the note and keeps pending work', async () => {
    const stub = await authStub([ada]);
    servers.push(stub);
    const { app } = await startApp();
    await app.setLang('en');
    await app.login(stub.url, 'ada', 'pw');
    await settled(app);
    stub.revoked.add('token-of-ada');
    await app.addTime('wo1', 30, null);
    await settled(app);
    // _authExpired starts logout without awaiting it, so the test has to poll until the user is
    // gone.
    await vi.waitFor(() => expect(app.loggedIn).toBe(false));
    // The note is set before logout, which leaves it alone, so it can still be shown afterwards;
    // the next successful login sets it back to null.
    expect([app.sessionNote, app.db.opCount('pending'), app.db.all('time_entries').length]).toEqual(['Session expired, please sign in again', 1, 1]);
    stub.revoked.clear();
    await app.login(stub.url, 'ada', 'pw');
    await settled(app);
    // The same user at the same address finds the kept operation again, and it is pushed exactly
    // once.
    expect([app.sessionNote, app.db.opCount('pending'), stub.pushed.length]).toEqual([null, 0, 1]);
  });
});
