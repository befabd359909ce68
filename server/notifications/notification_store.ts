// A user's inbox: what other areas call to tell someone of an event.
import { randomUUID } from 'node:crypto';
import type { Db } from '../core/database';

export interface NewNotification {
  kind: string;
  title: string;
  body: string;
  entity?: string | null;
  entity_id?: string | null;
}


export function notify(db: Db, userId: string, n: NewNotification, now: Date): string {
  const id = randomUUID();
  db.prepare('INSERT INTO notifications(id, user_id, kind, title, body, entity, entity_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, userId, n.kind, n.title, n.body, n.entity ?? null, n.entity_id ?? null, now.toISOString());
  return id;
}
