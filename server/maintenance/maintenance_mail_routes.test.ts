/*
 * Runs the maintenance e-mails end to end: records go in through the test endpoints, a scheduler
 * pass is triggered by hand, and the outcome is read from the send log and from an SMTP inbox that
 * the suite starts itself. One inbox serves the whole suite and is emptied before each test. A
 * test that wants mail delivered has to call setUpMail first, because the server is otherwise
 * expected to have no mail account.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localDay } from '../core/dates';
import { startSmtpInbox, type SmtpInbox } from '../testing/smtp_inbox';
import { suiteServer } from '../testing/test_kit';

/**
 * The tests count on a fresh server state from here: one of them expects no mail account although
 * earlier ones set one up. The helpers below read t.srv and t.tokens at the time of each call.
 */
const t = suiteServer(['demo', 'kalfa']);
let inbox: SmtpInbox;

beforeAll(async () => {
  inbox = await startSmtpInbox('servis@tersane.example', 'secret');
});
afterAll(() => inbox.close());

const call = (method: string, path: string, body?: unknown, who = 'demo') => t.srv.api(method, path, body, t.tokens[who]);
const inDays = (n: number) => localDay(new Date(Date.now() + n * 86_400_000));
/**
 * The number counts log entries written by the pass, skipped ones included, and not mails sent.
 */
const run = async () => (await t.srv.api('POST', '/_test/maintenance-mail/run', {})).body.written as number;
/**
 * Asks for 200 entries instead of the default 50, so that entries about other plans are less
 * likely to crowd out the wanted ones.
 */
const logOf = async (planId: string) => ((await call('GET', '/maintenance-mail-log?limit=200')).body.items as Record<string, unknown>[]).filter((e) => e.plan_id === planId);

/**
 * The port is known only once beforeAll has started the inbox, and the user name and password must
 * match those the inbox was started with.
 */
async function setUpMail() {
  await call('PUT', '/settings/mail', { host: '127.0.0.1', port: inbox.port, username: 'servis@tersane.example', password: 'secret', from_addr: 'servis@tersane.example', from_name: 'Tersane', security: 'none' });
}

/** A boat owned by a customer with an address, and its plans by id with their due dates and switches. */
async function boatWithPlans(plans: Record<string, Record<string, unknown>>, customer: Record<string, unknown> = {}) {
  // The records must link up as customerOf follows them: boat to party, party to customer,
  // customer to contact. Without the contact's address the reminder would be logged as skipped.
  const put = (entity: string, records: Record<string, unknown>[]) => t.srv.api('POST', '/_test/records', { entity, records });
  await put('customers', [{ id: 'c-deniz', name: 'Deniz Kaya', maintenance_notify: true, ...customer }]);
  await put('contacts', [{ id: 'ct-deniz', customer_id: 'c-deniz', name: 'Deniz Kaya', email: 'deniz@tekne.example' }]);
  await put('boats', [{ id: 'b-test-mavi', name: 'Mavi Rüya', status: 'active' }]);
  await put('boat_parties', [{ id: 'bp-test-mavi', boat_id: 'b-test-mavi', customer_id: 'c-deniz', role: 'owner' }]);
  // The spread comes last, so a test can override any default. No notify_customer is set here, and
  // the store treats only an explicit false as switched off.
  await put('maintenance_plans', Object.entries(plans).map(([id, p]) => ({ id, boat_id: 'b-test-mavi', title: 'Motor yağı', is_active: true, log: [{ kind: 'done', note: 'Filtre de değişti' }], ...p })));
}

beforeEach(() => {
  // Empties the array in place, since the inbox object keeps holding the same one.
  inbox.mails.length = 0;
});

