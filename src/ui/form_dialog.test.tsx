// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogHost, appDialogs } from '../core/dialog_host';
import { localDate } from '../core/format';
import { S } from '../core/strings';
import { calendarStart, pickDate, showForm, type FormField2, type FormResult } from './form_dialog';

/**
 * Mounts only the host. The tests then open dialogs by calling `showForm` or `pickDate`, as app
 * code does, and the host draws them; the date adapter around it is what the date pickers need to
 * work.
 */
function host() {
  render(
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <DialogHost />
    </LocalizationProvider>,
  );
}

// Wrapped, as an async function would otherwise wait for the form's own promise.
async function open(fields: FormField2[], error?: string): Promise<{ result: Promise<FormResult | undefined> }> {
  // The `!` tells the type checker that the callback below assigns this before it is read.
  let result!: Promise<FormResult | undefined>;
  // Once this act has settled the form is drawn, so callers can look up its fields at once. The
  // form's promise is only stored here, because it stays pending until the form is saved or left.
  await act(async () => {
    result = showForm('Form', fields, error);
  });
  return { result };
}

/**
 * Sets the whole text in one change event, replacing what was there. Labels are matched by pattern
 * because a required field's label carries an extra " *" after its caption.
 */
const type = (label: RegExp, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

/**
 * `day` is only the number in the grid; the month is whichever one the calendar opens on.
 */
async function pickDay(fieldCaption: string, day: string) {
  fireEvent.click(screen.getByRole('button', { name: fieldCaption }));
  const calendar = await screen.findByRole('grid');
  await act(async () => {
    fireEvent.click(within(calendar).getByRole('gridcell', { name: day }));
  });
  // The grid has to be gone before the test goes on, so that a following save acts on the form and
  // a later pick finds one calendar only.
  await waitFor(() => expect(screen.queryByRole('grid')).toBeNull());
}

beforeEach(() => {
  // Buttons and messages are looked up by their English texts ("Save", "Required: Name"), so the
  // language is fixed before anything is drawn.
  S.lang = 'en';
  host();
});

afterEach(() => {
  // The open dialogs are held by `appDialogs`, which the tests share, so unmounting the host is
  // not relied on to drop a form that a failed test left open.
  appDialogs.dismissAll();
  cleanup();
});

const today = new Date();
/**
 * The date field's calendar opens on the current month even while the field shows 2024-01-02, so
 * picking "15" is expected to give the 15th of this month. Every month has that day.
 */
const fifteenth = localDate(new Date(today.getFullYear(), today.getMonth(), 15));

describe('showForm results', () => {
  // Each case lists the complete result, so a key missing from `expected` must be missing from the
  // form's answer too. In the number case a dot is a decimal point and not a thousands separator:
  // "1.000" gives 1, while "12,5" gives 12.5.
  const cases: Array<{ name: string; fields: FormField2[]; act?: () => Promise<void> | void; expected: FormResult }> = [
    {
      name: 'texts are trimmed and empty ones are absent',
      fields: [
        { key: 'name', caption: 'Name', initial: '  Ayşe  ' },
        { key: 'note', caption: 'Note', kind: 'multiline', initial: '   ' },
        { key: 'pw', caption: 'Password', kind: 'password' },
      ],
      // The password is typed with blanks around it to show that it is trimmed like any other
      // text.
      act: () => void type(/Password/, ' secret '),
      expected: { name: 'Ayşe', pw: 'secret' },
    },
    {
      name: 'numbers read with a decimal comma, else stay text',
      fields: [
        { key: 'a', caption: 'A', kind: 'number', initial: '12,5' },
        { key: 'b', caption: 'B', kind: 'number', initial: '1.000' },
        { key: 'c', caption: 'C', kind: 'number', initial: ' 42 ' },
        { key: 'd', caption: 'D', kind: 'number', initial: '12 kg' },
        { key: 'e', caption: 'E', kind: 'number', initial: '' },
        { key: 'f', caption: 'F', kind: 'number', initial: '-0,25' },
      ],
      expected: { a: 12.5, b: 1, c: 42, d: '12 kg', f: -0.25 },
    },
    {
      name: 'check fields start ticked unless "false", are always present, and a disabled one is no',
      fields: [
        { key: 't', caption: 'T', kind: 'check', initial: 'true' },
        { key: 'empty', caption: 'Empty', kind: 'check', initial: '' },
        { key: 'none', caption: 'None', kind: 'check' },
        { key: 'f', caption: 'F', kind: 'check', initial: 'false' },
        { key: 'off', caption: 'Off', kind: 'check', initial: 'true', disabled: true },
        { key: 'flip', caption: 'Flip', kind: 'check' },
      ],
      // "Flip" has no initial value and so starts ticked; this one click unticks it, hence false.
      act: () => void fireEvent.click(screen.getByRole('checkbox', { name: 'Flip' })),
      expected: { t: true, empty: true, none: true, f: false, off: false, flip: false },
    },
    {
      name: 'a date shown from its initial text yields nothing; a picked day yields year-month-day',
      fields: [
        { key: 'shown', caption: 'Shown', kind: 'date', initial: '2024-01-02' },
        { key: 'picked', caption: 'Picked', kind: 'date', initial: '2024-01-02' },
      ],
      // Both fields open with the same text and only this one is picked, which shows that the
      // pick, not the text on display, puts a date into the result.
      act: () => pickDay('Picked', '15'),
      expected: { picked: fifteenth },
    },
    {
      name: 'a choice yields its value; an unknown or empty initial value chooses nothing',
      fields: [
        { key: 'kind', caption: 'Kind', kind: 'choice', options: [['corp', 'Company'], ['person', 'Person']], initial: 'person' },
        { key: 'stray', caption: 'Stray', kind: 'choice', options: [['a', 'A']], initial: 'zz' },
        { key: 'blank', caption: 'Blank', kind: 'choice', options: [['', 'None'], ['a', 'A']], initial: '' },
      ],
      expected: { kind: 'person' },
    },
  ];

  it.each(cases)('$name', async ({ fields, act: step, expected }) => {
    const { result } = await open(fields);
    await step?.();
    await act(async () => save());
    // The strict comparison also fails on a key that is present with the value undefined, so
    // absent fields are truly absent.
    await expect(result).resolves.toStrictEqual(expected);
  });

  // Three required fields are unfilled at first, and each save names just the first of them in
  // field order. The name's initial blanks count as missing.
  it('keeps the dialog and its input while the first missing required field is named', async () => {
    const { result } = await open([
      { key: 'name', caption: 'Name', required: true, initial: '   ' },
      { key: 'city', caption: 'City', required: true },
      { key: 'day', caption: 'Day', kind: 'date', required: true, initial: '2024-05-06' },
      { key: 'keep', caption: 'Keep', initial: 'typed' },
    ]);
    expect(screen.getByLabelText(/Name \*/)).toBeTruthy();
    save();
    expect(screen.getByRole('alert').textContent).toBe('Required: Name');
    type(/Name/, 'Deniz');
    save();
    expect(screen.getByRole('alert').textContent).toBe('Required: City');
    type(/City/, 'İzmir');
    save();
    // The date field shows its initial text but was not picked here.
    expect(screen.getByRole('alert').textContent).toBe('Required: Day');
    // Three refused saves later, the untouched field still has its text.
    expect((screen.getByLabelText(/Keep/) as HTMLInputElement).value).toBe('typed');
    await pickDay('Day', '15');
    await act(async () => save());
    await expect(result).resolves.toStrictEqual({ name: 'Deniz', city: 'İzmir', day: fifteenth, keep: 'typed' });
  });

  // The error line given by the caller shows from the start, before any save. Nothing was typed,
  // so Cancel closes without a question, and undefined sets this apart from a saved form, which
  // yields an object.
  it('shows the caller’s error line and yields nothing when cancelled', async () => {
    const { result } = await open([{ key: 'v', caption: 'Value', kind: 'number' }], 'Enter a number.');
    expect(screen.getByRole('alert').textContent).toBe('Enter a number.');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('leaving a form with typed input', () => {
  const fields: FormField2[] = [{ key: 'name', caption: 'Name', initial: 'Ayşe' }];
  // Returns null when the question is not open, so the same helper can also assert its absence.
  const question = () => screen.queryByRole('dialog', { name: 'Discard changes?' });
  const answer = (name: 'Keep editing' | 'Discard') => act(async () => fireEvent.click(within(question()!).getByRole('button', { name })));
  // Kept as functions, because the button and the field exist only after the test has opened the
  // form.
  const ways: Array<[string, () => void]> = [
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByLabelText('Name'), { key: 'Escape' })],
    ['the back gesture', () => appDialogs.cancelTop()],
  ];

  it.each(ways)('%s asks first; keeping goes on with the text, discarding closes with nothing', async (_, leave) => {
    const { result } = await open(fields);
    type(/Name/, 'Ayşe Yılmaz');
    await act(async () => leave());
    expect(question()).not.toBeNull();
    await answer('Keep editing');
    expect(question()).toBeNull();
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Ayşe Yılmaz');

    // Choosing to keep editing once does not silence the question: leaving again asks again.
    await act(async () => leave());
    await answer('Discard');
    await expect(result).resolves.toBeUndefined();
    // Without a name this matches any dialog, so both the question and the form below it must be
    // gone.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // What counts is the comparison with the opening values, not whether a field was touched: "Ayşe"
  // changed to "Ayşe Yılmaz" and back leaves nothing to lose.
  it('closes at once when every value is back to what the form opened with', async () => {
    const { result } = await open(fields);
    type(/Name/, 'Ayşe Yılmaz');
    type(/Name/, 'Ayşe');
    await act(async () => fireEvent.keyDown(screen.getByLabelText('Name'), { key: 'Escape' }));
    await expect(result).resolves.toBeUndefined();
    expect(question()).toBeNull();
  });
});

describe('pickDate', () => {
  it.each([
    ['an early day opens at the first day of the range', new Date(1999, 6, 1), new Date(2000, 0, 1)],
    ['a late day opens at the last day of the range', new Date(2150, 0, 1), new Date(2100, 0, 1)],
    ['a day in range keeps its date at midnight', new Date(2025, 2, 7, 15, 30), new Date(2025, 2, 7)],
  ])('%s', (_, initial, expected) => {
    // The range runs from 1 January 2000 to 1 January 2100, months being counted from 0. A day
    // outside it moves to the nearer end, so 1 July 1999 becomes 1 January 2000; one inside loses
    // only its time of day.
    expect(calendarStart(initial)).toEqual(expected);
  });

  it('closes with the tapped day, or with nothing on cancel', async () => {
    let picked!: Promise<Date | undefined>;
    await act(async () => {
      // The braces keep the promise from being returned; otherwise act would wait for a day that
      // is tapped only later.
      picked = pickDate(new Date(1999, 11, 31));
    });
    // 31 December 1999 lies one day before the range, so the calendar opens on January 2000 and
    // tapping "20" gives 20 January 2000. The tap alone closes it, with no confirming button.
    expect(screen.getByText('January 2000')).toBeTruthy();
    await act(async () => fireEvent.click(within(screen.getByRole('grid')).getByRole('gridcell', { name: '20' })));
    await expect(picked).resolves.toEqual(new Date(2000, 0, 20));

    await act(async () => {
      picked = pickDate();
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await expect(picked).resolves.toBeUndefined();
  });
});
