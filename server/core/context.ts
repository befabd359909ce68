// What every route module is given: the database, the record store, the accounts and the
// switches that the test controls may turn.
import type { Accounts } from './accounts';
import type { Db } from './database';
import type { RecordStore } from './record_store';
import { rateLimits } from './limits';

export interface Switches {
  /** Whether outgoing mail counts as set up; the reference server never sends mail, it records it. */
  mailConfigured: boolean;
  lockout: { enabled: boolean; threshold: number; lockSeconds: number };
  /** What "/updates" reports as the newest release. */
  latestRelease: { version: string; released?: string; notes?: { tr: string; en: string }; android?: { url: string } } | null;
  /**
   * The reference server has no AI model. Only for tests, this turns on a deterministic stand-in that
   * reports the AI planning as active and restates the rule-based ranking as its explanation.
   */
  aiStandIn: boolean;
  /** The reference server has no translation engine; only for tests, a stand-in that marks texts as translated. */
  translationStandIn: boolean;
}

export interface ServerContext {
  db: Db;
  store: RecordStore;
  accounts: Accounts;
  switches: Switches;
  /** The version of this installation, as "/updates" reports it. */
  version: string;
  now(): Date;
}

export function defaultSwitches(): Switches {
  return { mailConfigured: false, lockout: { enabled: true, threshold: rateLimits.signIn.count, lockSeconds: rateLimits.signIn.seconds }, latestRelease: null, aiStandIn: false, translationStandIn: false };
}
