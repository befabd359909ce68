// The app's one state object: preferences, the local store, the server client, the synchroniser,
// the signed-in user and the small questions every screen asks.
import { useSyncExternalStore } from 'react';
import type { Platform } from '../platform';
import type { Clipboard } from '../platform/clipboard';
import type { Files } from '../platform/files';
import type { Downloads } from '../platform/downloads';
import type { Pickers } from '../platform/pickers';
import type { Prefs } from '../platform/prefs';
import { Api, ApiException, OfflineException } from './api';
import { appFileExists, readAppFile, removeAppFile } from './app_files';
import { ChangeNotifier } from './change_notifier';
import { LocalDb } from './db';
import { LocalNotify } from './local_notify';
import * as offline from './offline_changes';
import { configureOpener, saveTempAndOpen } from './opener';
import {
  alarmDoneKey,
  alarmSchedKey,
  checkAlarms,
  inboxSeenKey,
  kvSet,
  notificationNumber,
  refreshUnread,
  type AlarmHost,
} from './reminder_alarms';
import { handOverStore, ownerOf, storeChangesHands } from './store_owner';
import { S, isAppLanguage, tr } from './strings';
import { SyncService } from './sync';
import { isJsonObject as isObject, type JsonObject } from './records';

export type ThemeMode = 'system' | 'light' | 'dark';
const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

type Timer = ReturnType<typeof setInterval>;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** A sign-in answer that is not what the server promises. */
export class SignInError extends Error {
  constructor(what: string) {
    super(`Sign-in failed: ${what}`);
    this.name = 'SignInError';
  }
}

