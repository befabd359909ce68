/*
 * Checks what GanttActions.api reports and when it synchronises, with a hand-driven synchroniser
 * and a plain list of messages in place of the app. Each case passes a call that resolves or
 * rejects at once and then compares the messages and the runs. The language is set to English
 * first, as the expected texts are the English ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException, OfflineException, type JsonValue } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { ChangeNotifier } from '../../core/change_notifier';
import { S } from '../../core/strings';
import { GanttActions } from './gantt_actions';

/** A synchroniser whose runs the test ends by hand. */
class HeldSync extends ChangeNotifier {
  busy = false;
  runs: string[] = [];

  async syncNow(): Promise<void> {
    // A call made during a run leaves no trace in `runs`, so the first case would miss its last
    // 'run' if api did not wait.
    if (this.busy) return;
    this.runs.push('run');
  }

  finishRun(): void {
    // Cleared before the notice goes out, because the waiting side looks at `busy` when it is
    // told.
    this.busy = false;
    this.runs.push('earlier run ended');
    this.notify();
  }
}

let sync: HeldSync;
let shown: string[];
let actions: GanttActions;

beforeEach(() => {
  S.lang = 'en';
  sync = new HeldSync();
  shown = [];
  actions = new GanttActions({ sync } as unknown as AppState, { show: (m) => shown.push(m) }, () => true);
});

const answering = (answer: JsonValue) => () => Promise.resolve(answer);
const refusing = (e: Error) => () => Promise.reject(e);

describe('a planning call', () => {
  it('waits out a synchronisation already under way and then runs its own, so the change comes back', async () => {
    sync.busy = true;
    const done = actions.api(answering({ shifted: [{ id: 'a' }, { id: 'b' }] }));
    // Long enough for the answer to arrive and api to reach its wait, yet shorter than the 250 ms
    // poll there.
    await new Promise((r) => setTimeout(r, 10));
    expect(sync.runs).toEqual([]);
    sync.finishRun();
    expect(await done).toBe(true);
    expect(sync.runs).toEqual(['earlier run ended', 'run']);
    expect(shown).toEqual(['2 dependent work orders shifted']);
  });

  it('reports the success text with the shift count, or nothing when there is neither', async () => {
    await actions.api(answering({ shifted: [{ id: 'a' }] }), 'Dependency added');
    // No success text and no shifted list: this adds no message.
    await actions.api(answering({ ok: true }));
    expect(shown).toEqual(['Dependency added · 1 dependent work order shifted']);
  });

  it.each([
    [new ApiException(409, { detail: { code: 'dependency_cycle' } }), 'Error: This would create a cycle'],
    [new ApiException(409, { detail: { code: 'some_new_rule' } }), 'Error: some_new_rule'],
    [new ApiException(422, { detail: [{ loc: ['body', 'lag_days'], msg: 'must be a whole number' }] }), 'Error: lag_days: must be a whole number'],
  ])('tells a refusal and still synchronises, so a stale copy is fresh for the next try', async (error, text) => {
    expect(await actions.api(refusing(error))).toBe(false);
    expect(shown).toEqual([text]);
    expect(sync.runs).toEqual(['run']);
  });

  it('without a connection says so and does not synchronise', async () => {
    expect(await actions.api(refusing(new OfflineException('refused')))).toBe(false);
    expect(shown).toEqual(['Planning changes need a server connection.']);
    expect(sync.runs).toEqual([]);
  });
});
