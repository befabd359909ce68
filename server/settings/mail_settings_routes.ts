// "/settings/mail": the outgoing mail account, its detection from a sending address and a test e-mail.
import type { FastifyInstance } from 'fastify';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { invalid, refuse } from '../core/errors';
import { mailLimits } from '../core/limits';
import { Fields } from '../core/validate';
import { providerForAddress, type MailSecurity } from '../../src/domain/mail_providers';
import { deliverMail, mailReady } from '../notifications/outgoing_mail';
import { smtpRefusal, SmtpSendError } from '../notifications/smtp_sender';
import { isEmailAddress, mailSettingsView, saveMailSettings, type MailSettingsInput } from './mail_settings_store';

const securities: readonly MailSecurity[] = ['starttls', 'ssl', 'none'];

/**
 * Turns a PUT body into settings, or throws at the first field that does not fit; saving comes
 * after, so a refused body leaves the stored row as it was. Surrounding blanks are trimmed from
 * the free texts except the password.
 */
function readSettings(body: unknown): MailSettingsInput {
  const f = new Fields(body);
  f.only(['host', 'port', 'username', 'password', 'from_addr', 'from_name', 'security']);
  // An empty host is allowed: resolve() then passes over the saved row and uses the account the
  // environment names, if any.
  const host = f.text('host', { allowEmpty: true, max: mailLimits.hostChars }).trim();
  if (/\s|\//.test(host)) throw invalid(['body', 'host'], 'must be a server name without spaces or a path');
  const fromAddr = f.text('from_addr', { allowEmpty: true, max: mailLimits.addressChars }).trim();
  // An empty sender passes, since senderOf() falls back on the user name when that is an address.
  if (fromAddr !== '' && !isEmailAddress(fromAddr)) throw refuse(422, 'bad_email');
  const input: MailSettingsInput = {
    host,
    port: f.int('port', mailLimits.smtpPort),
    username: f.text('username', { allowEmpty: true, max: mailLimits.addressChars }).trim(),
    from_addr: fromAddr,
    from_name: f.text('from_name', { allowEmpty: true, max: mailLimits.fromNameChars }).trim(),
    security: f.oneOf('security', securities),
  };
  // A password is taken exactly as typed: blanks may belong to it.
  if (f.has('password')) input.password = f.text('password', { allowEmpty: true, max: mailLimits.secretChars });
  return input;
}

/**
 * Each handler checks 'settings.manage' before it reads the body, so a user without it gets 403
 * whatever was sent.
 */
export function mailSettingsRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/settings/mail', async (request) => {
    requirePermission(sessionOf(request), 'settings.manage');
    return mailSettingsView(ctx);
  });

  api.put('/settings/mail', async (request) => {
    requirePermission(sessionOf(request), 'settings.manage');
    saveMailSettings(ctx, readSettings(request.body));
    // The answer is resolved afresh rather than echoed, so after saving an empty host it can show
    // the environment's account with source 'env'.
    return mailSettingsView(ctx);
  });

  api.post('/settings/mail/detect', async (request) => {
    requirePermission(sessionOf(request), 'settings.manage');
    const email = new Fields(request.body).text('email', { allowEmpty: true, max: mailLimits.addressChars }).trim();
    if (!email.includes('@')) throw refuse(422, 'bad_email');
    const provider = providerForAddress(email);
    if (provider === null) return { found: false };
    return { found: true, host: provider.host, port: provider.port, security: provider.security, app_password: provider.appPassword };
  });

  api.post('/settings/mail/test', async (request) => {
    requirePermission(sessionOf(request), 'settings.manage');
    const to = new Fields(request.body).text('to', { allowEmpty: true, max: mailLimits.addressChars }).trim();
    if (!isEmailAddress(to)) throw refuse(422, 'bad_email');
    // Checked after the recipient, so a bad address gets 422 even while no account is ready.
    if (!mailReady(ctx)) throw refuse(409, 'smtp_not_configured');
    try {
      // Awaited inside the try so that a failed send reaches the catch; otherwise the route would
      // answer ok before the outcome is known.
      await deliverMail(ctx, {
        to,
        subject: 'Ostrel: deneme e-postası / test e-mail',
        body: 'E-posta ayarlarınız çalışıyor.\nYour e-mail settings work.',
      });
    } catch (e) {
      // Only an SMTP failure becomes an answer with the mail server's words; an error of another
      // kind goes on unchanged.
      if (e instanceof SmtpSendError) throw smtpRefusal(e);
      throw e;
    }
    return { ok: true, to };
  });
}
