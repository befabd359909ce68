// Accounts, roles and sessions. The account's public side is its "users" record; the password
// hash, role and sessions stay in tables of their own and never leave the server.
import type { Db } from './database';
import { hashPassword, newToken, sha256 } from './passwords';
import type { RecordStore } from './record_store';
import type { JsonObject } from './validate';

export interface Role {
  id: string;
  name: Record<string, string>;
  permissions: string[];
}

export interface Account {
  userId: string;
  username: string;
  passwordHash: string;
  roleId: string;
  mustChangePassword: boolean;
}

export interface Session {
  sessionId: string;
  userId: string;
  permissions: string[];
  mustChangePassword: boolean;
}

interface AccountRow {
  user_id: string;
  username: string;
  password_hash: string;
  role_id: string;
  must_change_password: number;
}

function toAccount(r: AccountRow): Account {
  return { userId: r.user_id, username: r.username, passwordHash: r.password_hash, roleId: r.role_id, mustChangePassword: r.must_change_password === 1 };
}

export interface NewUser {
  id: string;
  username: string;
  password: string;
  roleId: string;
  fullName: string;
  email?: string | null;
  departmentId?: string | null;
  grade?: string | null;
  mustChangePassword?: boolean;
}

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly store: RecordStore,
    /** How long a session may go unused before it ends. */
    private readonly sessionIdleMs: number,
  ) {}

  putRole(role: Role): void {
    this.db.prepare('INSERT OR REPLACE INTO roles(id, name, permissions) VALUES (?, ?, ?)').run(role.id, JSON.stringify(role.name), JSON.stringify(role.permissions));
  }

  role(id: string): Role | undefined {
    const r = this.db.prepare('SELECT id, name, permissions FROM roles WHERE id = ?').get(id) as { id: string; name: string; permissions: string } | undefined;
    return r ? { id: r.id, name: JSON.parse(r.name), permissions: JSON.parse(r.permissions) } : undefined;
  }

  async createUser(u: NewUser): Promise<void> {
    const hash = await hashPassword(u.password);
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO accounts(user_id, username, password_hash, role_id, must_change_password) VALUES (?, ?, ?, ?, ?)')
        .run(u.id, u.username, hash, u.roleId, u.mustChangePassword ? 1 : 0);
      this.store.put('users', {
        id: u.id,
        username: u.username,
        full_name: u.fullName,
        email: u.email ?? null,
        department_id: u.departmentId ?? null,
        grade: u.grade ?? null,
        role_id: u.roleId,
        is_active: true,
      });
    })();
  }

  byUsername(username: string): Account | undefined {
    const r = this.db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as AccountRow | undefined;
    return r ? toAccount(r) : undefined;
  }

  byUserId(userId: string): Account | undefined {
    const r = this.db.prepare('SELECT * FROM accounts WHERE user_id = ?').get(userId) as AccountRow | undefined;
    return r ? toAccount(r) : undefined;
  }

  isActive(userId: string): boolean {
    const rec = this.store.live('users', userId);
    return rec !== undefined && rec.is_active !== false;
  }

  async setPassword(userId: string, password: string): Promise<void> {
    const hash = await hashPassword(password);
    this.db.prepare('UPDATE accounts SET password_hash = ?, must_change_password = 0 WHERE user_id = ?').run(hash, userId);
  }

  /** Changes the sign-in name; a taken name fails on the table's unique key. */
  rename(userId: string, username: string): void {
    this.db.prepare('UPDATE accounts SET username = ? WHERE user_id = ?').run(username, userId);
  }

  setRole(userId: string, roleId: string): void {
    this.db.prepare('UPDATE accounts SET role_id = ? WHERE user_id = ?').run(roleId, userId);
  }

  /** Opens a session and gives its token; the token itself is not kept. */
  openSession(userId: string, now: Date): string {
    const token = newToken();
    this.db.prepare('INSERT INTO sessions(token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, now.toISOString(), now.getTime());
    return token;
  }

  /**
   * The live session of the token. A session unused for longer than the idle period has ended and
   * is revoked on the spot; a used one has its last use moved on (at most once a minute, so reads
   * do not turn into a write each).
   */
  session(token: string, now: Date): Session | undefined {
    const r = this.db.prepare('SELECT id, user_id, last_used_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL').get(sha256(token)) as
      | { id: number; user_id: string; last_used_at: number | null }
      | undefined;
    if (!r) return undefined;
    const t = now.getTime();
    const lastUsed = r.last_used_at ?? 0;
    if (t - lastUsed > this.sessionIdleMs) {
      this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(now.toISOString(), r.id);
      return undefined;
    }
    if (t - lastUsed > Math.min(60_000, this.sessionIdleMs / 10)) this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(t, r.id);
    const account = this.byUserId(r.user_id);
    if (!account || !this.isActive(r.user_id)) return undefined;
    return {
      sessionId: `s${r.id}`,
      userId: r.user_id,
      permissions: this.role(account.roleId)?.permissions ?? [],
      mustChangePassword: account.mustChangePassword,
    };
  }

  /** Revokes one token; answers whether it was a live one. */
  revokeToken(token: string, now: Date): boolean {
    return this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now.toISOString(), sha256(token)).changes > 0;
  }

  /** Ends one session (the device signs out). */
  revokeSession(session: Session, now: Date): void {
    this.db.prepare("UPDATE sessions SET revoked_at = ? WHERE 's' || id = ? AND revoked_at IS NULL").run(now.toISOString(), session.sessionId);
  }

  /** Ends every session of the user (a reset password, a deactivated account); answers how many. */
  revokeUser(userId: string, now: Date): number {
    return this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now.toISOString(), userId).changes;
  }

  /** Ends the user's sessions but the one given (a password changed from that session). */
  revokeOtherSessions(userId: string, keep: Session, now: Date): number {
    return this.db
      .prepare("UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND 's' || id <> ?")
      .run(now.toISOString(), userId, keep.sessionId).changes;
  }

  /** The user record as "/auth/me" answers it. */
  me(userId: string): JsonObject {
    const account = this.byUserId(userId)!;
    const user = this.store.get('users', userId);
    const role = this.role(account.roleId);
    return {
      id: userId,
      username: account.username,
      full_name: (user?.full_name as string | undefined) ?? account.username,
      email: (user?.email as string | null | undefined) ?? null,
      department_id: (user?.department_id as string | null | undefined) ?? null,
      grade: (user?.grade as string | null | undefined) ?? null,
      role: { id: account.roleId, name: role?.name ?? {}, permissions: role?.permissions ?? [] },
      must_change_password: account.mustChangePassword,
    };
  }
}

export function holds(permissions: readonly string[], key: string): boolean {
  return permissions.includes('*') || permissions.includes(key);
}
