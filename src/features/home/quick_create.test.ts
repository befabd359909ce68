/*
 * Checks the create flows against a fake app that records what they send. The form dialog is
 * mocked to return a preset answer at once, so each test sets that answer, runs one flow and
 * compares the recorded requests, pulls and messages. The order of the recorded calls matters: a
 * pull must follow the requests, and a failed or abandoned flow must show no confirmation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, OfflineException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import type { FormResult } from '../../ui/form_values';
import { QuickCreate } from './quick_create';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const form = vi.hoisted(() => ({ answer: undefined as FormResult | undefined }));
// The answer is read when `showForm` is called, so a test may set it at any point before running
// its flow.
vi.mock('../../ui/form_dialog', () => ({ showForm: async () => form.answer }));

const rows: Record<string, Record<string, unknown>[]> = {
  customers: [{ id: 'c1', name: 'Ayşe' }],
  boats: [{ id: 'b1', name: 'Lodos', status: 'active' }],
};

/**
 * Requests and pulls go into one list so their relative order can be compared. A request is
 * recorded before `post` runs, so one that fails is still listed.
 */
function setUp(post: (path: string, body: unknown) => Promise<unknown>, stillShown = () => true) {
  const calls: string[] = [];
  const shown: string[] = [];
  const app = {
    db: { all: (e: string) => rows[e] ?? [], byId: (e: string, id: string) => (rows[e] ?? []).find((r) => r.id === id) ?? null },
    api: { post: async (path: string, body: unknown) => { calls.push(`POST ${path} ${JSON.stringify(body)}`); return post(path, body); } },
    sync: { syncNow: async () => { calls.push('sync'); } },
  } as unknown as AppState;
  const quick = new QuickCreate(app, { show: (m) => shown.push(m) }, stillShown);
  return { quick, calls, shown };
}

/**
 * The two texts differ so that a message built from the reason instead of the code would fail the
 * test.
 */
const refused = (code: string) => new ApiException(403, { detail: { code, reason: 'ignored' } });

// The answer is shared by the whole module; without this reset one test's form values would leak
// into the next.
beforeEach(() => {
  form.answer = undefined;
});

describe('new boat', () => {
  it('links the chosen owner to the new boat, pulls, then confirms', async () => {
    form.answer = { name: 'Rüzgar', customer_id: 'c1', status: 'active', year_built: 1998.0 };
    // The space in the id shows that it is encoded on its way into the path: "new 1" becomes
    // `new%201`.
    const { quick, calls, shown } = setUp(async (path) => (path === '/boats' ? { id: 'new 1' } : {}));
    await quick.newBoat();
    expect(calls).toEqual([
      'POST /boats {"name":"Rüzgar","status":"active","year_built":1998}',
      'POST /boats/new%201/parties {"customer_id":"c1","role":"owner"}',
      'sync',
    ]);
    expect(shown).toEqual(['Tekne eklendi']);
  });

  // Creating the boat succeeds in both cases and the second request fails, so these cover a flow
  // that stops halfway.
  it.each([
    ['a refused owner link', refused('forbidden'), 'Hata: forbidden'],
    ['a lost connection', new OfflineException('timeout'), 'Sunucuya ulaşılamadı; bu işlem için bağlantı gerekir.'],
  ])('reports %s without a pull or a confirmation', async (_, failure, message) => {
    form.answer = { name: 'Rüzgar', customer_id: 'c1', status: 'active' };
    const { quick, calls, shown } = setUp(async (path) => {
      if (path === '/boats') return { id: 'b9' };
      throw failure;
    });
    await quick.newBoat();
    expect(calls.filter((c) => c === 'sync')).toEqual([]);
    expect(shown).toEqual([message]);
  });
});

describe('every flow', () => {
  it.each<[string, FormResult | undefined, () => boolean]>([
    ['the form is cancelled', undefined, () => true],
    ['the calling screen has gone', { name: 'Zeta', kind: 'individual' }, () => false],
  ])('sends nothing when %s', async (_, answer, stillShown) => {
    form.answer = answer;
    const { quick, calls, shown } = setUp(async () => ({}), stillShown);
    await quick.newCustomer();
    expect([...calls, ...shown]).toEqual([]);
  });

  it('opens no file for a boat that left the local store while the form was open', async () => {
    // No row has the id `b-gone`, so the lookup after the form returns null and the flow ends
    // silently.
    form.answer = { boat_id: 'b-gone', customer_id: 'c1', kind: 'service', title: 'x' };
    const { quick, calls, shown } = setUp(async () => ({}));
    await quick.newFile();
    expect([...calls, ...shown]).toEqual([]);
  });

  it('lets a failure other than a refusal or a lost connection reach the caller', async () => {
    form.answer = { customer_id: 'c1', full_name: 'Ada' };
    // A TypeError is neither of the two handled error classes, so it must come out of the flow
    // with no message shown.
    const { quick, shown } = setUp(async () => {
      throw new TypeError('broken');
    });
    await expect(quick.newContact()).rejects.toThrow('broken');
    expect(shown).toEqual([]);
  });
});
