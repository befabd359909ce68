// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { appDialogs, DialogHost } from '../../core/dialog_host';
import type { JsonObject } from '../../core/records';
import { S } from '../../core/strings';
import { MaintenanceActions } from './maintenance_actions';

/**
 * One live meter on the boat the tests use, for the part of the plan form that offers meters.
 */
const tables: Record<string, JsonObject[]> = {
  boat_meters: [{ id: 'm1', boat_id: 'b1', name: 'Main engine', deleted_at: null }],
};

function setUp(answer: (body: JsonObject) => unknown) {
  const sent: JsonObject[] = [];
  // The body is noted before answer runs, so an attempt that answer refuses by throwing is
  // recorded too.
  const send = vi.fn(async (_path: string, body: JsonObject) => {
    sent.push(body);
    return answer(body);
  });
  const app = {
    db: { all: (entity: string) => tables[entity] ?? [] },
    index: () => new Map(),
    api: { post: send, patch: send },
    sync: { syncNow: vi.fn(async () => {}) },
  } as unknown as AppState;
  const shown: string[] = [];
  const caller = { snacks: { show: (m: string) => void shown.push(m) }, stillShown: () => true };
  return { actions: new MaintenanceActions(app), caller, sent };
}

const field = (label: RegExp) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: RegExp, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * The click is wrapped in an async act, so that the state changes following the request are done
 * before the test goes on.
 */
const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));

// The language is set before rendering, because the fields and the Save button are found by their
// English words.
beforeEach(() => {
  S.lang = 'en';
  render(<DialogHost />);
});

// Dialogs are dismissed while the host is still mounted. One left open by a failing test would
// otherwise turn up in the next.
afterEach(() => {
  appDialogs.dismissAll();
  cleanup();
  S.lang = 'tr';
});

describe('the plan form', () => {
  it('clears the notes of a plan when the field is emptied', async () => {
    const { actions, caller, sent } = setUp(() => ({ ok: true }));
    const plan = { id: 'p1', version: 4, boat_id: 'b1', title: 'Antifouling', category: 'hull', interval_months: 12, remind_days: 30, notes: 'Use the red paint' };
    let done!: Promise<boolean>;
    // The promise is kept and not awaited here, since it settles only after the form has been
    // saved.
    act(() => {
      done = actions.editPlan(caller, plan);
    });
    expect(field(/^Note/).value).toBe('Use the red paint');
    type(/^Note/, '');
    await save();
    await expect(done).resolves.toBe(true);
    expect(sent).toHaveLength(1);
    // Null has to be sent explicitly. If the emptied field were just left out, the server could
    // not tell it from an unchanged one.
    expect(sent[0]).toMatchObject({ version: 4, title: 'Antifouling', notes: null });
  });

  it('reopens a refused new plan with what was typed and the field the server named', async () => {
    // Refuses 5000 and accepts other values, so one test goes through the refusal and the
    // successful second try.
    const { actions, caller, sent } = setUp((body) => {
      if (body.remind_days === 5000) throw new ApiException(422, { detail: [{ loc: ['body', 'remind_days'], msg: 'must be between 0 and 3650' }] });
      return { id: 'p9' };
    });
    let done!: Promise<boolean>;
    act(() => {
      done = actions.addPlan(caller, 'b1');
    });
    type(/^Maintenance/, 'Winterising');
    type(/^Remind days before/, '5000');
    await save();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Error: remind_days: must be between 0 and 3650'));
    expect(field(/^Maintenance/).value).toBe('Winterising');
    expect(field(/^Remind days before/).value).toBe('5000');
    type(/^Remind days before/, '14');
    await save();
    await expect(done).resolves.toBe(true);
    // Exactly two requests: the title typed once is in both, and just the corrected number
    // differs.
    expect(sent.map((b) => [b.title, b.remind_days])).toEqual([['Winterising', 5000], ['Winterising', 14]]);
  });
});
