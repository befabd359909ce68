// The record of every mail the server wrote, whether or not it went out; the test controls read it back.
import type { Db } from '../core/database';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  created_at: string;
}

export function recordMail(db: Db, to: string, subject: string, body: string, now: Date): void {
  db.prepare('INSERT INTO mail(recipient, subject, body, created_at) VALUES (?, ?, ?, ?)').run(to, subject, body, now.toISOString());
}

export function listMail(db: Db): Mail[] {
  return db.prepare('SELECT id, recipient AS "to", subject, body, created_at FROM mail ORDER BY id').all() as Mail[];
}

export function clearMail(db: Db): void {
  db.prepare('DELETE FROM mail').run();
}
