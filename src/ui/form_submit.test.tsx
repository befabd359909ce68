// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, OfflineException } from '../core/api';
import { appDialogs, DialogHost } from '../core/dialog_host';
import { SnackQueue } from '../core/snack_host';
import { S } from '../core/strings';
import type { FormChange, FormField2 } from './form_values';
import { submitForm, type Submission } from './form_submit';

// The language is set before the render because the tests find buttons and compare alerts by their
// English texts, and the dialog host is mounted before any form is asked for.
beforeEach(() => {
  S.lang = 'en';
  render(<DialogHost />);
});

// The dialog host's state is shared by all tests here, so a form that a failed test left open is
// dismissed before the next one starts.
afterEach(() => {
  appDialogs.dismissAll();
  cleanup();
});

/**
 * Quantity has no start value and is required, so each test types one before saving; the note
 * starts filled, which makes emptying it a change that can be sent.
 */
const fields: FormField2[] = [
  { key: 'qty', caption: 'Quantity', kind: 'number', required: true },
  { key: 'note', caption: 'Note', initial: 'old note' },
];

/**
 * A pattern instead of the exact caption, because a required field's label also carries a star:
 * "Quantity *".
 */
const quantity = () => screen.getByLabelText(/Quantity/) as HTMLInputElement;
const type = (label: RegExp, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * The async act lets the promise steps that follow the click, such as collecting, checking and
 * sending, run before the test goes on.
 */
const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
const alertText = () => screen.getByRole('alert').textContent;

/**
 * Opens the form and hands back the pending promise inside an object, so the test can work the
 * dialog before awaiting it. submitForm runs up to its first await inside act, which is why result
 * is already set at the return; extra is spread last and can replace any default.
 */
function start<T>(send: Submission<T>['send'], extra: Partial<Submission<T>> = {}) {
  const snacks = new SnackQueue();
  let result!: Promise<{ answer: T } | undefined>;
  act(() => {
    result = submitForm({ title: 'Issue', fields, stillShown: () => true, snacks, send, ...extra });
  });
  return { result, snacks };
}

const lostAnswer = () => new OfflineException('socket hang up');
const refusedQty = () => new ApiException(422, { detail: [{ loc: ['body', 'qty'], msg: 'must be above 0' }] });

describe('submitForm', () => {
  it('reopens a refused form with what was typed and the fields the server named, and sends a retry of the same values under the same client id', async () => {
    const sent: Array<[FormChange, string]> = [];
    // One outcome per send, picked by how many were recorded: the push comes first, so the first
    // send reads index 0.
    const answers: Array<() => unknown> = [
      () => { throw lostAnswer(); },
      () => { throw refusedQty(); },
      () => ({ id: 'm1' }),
    ];
    const { result } = start(async (values, clientId) => {
      sent.push([values, clientId]);
      return answers[sent.length - 1]();
    });
    // Zero counts as a value, not as an empty field, so the required check lets it through to the
    // server.
    type(/Quantity/, '0');
    await save();
    await waitFor(() => expect(alertText()).toBe('Server unreachable; this needs a connection.'));
    expect(quantity().value).toBe('0');
    await save();
    await waitFor(() => expect(alertText()).toBe('Error: qty: must be above 0'));
    expect(quantity().value).toBe('0');
    type(/Quantity/, '2');
    await save();
    await expect(result).resolves.toEqual({ answer: { id: 'm1' } });
    expect(sent.map(([v]) => v.qty)).toEqual([0, 0, 2]);
    // The retry after the lost answer is the same request; the corrected values are a new one.
    expect(sent[1][1]).toBe(sent[0][1]);
    expect(sent[2][1]).not.toBe(sent[1][1]);
  });

  it('keeps the input while a local check fails and sends what the check completed', async () => {
    const send = vi.fn(async (values: FormChange) => values);
    // The check adds the unit to the very object that is sent and then yields null for "no fault";
    // with quantity 1 it returns its text and nothing is sent.
    const { result } = start(send, { check: (values) => (values.qty === 1 ? 'Too few' : ((values.unit = 'pcs'), null)) });
    type(/Quantity/, '1');
    await save();
    await waitFor(() => expect(alertText()).toBe('Too few'));
    expect(quantity().value).toBe('1');
    expect(send).not.toHaveBeenCalled();
    type(/Quantity/, '3');
    await save();
    await expect(result).resolves.toEqual({ answer: { qty: 3, note: 'old note', unit: 'pcs' } });
  });

  it.each([
    ['an edit form sends null for a field that had a value and was emptied', true, { qty: 5, note: null }],
    ['a form that is no edit leaves an emptied field out', false, { qty: 5 }],
  ])('%s', async (_, clearEmptied, expected) => {
    const { result } = start(async (values) => values, { clearEmptied });
    type(/Quantity/, '5');
    // Blanks are trimmed to nothing, so the form's result has no note; only clearEmptied puts it
    // back as null, because the field started with "old note".
    type(/Note/, '  ');
    await save();
    await expect(result).resolves.toEqual({ answer: expected });
  });

  it('closes on a version conflict, reports it and lets the screen reload', async () => {
    const onConflict = vi.fn();
    // Unlike the refusals above, this code ends the loop: the text goes to the snack queue instead
    // of a reopened form, and the result resolves only after onConflict has run.
    const { result, snacks } = start(async () => {
      throw new ApiException(409, { detail: { code: 'version_conflict' } });
    }, { onConflict, refusal: (e) => `own text of ${e.code}` });
    type(/Quantity/, '1');
    await save();
    await expect(result).resolves.toBeUndefined();
    expect(snacks.current?.message).toBe('own text of version_conflict');
    expect(onConflict).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