describe('the reminder scheduler', () => {
  it('reminds once per due date within 30 days, and logs why a plan got nothing', async () => {
    await setUpMail();
    await boatWithPlans({ 'mp-soon': { next_due_on: inDays(10) }, 'mp-later': { next_due_on: inDays(40) }, 'mp-off': { next_due_on: inDays(5), notify_customer: false } });
    // mp-soon (sent) and mp-off (skipped) write one entry each; other plans on the server may add
    // more, hence no exact number.
    expect(await run()).toBeGreaterThanOrEqual(2);
    const mail = await inbox.waitFor('deniz@tekne.example');
    expect(mail.subject).toBe('Bakım hatırlatması: Mavi Rüya');
    // The text comes from the plan's log: the reminder quotes the latest note that is not blank.
    expect(mail.text).toContain('Filtre de değişti');
    expect(inbox.mails.filter((m) => m.to.includes('deniz@tekne.example'))).toHaveLength(1);
    expect(await logOf('mp-soon')).toEqual([expect.objectContaining({ kind: 'reminder', status: 'sent', boat_id: 'b-test-mavi', to: 'deniz@tekne.example', due_on: inDays(10) })]);
    expect(await logOf('mp-off')).toEqual([expect.objectContaining({ status: 'skipped', reason_text_en: 'E-mails are switched off for this maintenance' })]);
    // 40 days is beyond the lead time of 30, so the pass leaves the plan before judging it and
    // logs no reason.
    expect(await logOf('mp-later')).toEqual([]);

    // Sent and skipped entries alike count as told for that due date, so a second pass finds
    // nothing to do.
    expect(await run()).toBe(0);
    expect(await logOf('mp-soon')).toHaveLength(1);
  });

  it('sends nothing while the master switch is off, and reminds once it is on again', async () => {
    await setUpMail();
    const { version } = (await call('GET', '/settings/business')).body;
    const off = await call('PATCH', '/settings/business', { version, customer_maintenance_mail: false });
    expect(off.body).toMatchObject({ customer_maintenance_mail: false, version: version + 1, company_name: expect.any(String) });
    await boatWithPlans({ 'mp-soon': { next_due_on: inDays(3) } });
    await run();
    // An entry here, even a skipped one, would count as told and block the reminder that the
    // second half expects.
    expect(await logOf('mp-soon')).toEqual([]);
    // The first PATCH raised the version by one, so the old number would now be refused.
    await call('PATCH', '/settings/business', { version: version + 1, customer_maintenance_mail: true });
    await run();
    expect(await logOf('mp-soon')).toEqual([expect.objectContaining({ status: 'sent' })]);
  });

  it('holds a reminder that found no mail set-up and sends it once there is one', async () => {
    await boatWithPlans({ 'mp-soon': { next_due_on: inDays(3) } });
    await run();
    // The second pass must not add another entry while mail is still not set up.
    await run();
    expect(await logOf('mp-soon')).toEqual([expect.objectContaining({ status: 'skipped', reason_text_en: 'E-mail (SMTP) is not configured' })]);
    await setUpMail();
    await run();
    // Exactly one entry remains, because the pass deletes the waiting one in the same transaction
    // that writes its successor.
    expect(await logOf('mp-soon')).toEqual([expect.objectContaining({ status: 'sent' })]);
  });

  it('logs a customer who switched the e-mails off', async () => {
    await setUpMail();
    // The plan itself is due and not switched off, so only the customer's own switch can be the
    // reason.
    await boatWithPlans({ 'mp-soon': { next_due_on: inDays(3) } }, { maintenance_notify: false });
    await run();
    expect((await logOf('mp-soon'))[0]).toMatchObject({ status: 'skipped', reason_text: 'Müşteri bakım e-postalarını kapatmış' });
  });
});

describe('the settings screen\'s calls', () => {
  it('shows both samples in the language asked for', async () => {
    const reminder = (await call('GET', '/settings/maintenance-mail/preview?kind=reminder&lang=en')).body;
    expect(reminder.subject).toBe('Maintenance reminder: Sample Boat');
    expect(reminder.body).toContain('is due on');
    expect((await call('GET', '/settings/maintenance-mail/preview?kind=done&lang=tr')).body.subject).toBe('Bakım özeti: Örnek Tekne');
    expect((await call('GET', '/settings/maintenance-mail/preview?kind=other')).status).toBe(422);
  });

  it('sends the test to the manager\'s own address once mail is set up', async () => {
    // The route checks for an address before it checks the mail account, so this code also shows
    // that the demo user has an address.
    expect((await call('POST', '/settings/maintenance-mail/test', { lang: 'en' })).body.detail.code).toBe('smtp_not_configured');
    await setUpMail();
    // A user with an address of its own shows that the recipient is taken from the session's
    // account.
    await t.srv.api('POST', '/_test/users', { username: 'mudur', password: 'manager-pass-1', role: 'manager', email: 'mudur@tersane.example' });
    const token = await t.srv.login('mudur', 'manager-pass-1');
    expect((await t.srv.api('POST', '/settings/maintenance-mail/test', { lang: 'en' }, token)).body).toEqual({ to: 'mudur@tersane.example' });
    expect((await inbox.waitFor('mudur@tersane.example')).subject).toBe('Maintenance reminder: Sample Boat');
  });

  it('refuses a stale version of the business record and every call without settings.manage', async () => {
    const { version } = (await call('GET', '/settings/business')).body;
    await call('PATCH', '/settings/business', { version, customer_maintenance_mail: false });
    // The first PATCH used up this version, so repeating it must fail, and the next line checks
    // that the refused value was not stored.
    expect((await call('PATCH', '/settings/business', { version, customer_maintenance_mail: true })).body.detail.code).toBe('version_conflict');
    expect((await call('GET', '/settings/business')).body.customer_maintenance_mail).toBe(false);
    // The version sent along is stale by now, so a 403 on the PATCH also shows that the permission
    // is checked before the version.
    for (const [method, path] of [['GET', '/maintenance-mail-log'], ['GET', '/settings/maintenance-mail/preview?kind=done'], ['POST', '/settings/maintenance-mail/test'], ['PATCH', '/settings/business']]) {
      expect((await call(method, path, method === 'GET' ? undefined : { version }, 'kalfa')).status).toBe(403);
    }
  });
});
