// Offline changes interleaved at random with dropped connections, lost answers, time-outs and
// server restarts on a database file. Whatever happens on the way, at the end the outbox is empty,
// the server applied every change exactly once, and the device holds what the server holds.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/core/app';
import { demoPassword } from '../../server/core/demo_data';
import { Api } from './api';
import type { AppState } from './app_state';
import { settled, startApp } from './app_test_kit';
import type { JsonObject } from './records';

/** A small seeded generator (mulberry32), so a failing seed fails again the same way. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const openWorkOrders = ['wo-engine', 'wo-shaft', 'wo-paint', 'wo-wiring'];
const openChecklist = ['ci-1', 'ci-2', 'ci-3', 'ci-4', 'ci-5'];
const watched = ['work_orders', 'checklist_items', 'time_entries', 'meter_readings', 'reminders'];
const faultPaths = ['/api/v1/sync/push', '/api/v1/sync', '/api/v1/sync/*'];
const faultModes = [{ mode: 'drop' }, { mode: 'lose_answer' }, { mode: 'delay_answer', delay_ms: 300 }];

class Run {
  server!: RunningServer;
  app!: AppState;
  port = 0;
  readonly file = join(mkdtempSync(join(tmpdir(), 'ostrel-random-')), 'server.db');
  changes = 0;
  /** Updates made per record, to check each was applied once through the version the server counts. */
  readonly updates = new Map<string, number>();
  readonly versionsBefore = new Map<string, number>();
  meter = 2000;

  constructor(readonly next: () => number) {}

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }

  async startServer(): Promise<void> {
    this.server = await startServer({ port: this.port, database: this.file, demo: true, testControls: true });
    this.port = Number(new URL(this.server.url).port);
  }

  async control(method: string, path: string, body?: unknown): Promise<JsonObject> {
    const res = await fetch(`${this.server.url}/api/v1/_test${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
    return (await res.json()) as JsonObject;
  }

  async serverRecords(entity: string): Promise<JsonObject[]> {
    return (await this.control('GET', `/records/${entity}`)).items as JsonObject[];
  }

  /** The records as the server sends them to the signed-in technician, whose role sees no rates. */
  async pulledRecords(entity: string): Promise<JsonObject[]> {
    const out: JsonObject[] = [];
    let cursor: string | null = null;
    for (;;) {
      const q = new URLSearchParams({ limit: '500', ...(cursor ? { cursor } : {}) });
      const res = await fetch(`${this.server.url}/api/v1/sync/${entity}?${q}`, { headers: { Authorization: `Bearer ${this.app.api.token}` } });
      const page = (await res.json()) as { items: JsonObject[]; cursor: string | null; has_more: boolean };
      out.push(...page.items);
      cursor = page.cursor;
      if (!page.has_more) return out;
    }
  }

  async begin(): Promise<void> {
    await this.startServer();
    for (const entity of ['work_orders', 'checklist_items']) {
      for (const r of await this.serverRecords(entity)) this.versionsBefore.set(`${entity}/${String(r.id)}`, r.version as number);
    }
    this.app = (await startApp()).app;
    await this.app.login(this.server.url, 'kalfa', demoPassword());
    await settled(this.app);
    // Time-outs of half a second, so an answer held back by the server counts as lost.
    this.app.api = new Api({ baseUrl: this.app.api.baseUrl, token: this.app.api.token, timeouts: { request: 250, download: 250 } });
  }

  private counted(key: string): void {
    this.updates.set(key, (this.updates.get(key) ?? 0) + 1);
  }

  /** One change as a technician makes it, on the rows the device holds at that moment. */
  async change(step: number): Promise<void> {
    const app = this.app;
    const kind = this.pick(['notes', 'check', 'time', 'meter', 'reminder', 'reminder']);
    if (kind === 'notes') {
      const id = this.pick(openWorkOrders);
      await app.setWorkOrderNotes(app.db.byId('work_orders', id)!, `notes ${step}`);
      this.counted(`work_orders/${id}`);
    } else if (kind === 'check') {
      const id = this.pick(openChecklist);
      const item = app.db.byId('checklist_items', id)!;
      await app.setChecklistDone(item, item.is_done !== true, this.next() < 0.5 ? `v${step}` : undefined);
      this.counted(`checklist_items/${id}`);
    } else if (kind === 'time') {
      await app.addTime(this.pick(openWorkOrders), 1 + Math.floor(this.next() * 600), this.next() < 0.5 ? `t${step}` : null);
    } else if (kind === 'meter') {
      this.meter += Math.floor(this.next() * 20);
      expect(await app.addMeterReading('m-poyraz-main', this.meter, null)).toBeNull();
    } else {
      const mine = app.db.all('reminders').filter((r) => r.created_by === 'u-kalfa');
      const roll = this.next();
      if (mine.length === 0 || roll < 0.4) {
        await app.addReminder(this.pick(openWorkOrders), { department_id: '', user_ids: ['u-kalfa'], text: `r${step}`, remind_on: '2031-01-01', remind_time: '08:00' });
      } else {
        const reminder = this.pick(mine);
        if (roll < 0.6) await app.deleteReminder(reminder);
        else if (roll < 0.8) await app.updateReminder(reminder, { text: `edited ${step}` });
        else await app.setReminderDone(reminder, reminder.status !== 'done');
      }
    }
    this.changes += 1;
  }

  /** Stops the server the hard way: open connections break, as when its process dies. */
  async stopServer(): Promise<void> {
    const closing = this.server.close();
    this.server.app.server.closeAllConnections();
    await closing;
  }

  async restart(): Promise<void> {
    await this.stopServer();
    // A stretch without a server: the changes made meanwhile wait in the outbox.
    const offlineChanges = Math.floor(this.next() * 4);
    for (let i = 0; i < offlineChanges; i += 1) await this.change(-this.changes);
    await settled(this.app);
    await this.startServer();
  }

  async step(step: number): Promise<void> {
    const roll = this.next();
    if (roll < 0.7) await this.change(step);
    else if (roll < 0.85) await this.control('POST', '/faults', { path: this.pick(faultPaths), count: 1 + Math.floor(this.next() * 3), ...this.pick(faultModes) });
    else if (roll < 0.9) await this.restart();
    else if (roll < 0.95) await this.app.sync.syncNow();
    else await settled(this.app);
  }

  /** Calm weather: runs until one ends with nothing left to send and the server reached. */
  async finish(): Promise<void> {
    await this.control('DELETE', '/faults');
    this.app.api = new Api({ baseUrl: this.app.api.baseUrl, token: this.app.api.token });
    for (let i = 0; i < 20; i += 1) {
      await settled(this.app);
      await this.app.sync.syncNow();
      if (this.app.sync.online && this.app.sync.pending === 0) break;
    }
    await this.app.sync.syncNow();
  }

  async close(): Promise<void> {
    await settled(this.app);
    await this.stopServer();
  }
}

const live = (rows: readonly JsonObject[]) => new Map(rows.filter((r) => r.deleted_at === null || r.deleted_at === undefined).map((r) => [String(r.id), r]));

async function check(run: Run): Promise<void> {
  const { app } = run;
  expect([app.db.opCount('pending'), app.db.opCount('failed'), app.sync.online]).toEqual([0, 0, true]);

  const applied = (await run.control('GET', '/applied-ops')).items as { client_op_id: string; status: string }[];
  expect(applied).toHaveLength(run.changes);
  expect(new Set(applied.map((o) => o.client_op_id)).size).toBe(run.changes);
  expect(applied.filter((o) => o.status !== 'applied')).toEqual([]);

  for (const entity of watched) {
    const onServer = await run.serverRecords(entity);
    // Each update moved the server's version by exactly one.
    for (const r of onServer) {
      const key = `${entity}/${String(r.id)}`;
      if (run.versionsBefore.has(key)) expect(r.version, key).toBe(run.versionsBefore.get(key)! + (run.updates.get(key) ?? 0));
    }
    expect(Object.fromEntries(live(app.db.all(entity)))).toEqual(Object.fromEntries(live(await run.pulledRecords(entity))));
    expect(live(app.db.all(entity)).size).toBe(live(onServer).size);
  }
}

// A seed that ever fails stays in this list under a name that says what it caught.
const seeds: { seed: number; changes: number }[] = [
  { seed: 1, changes: 250 },
  { seed: 2, changes: 250 },
  { seed: 3, changes: 250 },
  { seed: 4, changes: 250 },
];

describe('synchronisation through bad weather', () => {
  it.each(seeds)('seed $seed', async ({ seed, changes }) => {
    const run = new Run(random(seed));
    await run.begin();
    try {
      for (let step = 0; run.changes < changes; step += 1) await run.step(step);
      await run.finish();
      await check(run);
    } finally {
      await run.close();
    }
  }, 240_000);
});
