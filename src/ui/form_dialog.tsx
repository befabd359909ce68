// The one generic modal form of the app, and the calendar dialog its date fields use.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  IconButton,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { showDialog, useDialogCancel } from '../core/dialog_host';
import { fmtDate, localDate } from '../core/format';
import { S, tr } from '../core/strings';
import { collectForm, initialInput, type FormField2, type FormInput, type FormResult } from './form_values';
import { differs, useUnsavedGuard } from './unsaved_guard';

export type { FieldKind, FormField2, FormInput, FormResult, FormValue } from './form_values';
export { tr };

const firstDay = new Date(2000, 0, 1);
const lastDay = new Date(2100, 0, 1);

/** The day a calendar opens on: the given one, kept inside 2000-01-01 .. 2100-01-01. */
export function calendarStart(initial: Date | undefined, now: Date = new Date()): Date {
  const day = initial ?? now;
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  if (midnight < firstDay) return firstDay;
  if (midnight > lastDay) return lastDay;
  return midnight;
}

function DateDialog({ initial, close }: { initial?: Date; close: (day?: Date) => void }) {
  const start = dayjs(calendarStart(initial));
  return (
    <Dialog open onClose={() => close()} slotProps={{ paper: { sx: { width: 340, maxWidth: '100%' } } }}>
      <DateCalendar
        defaultValue={start}
        minDate={dayjs(firstDay)}
        maxDate={dayjs(lastDay)}
        onChange={(value: Dayjs | null, selection) => {
          // Changing the year only turns the page; a day is picked with the day view.
          if (value && selection === 'finish') close(new Date(value.year(), value.month(), value.date()));
        }}
      />
      <DialogActions>
        <Button onClick={() => close()}>{S.t('cancel')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A calendar dialog; the picked day at local midnight, or undefined when cancelled. */
export function pickDate(initial?: Date): Promise<Date | undefined> {
  return showDialog<Date>((close) => <DateDialog initial={initial} close={close} />);
}

function withStar(field: FormField2): string {
  return field.required ? `${field.caption} *` : field.caption;
}

function FieldInput({ field, input, change }: { field: FormField2; input: FormInput; change: (update: (prev: FormInput) => FormInput) => void }) {
  const kind = field.kind ?? 'text';
  const label = withStar(field);
  const text = input.texts[field.key] ?? '';
  const setText = (value: string) => change((prev) => ({ ...prev, texts: { ...prev.texts, [field.key]: value } }));
  const hintLine = field.hint ? <span style={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{field.hint}</span> : undefined;
  switch (kind) {
    case 'check':
      return (
        <FormControlLabel
          sx={{ alignItems: field.hint ? 'flex-start' : 'center', m: 0 }}
          disabled={field.disabled}
          control={
            <Checkbox
              size="small"
              checked={field.disabled ? false : (input.checks[field.key] ?? true)}
              onChange={(e) => {
                const ticked = e.target.checked;
                change((prev) => ({ ...prev, checks: { ...prev.checks, [field.key]: ticked } }));
              }}
            />
          }
          label={
            <Box>
              <Typography variant="body1">{field.caption}</Typography>
              {field.hint && (
                <Typography variant="body2" color="text.secondary">
                  {field.hint}
                </Typography>
              )}
            </Box>
          }
        />
      );
    case 'choice': {
      const id = `form-choice-${field.key}`;
      return (
        <FormControl fullWidth>
          <InputLabel id={id}>{label}</InputLabel>
          <Select
            labelId={id}
            label={label}
            value={input.choices[field.key] ?? ''}
            onChange={(e) => {
              const value = String(e.target.value);
              change((prev) => ({ ...prev, choices: { ...prev.choices, [field.key]: value } }));
            }}
          >
            {(field.options ?? []).map(([value, optionLabel]) => (
              <MenuItem key={value} value={value} sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', display: 'block' }}>
                {optionLabel}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      );
    }
    case 'date': {
      const picked = input.dates[field.key];
      const open = async () => {
        const day = await pickDate();
        if (day) change((prev) => ({ ...prev, dates: { ...prev.dates, [field.key]: localDate(day) } }));
      };
      return (
        <TextField
          fullWidth
          label={label}
          value={picked !== undefined ? fmtDate(picked) : text}
          onClick={() => void open()}
          slotProps={{
            htmlInput: { readOnly: true },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  {/* The tap reaches the field's own handler. */}
                  <IconButton aria-label={field.caption} edge="end">
                    <CalendarMonthIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      );
    }
    default:
      return (
        <TextField
          fullWidth
          label={label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          helperText={hintLine}
          type={kind === 'password' ? 'password' : 'text'}
          multiline={kind === 'multiline'}
          maxRows={kind === 'multiline' ? 3 : undefined}
          slotProps={{ htmlInput: kind === 'number' ? { inputMode: 'decimal' } : {} }}
        />
      );
  }
}

/** What a confirmed form gives: its values, and the input they were read from, to reopen it with. */
export interface FormAnswer {
  values: FormResult;
  input: FormInput;
}

function FormDialog(props: { title: string; fields: readonly FormField2[]; error?: string; input?: FormInput; close: (answer?: FormAnswer) => void }) {
  const { title, fields, close } = props;
  // What the record holds; input handed back after a failed save is unsaved too.
  const [start] = useState(() => initialInput(fields));
  const [input, setInput] = useState(() => props.input ?? start);
  const [error, setError] = useState(props.error ?? null);
  useUnsavedGuard(() => differs(input, start));
  // Cancel, like Escape, the back gesture and a tap beside the form, asks before typed input goes.
  const cancel = useDialogCancel();
  const save = () => {
    const outcome = collectForm(fields, input);
    if ('missing' in outcome) setError(tr('Zorunlu alan eksik: {field}', 'Required: {field}', { field: outcome.missing }));
    else close({ values: outcome.values, input });
  };
  return (
    <Dialog open onClose={cancel} maxWidth={false}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 460, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '10px', pt: 1 }}>
          {fields.map((field) => (
            <FieldInput key={field.key} field={field} input={input} change={setInput} />
          ))}
          {error !== null && (
            <Typography role="alert" color="error" variant="body2">
              {error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>{S.t('cancel')}</Button>
        <Button variant="contained" onClick={save}>
          {S.t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks the fields in a modal form that starts from `reopen.input` when given (what the user typed
 * before), else from the fields' start values; the answer, or undefined when the form was cancelled.
 */
export function askForm(title: string, fields: readonly FormField2[], reopen: { error?: string; input?: FormInput } = {}): Promise<FormAnswer | undefined> {
  return showDialog<FormAnswer>((close) => <FormDialog title={title} fields={fields} error={reopen.error} input={reopen.input} close={close} />);
}

/** Asks the fields in a modal form; the values by key, or undefined when the form was cancelled. */
export async function showForm(title: string, fields: readonly FormField2[], error?: string): Promise<FormResult | undefined> {
  return (await askForm(title, fields, { error }))?.values;
}
