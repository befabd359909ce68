// Counts failures per typed username (existing or not) and locks it for a while after too many.
import type { Switches } from './context';
import type { Db } from './database';

export type AttemptKind = 'login' | 'reset' | 'consent';

export class Lockout {
  constructor(
    private readonly db: Db,
    private readonly switches: Switches,
  ) {}

  isLocked(kind: AttemptKind, username: string, now: Date): boolean {
    if (!this.switches.lockout.enabled) return false;
    const r = this.db.prepare('SELECT locked_until FROM attempts WHERE kind = ? AND username = ?').get(kind, username) as { locked_until: number | null } | undefined;
    return r?.locked_until != null && r.locked_until > now.getTime();
  }

  /** Records one failure; answers whether the username is now locked. */
  fail(kind: AttemptKind, username: string, now: Date): boolean {
    const { enabled, threshold, lockSeconds } = this.switches.lockout;
    const r = this.db.prepare('SELECT failures, locked_until FROM attempts WHERE kind = ? AND username = ?').get(kind, username) as
      | { failures: number; locked_until: number | null }
      | undefined;
    // A lock that has run out starts a fresh count.
    const expired = r?.locked_until != null && r.locked_until <= now.getTime();
    const failures = (r && !expired ? r.failures : 0) + 1;
    const locked = enabled && failures >= threshold;
    this.db.prepare('INSERT OR REPLACE INTO attempts(kind, username, failures, locked_until) VALUES (?, ?, ?, ?)')
      .run(kind, username, locked ? 0 : failures, locked ? now.getTime() + lockSeconds * 1000 : null);
    return locked;
  }

  clear(kind: AttemptKind, username: string): void {
    this.db.prepare('DELETE FROM attempts WHERE kind = ? AND username = ?').run(kind, username);
  }
}
