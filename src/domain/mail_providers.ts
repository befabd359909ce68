// The SMTP servers of the common mail providers: the settings screen's quick presets and the server's
// detection from a sending address read the same table, so the two never disagree.
export type MailSecurity = 'starttls' | 'ssl' | 'none';

export interface MailProvider {
  key: 'gmail' | 'outlook' | 'yandex' | 'icloud' | 'yahoo';
  host: string;
  port: number;
  security: MailSecurity;
  /** The provider refuses the account's normal password for SMTP and wants an app password. */
  appPassword: boolean;
  domains: readonly string[];
}

export const mailProviders: readonly MailProvider[] = [
  { key: 'gmail', host: 'smtp.gmail.com', port: 587, security: 'starttls', appPassword: true, domains: ['gmail.com', 'googlemail.com'] },
  {
    key: 'outlook',
    host: 'smtp.office365.com',
    port: 587,
    security: 'starttls',
    appPassword: true,
    domains: ['outlook.com', 'outlook.com.tr', 'hotmail.com', 'hotmail.com.tr', 'live.com', 'msn.com'],
  },
  { key: 'yandex', host: 'smtp.yandex.com', port: 465, security: 'ssl', appPassword: true, domains: ['yandex.com', 'yandex.com.tr', 'yandex.ru', 'ya.ru'] },
  { key: 'icloud', host: 'smtp.mail.me.com', port: 587, security: 'starttls', appPassword: true, domains: ['icloud.com', 'me.com', 'mac.com'] },
  { key: 'yahoo', host: 'smtp.mail.yahoo.com', port: 465, security: 'ssl', appPassword: true, domains: ['yahoo.com', 'ymail.com'] },
];

export function providerOf(key: MailProvider['key']): MailProvider {
  const found = mailProviders.find((p) => p.key === key);
  if (!found) throw new Error(`unknown mail provider ${key}`);
  return found;
}

/** The provider of an address's domain, or null for a domain of its own. */
export function providerForAddress(address: string): MailProvider | null {
  const at = address.lastIndexOf('@');
  if (at < 0) return null;
  const domain = address.slice(at + 1).trim().toLowerCase();
  return mailProviders.find((p) => p.domains.includes(domain)) ?? null;
}
