// What every route module is given: the database, the record store, the accounts and the
// switches that the test controls may turn.
import type { Accounts } from './accounts';
import type { Db } from './database';
import type { RecordStore } from './record_store';
import { rateLimits } from './limits';

export interface Switches {
  /** Only for tests: outgoing mail counts as set up without an SMTP account, and is recorded, not sent. */
  mailConfigured: boolean;
  lockout: { enabled: boolean; threshold: number; lockSeconds: number };
  /** What "/updates" reports as the newest release. */
  latestRelease: { version: string; released?: string; notes?: { tr: string; en: string }; android?: { url: string } } | null;
  /** The remote-access state that tests play in place of the server computer's own; null reads the real one. */
  remotePlay: RemotePlay | null;
}

export interface RemotePlay {
  state: 'absent' | 'service_down' | 'needs_login' | 'running';
  /** The outside address that the played VPN proposes when running. */
  suggestedUrl: string;
  firewall: boolean;
}

/** What the server's options say about its reach past itself: backups and the translation service. */
export interface OutsideConfig {
  /** The folder that confines backups and the folder picker; null when backups are off. */
  backupRoot: string | null;
  /** Base address of the translation service; null uses the service's own for the key's plan. */
  translationUrl: string | null;
}

export interface ServerContext {
  db: Db;
  store: RecordStore;
  accounts: Accounts;
  switches: Switches;
  outside: OutsideConfig;
  /** The version of this installation, as "/updates" reports it. */
  version: string;
  now(): Date;
}

export function defaultSwitches(): Switches {
  return { mailConfigured: false, lockout: { enabled: true, threshold: rateLimits.signIn.count, lockSeconds: rateLimits.signIn.seconds }, latestRelease: null, remotePlay: null };
}
