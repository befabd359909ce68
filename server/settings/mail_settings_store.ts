// The server's one outgoing mail account. Settings saved from the app win; without them the server's
// environment may name one (OSTREL_SMTP_HOST and its companions). The password is kept sealed and never
// leaves the server: its readers learn only whether one is saved.
import type { ServerContext } from '../core/context';
import { getMeta, setMeta } from '../core/database';
import { secretBox } from '../core/secrets';
import type { MailSecurity } from '../../src/domain/mail_providers';
import type { SmtpAccount } from '../notifications/smtp_sender';

const storeKey = 'mail_settings';

export interface MailSettingsInput {
  host: string;
  port: number;
  username: string;
  /** Absent: keep the saved password; empty: remove it. */
  password?: string;
  from_addr: string;
  from_name: string;
  security: MailSecurity;
}

interface StoredSettings extends Omit<MailSettingsInput, 'password'> {
  password_sealed: string | null;
}

interface Resolved {
  settings: StoredSettings & { password: string };
  source: 'db' | 'env';
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return emailPattern.test(text);
}

function stored(ctx: ServerContext): StoredSettings | null {
  const text = getMeta(ctx.db, storeKey);
  return text === null ? null : (JSON.parse(text) as StoredSettings);
}

function securityOf(text: string | undefined): MailSecurity {
  return text === 'ssl' || text === 'none' ? text : 'starttls';
}

/** The account the environment names, when it names a server. */
export function envSettings(env: NodeJS.ProcessEnv = process.env): (StoredSettings & { password: string }) | null {
  const host = (env.OSTREL_SMTP_HOST ?? '').trim();
  if (host === '') return null;
  const port = Number.parseInt(env.OSTREL_SMTP_PORT ?? '', 10);
  const password = env.OSTREL_SMTP_PASSWORD ?? '';
  return {
    host,
    port: port >= 1 && port <= 65535 ? port : 587,
    username: (env.OSTREL_SMTP_USER ?? '').trim(),
    password,
    password_sealed: password === '' ? null : 'env',
    from_addr: (env.OSTREL_SMTP_FROM ?? '').trim(),
    from_name: (env.OSTREL_SMTP_FROM_NAME ?? '').trim(),
    security: securityOf(env.OSTREL_SMTP_SECURITY),
  };
}

function resolve(ctx: ServerContext): Resolved | null {
  const saved = stored(ctx);
  if (saved !== null && saved.host !== '') {
    const password = saved.password_sealed === null ? '' : (secretBox(ctx.db).open(saved.password_sealed) ?? '');
    return { settings: { ...saved, password }, source: 'db' };
  }
  const env = envSettings();
  return env === null ? null : { settings: env, source: 'env' };
}

/** The sender: the from address, else the user name when that is an address. */
function senderOf(s: StoredSettings): string {
  if (s.from_addr !== '') return s.from_addr;
  return isEmailAddress(s.username) ? s.username : '';
}

/** The account that mail goes out through, or null while none is complete. */
export function smtpAccount(ctx: ServerContext): SmtpAccount | null {
  const found = resolve(ctx);
  if (found === null) return null;
  const s = found.settings;
  const fromAddr = senderOf(s);
  if (fromAddr === '') return null;
  return { host: s.host, port: s.port, username: s.username, password: s.password, fromAddr, fromName: s.from_name, security: s.security };
}

/** What the settings screen is shown: everything but the password, and where the settings come from. */
export function mailSettingsView(ctx: ServerContext): Record<string, string | number | boolean> {
  const found = resolve(ctx);
  const s = found?.settings ?? stored(ctx);
  return {
    host: s?.host ?? '',
    port: s?.port ?? 587,
    username: s?.username ?? '',
    from_addr: s?.from_addr ?? '',
    from_name: s?.from_name ?? '',
    security: s?.security ?? 'starttls',
    has_password: (s?.password_sealed ?? null) !== null,
    ready: smtpAccount(ctx) !== null || ctx.switches.mailConfigured,
    source: found?.source ?? 'none',
  };
}

export function saveMailSettings(ctx: ServerContext, input: MailSettingsInput): void {
  const before = stored(ctx);
  const { password, ...rest } = input;
  let sealed = before?.password_sealed ?? null;
  if (password !== undefined) sealed = password === '' ? null : secretBox(ctx.db).seal(password);
  setMeta(ctx.db, storeKey, JSON.stringify({ ...rest, password_sealed: sealed } satisfies StoredSettings));
}
