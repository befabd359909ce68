// A mail server on loopback for tests: it takes one account's login, can be told to refuse messages as
// spam, and keeps every message that arrived, parsed.
import { simpleParser } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

export interface ArrivedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
  attachments: string[];
}

export interface SmtpInbox {
  host: string;
  port: number;
  mails: ArrivedMail[];
  /** While set, every message is refused with this SMTP answer (for example a spam refusal). */
  refuseWith: string | null;
  /** Resolves with the first message whose recipients include the address, waiting for it to arrive. */
  waitFor(to: string, timeoutMs?: number): Promise<ArrivedMail>;
  close(): Promise<void>;
}

/** Starts the server; only `username` with `password` may sign in, and signing in is required. */
export async function startSmtpInbox(username: string, password: string): Promise<SmtpInbox> {
  const mails: ArrivedMail[] = [];
  const waiting = new Set<() => void>();
  const inbox: SmtpInbox = {
    host: '127.0.0.1',
    port: 0,
    mails,
    refuseWith: null,
    waitFor: (to, timeoutMs = 10_000) =>
      new Promise((resolve, reject) => {
        const look = () => {
          const found = mails.find((m) => m.to.includes(to));
          if (!found) return false;
          waiting.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const check = () => void look();
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`no mail to ${to} within ${timeoutMs} ms`));
        }, timeoutMs);
        if (!look()) waiting.add(check);
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const options: SMTPServerOptions = {
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === username && auth.password === password) return callback(null, { user: username });
      const refusal = Object.assign(new Error('Authentication failed'), { responseCode: 535 });
      return callback(refusal);
    },
    onData(stream, session, callback) {
      const refusal = inbox.refuseWith;
      void simpleParser(stream).then((parsed) => {
        if (refusal !== null) return callback(Object.assign(new Error(refusal), { responseCode: 554 }));
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          subject: parsed.subject ?? '',
          text: parsed.text ?? '',
          attachments: parsed.attachments.map((a) => a.filename ?? ''),
        });
        for (const check of [...waiting]) check();
        callback();
      }, callback);
    },
  };
  const server = new SMTPServer(options);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  inbox.port = (server.server.address() as AddressInfo).port;
  return inbox;
}
