/*
 * Drives the mail settings routes from saving an account to mail arriving, with an SMTP inbox as
 * the mail server. Settings go in through PUT, the server opens the sealed password when it sends,
 * and the inbox shows what came out. The inbox runs through all the tests and keeps its state,
 * while the settings are expected to start empty, so a test that needs an account saves one first.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpInbox, type SmtpInbox } from '../testing/smtp_inbox';
import { suiteServer } from '../testing/test_kit';

/**
 * The database is a file in a fresh directory because the sealing test opens it through a second
 * connection, which could not see a database held in memory.
 */
const dbFile = join(mkdtempSync(join(tmpdir(), 'ostrel-mail-')), 'server.db');
const t = suiteServer(['demo', 'kalfa'], { database: dbFile });
/**
 * Set only in beforeAll, so account() must not be called while the tests are being collected:
 * inbox.port would be read from undefined.
 */
let inbox: SmtpInbox;

beforeAll(async () => {
  // The blank at the end of the password matters: trimming it anywhere on the way would change the
  // login that is sent.
  inbox = await startSmtpInbox('servis@tersane.example', 'app pass 1 ');
});
afterAll(() => inbox.close());

const call = (method: string, path: string, body?: unknown, who = 'demo') => t.srv.api(method, path, body, t.tokens[who]);

function account(extra: Record<string, unknown> = {}) {
  return { host: '127.0.0.1', port: inbox.port, username: 'servis@tersane.example', password: 'app pass 1 ', from_addr: 'servis@tersane.example', from_name: 'Tersane', security: 'none', ...extra };
}

describe('mail settings', () => {
  it('keeps the password sealed and never sends it back; an absent password keeps it, an empty one removes it', async () => {
    // Nothing is saved yet, so the view answers with its defaults and source 'none'; this also
    // needs an environment that names no SMTP server.
    expect((await call('GET', '/settings/mail')).body).toEqual({ host: '', port: 587, username: '', from_addr: '', from_name: '', security: 'starttls', has_password: false, ready: false, source: 'none' });
    const saved = await call('PUT', '/settings/mail', account());
    expect(saved.body).toEqual({ host: '127.0.0.1', port: inbox.port, username: 'servis@tersane.example', from_addr: 'servis@tersane.example', from_name: 'Tersane', security: 'none', has_password: true, ready: true, source: 'db' });
    expect(JSON.stringify(saved.body)).not.toContain('app pass');
    const file = new Database(dbFile, { readonly: true });
    const stored = (file.prepare("SELECT value FROM meta WHERE key = 'mail_settings'").get() as { value: string }).value;
    file.close();
    expect(stored).not.toContain('app pass');

    // Takes the key out altogether, since a missing password and an empty one mean different
    // things to the PUT.
    const { password: _kept, ...withoutPassword } = account({ from_name: 'Tersane Servis' });
    expect((await call('PUT', '/settings/mail', withoutPassword)).body).toMatchObject({ has_password: true, from_name: 'Tersane Servis' });
    // A successful send shows that the seal kept from the first PUT still opens to the working
    // password.
    expect((await call('POST', '/settings/mail/test', { to: 'kaptan@tekne.example' })).status).toBe(200);
    expect((await call('PUT', '/settings/mail', account({ password: '' }))).body.has_password).toBe(false);
  });

  it.each([
    ['a port above 65535', { port: 70000 }, 422, null],
    ['a port that is not a number', { port: 'abc' }, 422, null],
    ['a host with a space', { host: 'smtp example.com' }, 422, null],
    ['a host with a path', { host: 'smtp.example.com/mail' }, 422, null],
    ['a sender without an at sign', { from_addr: 'servis' }, 422, 'bad_email'],
    ['an unknown security', { security: 'tls' }, 422, null],
  ])('refuses %s and keeps what was saved', async (_, change, status, code) => {
    // A good account is saved first so that the last check can tell a kept setting from a default;
    // reading the body fails before anything is stored.
    await call('PUT', '/settings/mail', account());
    const refused = await call('PUT', '/settings/mail', account(change));
    expect(refused.status).toBe(status);
    if (code) expect(refused.body.detail.code).toBe(code);
    expect((await call('GET', '/settings/mail')).body).toMatchObject({ host: '127.0.0.1', port: inbox.port, from_addr: 'servis@tersane.example', security: 'none', has_password: true });
  });

  it('detects the common providers from the sending address', async () => {
    // The blanks and capitals are part of the case: the address is trimmed and its domain is
    // matched in any case.
    expect((await call('POST', '/settings/mail/detect', { email: ' Usta@GMAIL.com ' })).body).toEqual({ found: true, host: 'smtp.gmail.com', port: 587, security: 'starttls', app_password: true });
    expect((await call('POST', '/settings/mail/detect', { email: 'ofis@yandex.com.tr' })).body).toMatchObject({ found: true, port: 465, security: 'ssl' });
    expect((await call('POST', '/settings/mail/detect', { email: 'ofis@tersane.example' })).body).toEqual({ found: false });
    expect((await call('POST', '/settings/mail/detect', { email: 'tersane' })).body.detail.code).toBe('bad_email');
  });

  it('is for settings managers only, reads included', async () => {
    for (const [method, path] of [['GET', '/settings/mail'], ['PUT', '/settings/mail'], ['POST', '/settings/mail/detect'], ['POST', '/settings/mail/test']]) {
      expect((await call(method, path, method === 'GET' ? undefined : {}, 'kalfa')).status).toBe(403);
    }
  });
});