/** How many ticks of a sync timer with this period make about six hours. */
export function updateEveryTicks(periodSeconds: number): number {
  return Math.min(1_000_000, Math.max(1, Math.floor(21_600 / periodSeconds)));
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** Standard Base64 (RFC 4648) of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

// The preference that remembers a password change the server still demands, across reloads.
const passwordDueKey = 'must_change_password';
// Signing out waits this long at most for the server to end the session.
const logoutTimeoutMs = 3000;

export class AppState extends ChangeNotifier implements AlarmHost {
  prefs!: Prefs;
  db!: LocalDb;
  api!: Api;
  sync!: SyncService;
  syncTimer: Timer | null = null;
  alarmTimer: Timer | null = null;
  alarmBusy = false;
  ready = false;
  user: JsonObject | null = null;
  themeMode: ThemeMode = 'system';
  palette = 'bej';
  syncSeconds = 45;
  baseUrl = '';
  langChosen = true;
  serverChosen = true;
  settingsOnStart = false;
  sessionNote: string | null = null;
  unreadCount = 0;
  private logoCache: { b64: string; bytes: Uint8Array } | null = null;
  updateInfo: JsonObject | null = null;
  updateDismissed: string | null = null;
  /** The server demanded a new password at sign-in and it has not been changed yet. */
  mustChangePassword = false;

  readonly notifier = LocalNotify;
  private readonly platform: Platform;
  private syncTicks = 0;

  constructor(platform: Platform) {
    super();
    this.platform = platform;
    LocalNotify.service = platform.notify;
    configureOpener(platform.files, platform.opener);
    // End-to-end tests drive the very state the screens show; production builds drop this branch.
    if (import.meta.env.MODE === 'e2e') void import('../test_bridge').then((bridge) => bridge.exposeApp(this));
  }

  /** The current language code, app-wide. */
  static get lang(): string {
    return S.lang;
  }

  static set lang(code: string) {
    S.lang = code;
  }

  notifyListeners(): void {
    this.notify();
  }

  private makeApi(baseUrl: string, token: string | null, altUrl: string | null): Api {
    return new Api({ baseUrl, token, altUrl, readFile: (path) => readAppFile(this.platform.files, path) });
  }

  async init(): Promise<void> {
    this.prefs = this.platform.prefs;
    // The access token is read while the store opens: opening a full store keeps this thread
    // waiting on the store's worker and on decoding, and the token is needed only after it.
    const tokenRead = this.platform.secureStore.read('token');
    tokenRead.catch(() => undefined);
    this.db = await LocalDb.open(this.platform.sqlite);
    const prefs = this.prefs;
    this.baseUrl = prefs.getString('base_url') ?? '';
    this.serverChosen = prefs.has('base_url');
    this.langChosen = prefs.has('lang');
    const lang = prefs.getString('lang') ?? 'tr';
    AppState.lang = isAppLanguage(lang) ? lang : 'tr';
    this.updateDismissed = prefs.getString('update_dismissed');
    await S.loadCatalog(AppState.lang);
    this.themeMode = themeModes.find((m) => m === prefs.getString('theme')) ?? 'system';
    this.palette = prefs.getString('palette') ?? 'bej';
    this.syncSeconds = prefs.getInt('sync_seconds') ?? 45;
    const token = await tokenRead;
    const alt = prefs.getString('alt_base_url');
    this.api = this.makeApi(this.baseUrl, token, alt);
    const userText = prefs.getString('user');
    if (userText !== null) {
      try {
        const user: unknown = JSON.parse(userText);
        this.user = isObject(user) ? user : null;
      } catch {
        this.user = null;
      }
    }
    this.mustChangePassword = prefs.getInt(passwordDueKey) === 1;
    // A session from before the store knew its owner: it is this user's.
    if (this.loggedIn) await handOverStore(prefs, this.db, ownerOf(this.baseUrl, this.userId));
    this.sync = new SyncService({
      apiGetter: () => this.api,
      store: this.db,
      files: {
        exists: (path) => appFileExists(this.platform.files, path),
        remove: (path) => removeAppFile(this.platform.files, path),
      },
      onAuthExpired: () => this._authExpired(),
      onChanged: () => {
        this.notify();
        void this.checkAlarms();
      },
    });
    this.ready = true;
    this.notify();
    if (this.loggedIn && !this.mustChangePassword) this._startSync();
  }

  get loggedIn(): boolean {
    return Boolean(this.api?.token) && this.user !== null;
  }

  // ---- setters

  async setLang(code: string): Promise<void> {
    await S.loadCatalog(code);
    AppState.lang = code;
    await this.prefs.setString('lang', code);
    this.notify();
  }

  async chooseLanguage(code: string): Promise<void> {
    this.langChosen = true;
    await this.setLang(code);
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    await this.prefs.setString('theme', mode);
    this.notify();
  }

  async setPalette(name: string): Promise<void> {
    this.palette = name;
    await this.prefs.setString('palette', name);
    this.notify();
  }

  async setSyncSeconds(seconds: number): Promise<void> {
    this.syncSeconds = seconds;
    await this.prefs.setInt('sync_seconds', seconds);
    // While a demanded password change is pending the signed-in services, this timer too, wait for it.
    if (this.loggedIn && !this.mustChangePassword) this._restartTimer();
    this.notify();
  }

  async setServerUrl(address: string): Promise<void> {
    const url = Api.normalize(address);
    const changed = url !== this.baseUrl;
    await this.prefs.setString('base_url', url);
    this.baseUrl = url;
    this.api.baseUrl = url;
    this.serverChosen = true;
    if (changed && this.loggedIn) await this.logout();
    else this.notify();
  }

  get altUrl(): string {
    return this.prefs.getString('alt_base_url') ?? '';
  }

  async setAltUrl(address: string): Promise<void> {
    const value = address.trim() === '' ? '' : Api.normalize(address);
    if (value !== '') await this.prefs.setString('alt_base_url', value);
    else await this.prefs.remove('alt_base_url');
    this.api.baseUrl = this.baseUrl;
    this.api.altUrl = value !== '' && value !== this.baseUrl ? value : null;
    this.notify();
  }

  // ---- server reads

  /** Null when the address answers as an Ostrel server, else the message to show. */
  async testServer(address: string): Promise<string | null> {
    const url = Api.normalize(address);
    if (url === '') return tr('Adres girin', 'Enter an address');
    try {
      const res = await fetch(url + '/health', { signal: AbortSignal.timeout(6000) });
      if (res.status === 200) return null;
      return (
        tr('Sunucu yanıt verdi ama beklenen servis değil ({status})', 'Server answered but is not Ostrel ({status})', { status: res.status })
      );
    } catch {
      return tr(
        'Sunucuya ulaşılamadı. Adresi, portu ve ağ bağlantısını kontrol edin.',
        'Cannot reach the server. Check the address, port and network.',
      );
    }
  }

  async refreshBusiness(): Promise<void> {
    try {
      const business = await this.api.get('/settings/business');
      if (!isObject(business)) return;
      const currency = business.default_currency;
      await this.db.setKv('currency', currency === undefined || currency === null ? '' : textOf(currency));
      await this.db.setKv('business', JSON.stringify(business));
      if (business.has_logo === true) {
        const bytes = await this.api.getBytes('/settings/business/logo', { v: textOf(business.version) });
        await this.db.setKv('logo_b64', bytesToBase64(bytes));
      } else await this.db.setKv('logo_b64', '');
      this.notify();
    } catch {
      // Kept as it was; the next sign-in or settings change tries again.
    }
  }

  /** True when the server answered with update information; a failure leaves the last one in place. */
  async loadUpdate(force = false): Promise<boolean> {
    try {
      const info = force ? await this.api.post('/updates/check', {}) : await this.api.get('/updates');
      if (!isObject(info)) return false;
      this.updateInfo = { ...info };
      this.notify();
      return true;
    } catch {
      // The update notice is a courtesy; the next tick asks again.
      return false;
    }
  }

  private get latest(): JsonObject | null {
    const latest = this.updateInfo?.latest;
    return isObject(latest) ? latest : null;
  }

  get updateAvailable(): boolean {
    return this.updateInfo !== null && this.updateInfo.available === true && this.latest !== null;
  }

  get showUpdateBanner(): boolean {
    return this.updateAvailable && this.updateDismissed !== textOf(this.latest?.version);
  }

  async dismissUpdate(): Promise<void> {
    const latest = this.latest;
    if (!latest) return;
    this.updateDismissed = textOf(latest.version);
    await this.prefs.setString('update_dismissed', this.updateDismissed);
    this.notify();
  }

  // ---- queries

  can(permission: string): boolean {
    const role = this.user?.role;
    if (!isObject(role) || !Array.isArray(role.permissions)) return false;
    return role.permissions.includes('*') || role.permissions.includes(permission);
  }

  /** A localised value (a text per language code) in the current language, with the usual fallbacks. */
  static pick(value: unknown): string {
    if (value === null || value === undefined) return '';
    if (!isObject(value)) return textOf(value);
    const lang = AppState.lang;
    const order = lang === 'tr' ? [lang] : [lang, 'en', 'tr'];
    for (const code of order) {
      const text = value[code];
      if (text !== undefined && text !== null) return textOf(text);
    }
    const first = Object.values(value)[0];
    return first === undefined ? '' : textOf(first);
  }

  index(entity: string): Map<string, JsonObject> {
    return new Map(this.db.all(entity).map((row) => [String(row.id), row]));
  }

  /** The system clipboard, for screens that copy an address the app does not open itself. */
  get clipboard(): Clipboard {
    return this.platform.clipboard;
  }

  /** The app's private folders, for the photo queue's copies and the thumbnail cache. */
  get files(): Files {
    return this.platform.files;
  }

  /** The device's document picker. */
  get pickers(): Pickers {
    return this.platform.pickers;
  }

  /** Files saved for the user to keep, streamed into the folder they chose. */
  get downloads(): Downloads {
    return this.platform.downloads;
  }

  get userId(): string {
    const id = this.user?.id;
    return id === undefined || id === null ? '' : textOf(id);
  }

  get currency(): string {
    return this.db.kv('currency') ?? '';
  }

  get business(): JsonObject | null {
    const text = this.db.kv('business');
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  get logo(): Uint8Array | null {
    const b64 = this.db.kv('logo_b64');
    if (!b64) return null;
    if (this.logoCache?.b64 !== b64) {
      try {
        this.logoCache = { b64, bytes: base64ToBytes(b64) };
      } catch {
        return null;
      }
    }
    return this.logoCache.bytes;
  }

  /** Downloads a document and opens it; null on success, else the message to show. */
  async printSheet(path: string, fileName: string, query?: Record<string, string>): Promise<string | null> {
    let bytes: Uint8Array;
    try {
      bytes = await this.api.getBytes(path, query ?? { lang: AppState.lang });
    } catch (e) {
      if (e instanceof OfflineException) return S.t('cannot_reach');
      if (e instanceof ApiException) return e.statusCode === 404 ? S.t('nothing_to_print') : `${S.t('error')}: ${e.code}`;
      throw e;
    }
    await saveTempAndOpen(fileName, bytes);
    return null;
  }

  _t(turkishText: string, englishText: string): string {
    return tr(turkishText, englishText);
  }

  _kvSet(key: string): Set<string> {
    return kvSet(this.db, key);
  }

  // ---- reminder alarms and the unread count

  checkAlarms(): Promise<void> {
    return checkAlarms(this);
  }

  refreshUnread(): Promise<void> {
    return refreshUnread(this);
  }

  // ---- offline changes

  private get offline(): offline.OfflineContext {
    return {
      db: this.db,
      sync: this.sync,
      userId: this.userId,
      can: (p) => this.can(p),
      notifyChange: () => this.notify(),
      checkAlarms: () => this.checkAlarms(),
    };
  }

  setWorkOrderStatus(row: JsonObject, status: string): Promise<void> {
    return offline.setWorkOrderStatus(this.offline, row, status);
  }

  setWorkOrderNotes(row: JsonObject, notes: string): Promise<void> {
    return offline.setWorkOrderNotes(this.offline, row, notes);
  }

  setChecklistDone(row: JsonObject, done: boolean, value?: string): Promise<void> {
    return offline.setChecklistDone(this.offline, row, done, value);
  }

  addTime(workOrderId: string, minutes: number, note: string | null, rate: number | null = null): Promise<void> {
    return offline.addTime(this.offline, workOrderId, minutes, note, rate);
  }

  deptRateFor(workOrderId: string): number | null {
    return offline.deptRateFor(this.offline, workOrderId);
  }

  addMeterReading(meterId: string, value: number, note: string | null): Promise<string | null> {
    return offline.addMeterReading(this.offline, meterId, value, note);
  }

  addReminder(workOrderId: string, fields: JsonObject): Promise<void> {
    return offline.addReminder(this.offline, workOrderId, fields);
  }

  updateReminder(row: JsonObject, changes: JsonObject): Promise<void> {
    return offline.updateReminder(this.offline, row, changes);
  }

  deleteReminder(row: JsonObject): Promise<void> {
    return offline.deleteReminder(this.offline, row);
  }

  setReminderDone(row: JsonObject, done: boolean): Promise<void> {
    return offline.setReminderDone(this.offline, row, done);
  }

  needsApproval(workOrderId: string): boolean {
    return offline.needsApproval(this.offline, workOrderId);
  }

  mayApprove(workOrderId: string): boolean {
    return offline.mayApprove(this.offline, workOrderId);
  }

  myWorkOrderIds(): Set<string> {
    return offline.myWorkOrderIds(this.offline);
  }

  // ---- sign-in, sign-out and the signed-in services

  /** Signs in; true when the server demands a new password before work may start. */
  async login(address: string, username: string, password: string): Promise<boolean> {
    const url = Api.normalize(address);
    const alt = this.altUrl;
    const client = this.makeApi(url, null, alt !== '' && alt !== url ? alt : null);
    const answer = await client.post('/auth/login', { username: username.trim(), password });
    if (!isObject(answer) || typeof answer.access_token !== 'string') throw new SignInError('no access token');
    client.token = answer.access_token;
    const user = await client.get('/auth/me');
    if (!isObject(user)) throw new SignInError('no user record');
    // Whoever signs in gets only their own records, and another user's queued work waits for them.
    const owner = ownerOf(url, textOf(user.id));
    if (storeChangesHands(this.prefs, owner)) this.sync.abandonRun();
    await handOverStore(this.prefs, this.db, owner);
    // The indicator shows the new owner's queue at once, not the set-aside one until the first run ends.
    this.sync.refreshCounts();
    this.api = client;
    this.baseUrl = url;
    this.user = user;
    await this.prefs.setString('base_url', url);
    await this.platform.secureStore.write('token', answer.access_token);
    await this.prefs.setString('user', JSON.stringify(user));
    this.sessionNote = null;
    const mustChange = answer.must_change_password === true;
    this.mustChangePassword = mustChange;
    if (mustChange) await this.prefs.setInt(passwordDueKey, 1);
    else {
      await this.prefs.remove(passwordDueKey);
      this._startSync();
    }
    this.notify();
    return mustChange;
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.api.post('/auth/change-password', { old_password: oldPassword, new_password: newPassword });
    this.mustChangePassword = false;
    await this.prefs.remove(passwordDueKey);
    this._startSync();
    this.notify();
  }

  async logout(): Promise<void> {
    // A run of the ending session must neither send nor store anything more.
    this.sync.abandonRun();
    this.stopTimers();
    for (const key of this._kvSet(alarmSchedKey)) await LocalNotify.cancel(notificationNumber(key));
    await this.db.setKv(alarmSchedKey, '[]');
    await this.db.setKv(alarmDoneKey, '[]');
    await this.db.setKv(inboxSeenKey, '');
    await this.sync.forgetLastSync();
    this.unreadCount = 0;
    await this.endServerSession();
    this.api.token = null;
    this.user = null;
    this.mustChangePassword = false;
    await this.platform.secureStore.delete('token');
    await this.prefs.remove('user');
    await this.prefs.remove(passwordDueKey);
    // Pending operations keep the store as it is until their owner signs in again.
    if (this.db.opCount('pending') === 0) await this.db.clearAll();
    this.sync.refreshCounts();
    this.notify();
  }

  /** The server forgets the token too when it can be reached; the device signs out either way. */
  private async endServerSession(): Promise<void> {
    if (this.api.token === null) return;
    try {
      await this.api.post('/auth/logout', {}, logoutTimeoutMs);
    } catch (e) {
      // Unreachable, or the token was already refused: nothing is left to end on the server.
      if (!(e instanceof ApiException || e instanceof OfflineException)) throw e;
    }
  }

  _authExpired(): void {
    this.sessionNote = S.t('session_expired');
    void this.logout();
  }

  private stopTimers(): void {
    if (this.syncTimer !== null) clearInterval(this.syncTimer);
    if (this.alarmTimer !== null) clearInterval(this.alarmTimer);
    this.syncTimer = null;
    this.alarmTimer = null;
  }

  _startSync(): void {
    void LocalNotify.init().then(() => this.checkAlarms());
    if (this.alarmTimer !== null) clearInterval(this.alarmTimer);
    this.alarmTimer = setInterval(() => void this.checkAlarms(), 30_000);
    void this.loadUpdate();
    void this.refreshBusiness();
    void this.sync.syncNow();
    void this.refreshUnread();
    this._restartTimer();
  }

  _restartTimer(): void {
    if (this.syncTimer !== null) clearInterval(this.syncTimer);
    const period = this.syncSeconds > 0 ? this.syncSeconds : 60;
    const updateEvery = updateEveryTicks(period);
    this.syncTicks = 0;
    this.syncTimer = setInterval(() => {
      if (!this.loggedIn) return;
      this.syncTicks += 1;
      if (this.syncTicks % updateEvery === 0) void this.loadUpdate();
      if (this.syncSeconds > 0) void this.sync.syncNow();
      void this.refreshUnread();
    }, period * 1000);
  }
}

/** Redraws the calling component whenever the app state notifies. */
export function useAppState(app: AppState): AppState {
  useSyncExternalStore(app.subscribe, () => app.revision);
  return app;
}
