// The outgoing mail screen's rules apart from its controls: reading the server's settings, the body a
// save sends (the password only when typed or removed), and the words for a failed test e-mail.
import { errText } from '../../core/guard';
import { isJsonObject, type JsonObject } from '../../core/records';
import { tr } from '../../core/strings';
import type { MailSecurity } from '../../domain/mail_providers';

export const defaultPort = 587;

export const securityChoices: ReadonlyArray<readonly [MailSecurity, () => string]> = [
  ['starttls', () => 'STARTTLS (587)'],
  ['ssl', () => 'SSL/TLS (465)'],
  ['none', () => tr('Yok (önerilmez)', 'None (not recommended)')],
];

export interface MailSettingsView {
  host: string;
  port: string;
  username: string;
  fromAddr: string;
  fromName: string;
  security: MailSecurity;
  hasPassword: boolean;
  ready: boolean;
  source: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function security(v: unknown): MailSecurity {
  return v === 'ssl' || v === 'none' || v === 'starttls' ? v : 'starttls';
}

/** The server's settings answer as the screen shows it; missing values take the screen's defaults. */
export function readMailSettings(answer: JsonObject): MailSettingsView {
  const port = answer.port;
  return {
    host: text(answer.host),
    port: port === undefined || port === null ? String(defaultPort) : String(port),
    username: text(answer.username),
    fromAddr: text(answer.from_addr),
    fromName: text(answer.from_name),
    security: security(answer.security),
    hasPassword: answer.has_password === true,
    ready: answer.ready === true,
    source: typeof answer.source === 'string' ? answer.source : 'none',
  };
}

export interface MailForm {
  host: string;
  port: string;
  username: string;
  password: string;
  fromAddr: string;
  fromName: string;
  security: MailSecurity;
  removePassword: boolean;
}

/** The port field as a whole number; anything else, an empty field too, is the standard 587. */
export function portOf(field: string): number {
  const t = field.trim();
  return /^\d+$/.test(t) ? Number(t) : defaultPort;
}

/**
 * The body of a save, in the server's order. The password goes only as typed (blanks kept), or as an
 * empty text when the saved one is to be removed; otherwise the server keeps what it has.
 */
export function saveBody(form: MailForm): JsonObject {
  const body: JsonObject = { host: form.host.trim(), port: portOf(form.port), username: form.username.trim() };
  if (form.password !== '') body.password = form.password;
  else if (form.removePassword) body.password = '';
  body.from_addr = form.fromAddr.trim();
  body.from_name = form.fromName.trim();
  body.security = form.security;
  return body;
}

export function hintText(hint: string): string {
  switch (hint) {
    case 'auth':
      return tr(
        'Kullanıcı adı ya da parola kabul edilmedi. Gmail/Outlook/Yandex için normal parola değil "uygulama şifresi" gerekir.',
        'Username or password was rejected. Gmail/Outlook/Yandex need an app password, not your normal password.',
      );
    case 'spam':
      return tr(
        'E-posta sunucunuz iletiyi spam saydı ve reddetti. E-posta sağlayıcınızın giden spam ayarına bakın ya da destek isteyin.',
        "Your mail server rejected the message as spam. Check your provider's outgoing spam setting or ask their support.",
      );
    case 'connect':
      return tr(
        'E-posta sunucusuna bağlanılamadı. Sunucu adı, port ve güvenlik seçimini ve internet bağlantısını kontrol edin.',
        'Could not connect to the mail server. Check the server name, port, security and internet connection.',
      );
    default:
      return '';
  }
}

/** The message under the test button after the server refused the test e-mail. */
export function testFailureText(code: string, body: unknown): string {
  const detailObject = isJsonObject(body) && isJsonObject(body.detail) ? body.detail : {};
  const detail = detailObject.detail === undefined || detailObject.detail === null ? '' : String(detailObject.detail);
  const hint = hintText(detailObject.hint === undefined || detailObject.hint === null ? '' : String(detailObject.hint));
  if (hint !== '') return detail !== '' ? `${hint}\n(${detail})` : hint;
  return detail !== '' ? `${errText(code)}\n${detail}` : errText(code);
}

export function sourceText(source: string): string {
  if (source === 'db') return tr('Kaynak: bu ekrandaki ayarlar', 'Source: settings on this screen');
  if (source === 'env') return tr('Kaynak: sunucudaki .env dosyası', 'Source: server .env file');
  return tr('Aşağıdaki bilgileri girip kaydedin', 'Fill in the details below and save');
}