describe('the test e-mail', () => {
  it('arrives at the mail server with the sender and name saved', async () => {
    await call('PUT', '/settings/mail', account());
    expect((await call('POST', '/settings/mail/test', { to: ' liman@tekne.example ' })).body).toEqual({ ok: true, to: 'liman@tekne.example' });
    const mail = await inbox.waitFor('liman@tekne.example');
    expect(mail).toMatchObject({ from: 'servis@tersane.example', subject: 'Ostrel: deneme e-postası / test e-mail' });
    expect(mail.text).toContain('Your e-mail settings work.');
  });

  // The settings are functions because this table is built before the inbox has a port. The
  // connect case relies on nothing listening on port 9, and its pattern takes any text that is not
  // empty, as the words of a connection error vary.
  it.each([
    ['a rejected login', () => account({ password: 'wrong' }), 'auth', /535/],
    ['a message refused as spam', () => account(), 'spam', /spam/],
    ['no mail server at the address', () => account({ port: 9 }), 'connect', /./],
  ])('names %s with the mail server\'s words', async (_, settings, hint, detail) => {
    await call('PUT', '/settings/mail', settings());
    inbox.refuseWith = hint === 'spam' ? 'Message rejected: looks like spam' : null;
    try {
      const res = await call('POST', '/settings/mail/test', { to: 'liman@tekne.example' });
      expect(res.status).toBe(502);
      expect(res.body.detail).toMatchObject({ code: 'smtp_failed', hint });
      expect(res.body.detail.detail).toMatch(detail);
    } finally {
      // The inbox outlives the test; without the reset in finally, a failed expectation would
      // leave it refusing mail in later tests.
      inbox.refuseWith = null;
    }
  });

  it('needs an account and a valid recipient', async () => {
    // The recipient is valid here because the route checks it before it asks whether an account is
    // ready.
    expect((await call('POST', '/settings/mail/test', { to: 'liman@tekne.example' })).body.detail.code).toBe('smtp_not_configured');
    await call('PUT', '/settings/mail', account());
    expect((await call('POST', '/settings/mail/test', { to: '' })).body.detail.code).toBe('bad_email');
  });
});

describe('mail that the server writes', () => {
  it('sends a forgotten-password code over SMTP, and the code resets the password', async () => {
    await call('PUT', '/settings/mail', account());
    await t.srv.api('POST', '/_test/users', { username: 'deniz', password: 'first-pass-1', email: 'deniz@tekne.example' });
    expect((await t.srv.api('POST', '/auth/forgot-password', { username: 'deniz' })).body).toEqual({ email_configured: true });
    const mail = await inbox.waitFor('deniz@tekne.example');
    // A mail without a code gives an empty string, so the test fails at the reset's status rather
    // than on a null match.
    const code = /\b(\d{8})\b/.exec(mail.text)?.[1] ?? '';
    expect((await t.srv.api('POST', '/auth/reset-password', { username: 'deniz', code, new_password: 'second-pass-2' })).status).toBe(200);
    expect((await t.srv.api('POST', '/auth/login', { username: 'deniz', password: 'second-pass-2' })).status).toBe(200);
  });

  it('records mail to the demo domain without sending it', async () => {
    await call('PUT', '/settings/mail', account());
    // Counted beforehand because the inbox may still hold mail from earlier tests; an equal count
    // shows that nothing new went over SMTP.
    const before = inbox.mails.length;
    expect((await call('POST', '/notifications/test', {})).body.email_status).toBe('sent');
    expect(((await t.srv.api('GET', '/_test/mail')).body.items as { to: string }[]).map((m) => m.to)).toEqual(['demo@ostrel.test']);
    expect(inbox.mails.length).toBe(before);
  });
});
