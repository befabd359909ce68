// Failed sign-ins and reset codes, counted per typed username (existing or not) and source address.
// An attempt is counted before its secret is checked, in one synchronous step, so a burst of parallel
// guesses gets no more checks than the limit allows. A lock holds only for the source that earned it:
// from everywhere else the account slows down instead, so nobody can lock it for its owner.
import type { Switches } from './context';
import type { Db } from './database';
import { rateLimits, signInSlowdownMaxMs } from './limits';

export type AttemptKind = 'login' | 'reset' | 'consent';

export interface Attempt {
  kind: AttemptKind;
  username: string;
  source: string;
}

export type Admission = { locked: true } | { locked: false; tries: number; slowdownMs: number };

interface Row {
  tries: number;
  window_start: number;
  locked_until: number | null;
}

export class Lockout {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly switches: Switches,
  ) {
    this.stmts = {
      row: db.prepare('SELECT tries, window_start, locked_until FROM attempts WHERE kind = ? AND username = ? AND source = ?'),
      put: db.prepare('INSERT OR REPLACE INTO attempts(kind, username, source, tries, window_start, locked_until) VALUES (?, ?, ?, ?, ?, ?)'),
      lock: db.prepare('UPDATE attempts SET locked_until = ? WHERE kind = ? AND username = ? AND source = ?'),
      clear: db.prepare('DELETE FROM attempts WHERE kind = ? AND username = ? AND source = ?'),
      everywhere: db.prepare('SELECT COALESCE(SUM(tries), 0) AS tries FROM attempts WHERE kind = ? AND username = ? AND window_start > ?'),
    };
  }

  /**
   * Counts the attempt before its secret is checked. Refused while the source is locked out of the
   * username or when this attempt would go past the limit; otherwise says how long to wait first.
   */
  admit(a: Attempt, now: Date): Admission {
    return this.db.transaction((): Admission => {
      const t = now.getTime();
      const { threshold, lockSeconds } = this.switches.lockout;
      const row = this.stmts.row.get(a.kind, a.username, a.source) as Row | undefined;
      if (this.switches.lockout.enabled && row?.locked_until != null && row.locked_until > t) return { locked: true };
      // A window that has run out, or a lock that has, starts a fresh count.
      const fresh = !row || row.locked_until != null || row.window_start + lockSeconds * 1000 <= t;
      const tries = (fresh ? 0 : row.tries) + 1;
      this.stmts.put.run(a.kind, a.username, a.source, tries, fresh ? t : row.window_start, null);
      if (!this.switches.lockout.enabled) return { locked: false, tries, slowdownMs: 0 };
      if (tries > threshold) {
        this.stmts.lock.run(t + lockSeconds * 1000, a.kind, a.username, a.source);
        return { locked: true };
      }
      return { locked: false, tries, slowdownMs: this.slowdown(a, t) };
    })();
  }

  /** Whether the source is locked out of the username now; counts nothing. */
  blocked(a: Attempt, now: Date): boolean {
    const row = this.stmts.row.get(a.kind, a.username, a.source) as Row | undefined;
    return this.switches.lockout.enabled && row?.locked_until != null && row.locked_until > now.getTime();
  }

  /** Records that the admitted attempt failed; answers whether its source is now locked out. */
  fail(a: Attempt, admission: Admission, now: Date): boolean {
    if (admission.locked) return true;
    const { enabled, threshold, lockSeconds } = this.switches.lockout;
    if (!enabled || admission.tries < threshold) return false;
    this.stmts.lock.run(now.getTime() + lockSeconds * 1000, a.kind, a.username, a.source);
    return true;
  }

  /** A success forgets the source's failures for the username. */
  succeed(a: Attempt): void {
    this.stmts.clear.run(a.kind, a.username, a.source);
  }

  /** Past many failures from all sources together, each attempt waits a little longer, up to a bound. */
  private slowdown(a: Attempt, t: number): number {
    if (a.kind !== 'login') return 0;
    const { count, seconds } = rateLimits.signInSlowdown;
    const { tries } = this.stmts.everywhere.get(a.kind, a.username, t - seconds * 1000) as { tries: number };
    return tries > count ? Math.min(signInSlowdownMaxMs, (tries - count) * 250) : 0;
  }
}
