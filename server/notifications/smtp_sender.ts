// Sends one message over SMTP with the workshop's account, and names what went wrong in the terms the
// mail settings screen explains to a manager: a rejected login, a message refused as spam, or no
// connection at all.
import nodemailer from 'nodemailer';
import { HttpError } from '../core/errors';
import { mailLimits } from '../core/limits';

export type SmtpSecurity = 'starttls' | 'ssl' | 'none';

export interface SmtpAccount {
  host: string;
  port: number;
  username: string;
  password: string;
  fromAddr: string;
  fromName: string;
  security: SmtpSecurity;
}

export interface OutgoingMessage {
  to: string;
  subject: string;
  body: string;
  attachments?: readonly { filename: string; content: Buffer }[];
}

export type SmtpHint = 'auth' | 'spam' | 'connect';

/** A send the mail server refused or that never reached it; `detail` is the server's own words. */
export class SmtpSendError extends Error {
  constructor(
    readonly detail: string,
    readonly hint: SmtpHint | null,
  ) {
    super(detail);
  }
}

interface NodemailerError {
  code?: string;
  responseCode?: number;
  response?: string;
  message?: string;
}

const connectCodes = new Set(['ECONNECTION', 'ETIMEDOUT', 'ESOCKET', 'EDNS', 'ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ECONNRESET', 'ETLS', 'EPROTOCOL']);

/** The refusal a route answers for a failed send, with the mail server's words and what they point to. */
export function smtpRefusal(e: SmtpSendError): HttpError {
  return new HttpError(502, { code: 'smtp_failed', detail: e.detail, ...(e.hint ? { hint: e.hint } : {}) });
}

export function classify(error: NodemailerError): SmtpSendError {
  const detail = (error.response ?? error.message ?? String(error)).trim().slice(0, mailLimits.detailChars);
  const status = error.responseCode;
  if (error.code === 'EAUTH' || status === 535 || status === 534 || status === 530) return new SmtpSendError(detail, 'auth');
  if (status !== undefined && status >= 500 && /spam|blocked|policy|reject/i.test(detail)) return new SmtpSendError(detail, 'spam');
  if (error.code !== undefined && connectCodes.has(error.code)) return new SmtpSendError(detail, 'connect');
  return new SmtpSendError(detail, null);
}

export async function sendOverSmtp(account: SmtpAccount, message: OutgoingMessage): Promise<void> {
  const transport = nodemailer.createTransport({
    host: account.host,
    port: account.port,
    secure: account.security === 'ssl',
    requireTLS: account.security === 'starttls',
    ignoreTLS: account.security === 'none',
    auth: account.username !== '' ? { user: account.username, pass: account.password } : undefined,
    connectionTimeout: mailLimits.smtpTimeoutMs,
    greetingTimeout: mailLimits.smtpTimeoutMs,
    socketTimeout: mailLimits.smtpTimeoutMs,
  });
  try {
    await transport.sendMail({
      from: account.fromName !== '' ? { name: account.fromName, address: account.fromAddr } : account.fromAddr,
      to: message.to,
      subject: message.subject,
      text: message.body,
      attachments: message.attachments?.map((a) => ({ filename: a.filename, content: a.content })),
    });
  } catch (e) {
    throw classify(e as NodemailerError);
  } finally {
    transport.close();
  }
}
