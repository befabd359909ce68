// A form whose confirmed values go to the server. A refusal or a missing connection reopens it with
// what the user typed and the reason, and a retry of the same values is the same request.
import { ApiException, OfflineException } from '../core/api';
import { needsConnectionText, refusalSnackMs, refusalText } from '../core/guard';
import type { SnackTarget } from '../core/snack_host';
import { newUuid } from '../core/uuid';
import { askForm } from './form_dialog';
import { withEmptied, type FormChange, type FormField2, type FormInput } from './form_values';

export interface Submission<T> {
  title: string;
  fields: readonly FormField2[];
  /** Whether the screen that opened the form is still shown; nothing more happens once it is not. */
  stillShown: () => boolean;
  /** Where a version conflict is reported. */
  snacks: SnackTarget;
  /** An edit form: a field that had a value and was emptied is sent as null, so the server clears it. */
  clearEmptied?: boolean;
  /** Checks the values and completes them in place before they are sent; the text of the first fault, or null. */
  check?: (values: FormChange) => string | null | Promise<string | null>;
  /**
   * Sends the values. Every retry of unchanged values carries the same client id, so a server that books
   * once per client id cannot book a retry after a lost answer twice.
   */
  send: (values: FormChange, clientId: string) => Promise<T>;
  /** The text of a refusal; the shared one (the fields a 422 names, else the code's message) when not given. */
  refusal?: (e: ApiException) => string;
  /** Runs after a version conflict, which closes the form: its values rest on a version that is gone. */
  onConflict?: () => void | Promise<void>;
}

/** Asks and sends until the server accepts the values or the form is cancelled; the server's answer, or undefined. */
export async function submitForm<T>(s: Submission<T>): Promise<{ answer: T } | undefined> {
  const refusal = s.refusal ?? ((e: ApiException) => refusalText(e));
  let input: FormInput | undefined;
  let error: string | undefined;
  let attempt: { typed: string; clientId: string } | undefined;
  for (;;) {
    const confirmed = await askForm(s.title, s.fields, { error, input });
    if (!confirmed || !s.stillShown()) return undefined;
    input = confirmed.input;
    const typed = JSON.stringify(confirmed.values);
    if (attempt?.typed !== typed) attempt = { typed, clientId: newUuid() };
    const values = s.clearEmptied ? withEmptied(s.fields, confirmed.values) : { ...confirmed.values };
    const fault = s.check ? await s.check(values) : null;
    if (!s.stillShown()) return undefined;
    if (fault !== null) {
      error = fault;
      continue;
    }
    try {
      return { answer: await s.send(values, attempt.clientId) };
    } catch (e) {
      if (e instanceof ApiException && e.code === 'version_conflict') {
        s.snacks.show(refusal(e), { durationMs: refusalSnackMs });
        if (s.stillShown()) await s.onConflict?.();
        return undefined;
      }
      if (e instanceof ApiException) error = refusal(e);
      else if (e instanceof OfflineException) error = needsConnectionText();
      else throw e;
    }
    if (!s.stillShown()) return undefined;
  }
}
