// The editor of a work order's joint departments: the further departments that see it besides its own.
// It reads the server's copy first, so the version it sends back is the one the choice was made on.
import { Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { ApiException, OfflineException, apiPath } from '../../core/api';
import { AppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { errText, guarded } from '../../core/guard';
import { isJsonObject, type JsonObject, readNumber, textOf } from '../../core/records';
import type { SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';

/** The starting selection: the server's department ids as text, in its order, without the main one. */
export function initialSelection(answer: JsonObject, mainId: string): string[] {
  // A missing or non-array department_ids gives an empty selection, so the dialog opens with no
  // chip marked.
  const ids = Array.isArray(answer.department_ids) ? answer.department_ids.map(textOf) : [];
  // The main department gets no chip from offeredDepartments, so an id left in here could not be
  // switched off and would go back with the save. With ids 3, 7, 9 and main 7, the start is 3, 9.
  return ids.filter((id) => id !== mainId);
}

/** The departments offered: every local one but the main one, by sort order. */
export function offeredDepartments(departments: readonly JsonObject[], mainId: string): JsonObject[] {
  // The filter makes a new array, so the in-place sort leaves the caller's list in its order. A
  // department without a readable sort_order counts as 0, and equal values keep their incoming
  // order.
  return departments.filter((d) => textOf(d.id) !== mainId).sort((a, b) => (readNumber(a, 'sort_order') ?? 0) - (readNumber(b, 'sort_order') ?? 0));
}

/**
 * Closing without an argument means cancel; closing with an array means save, even when it is
 * empty. An id in start that has no offered chip stays in the selection and is returned unchanged.
 */
function JointDialog({ offered, start, close }: { offered: JsonObject[]; start: string[]; close: (ids?: string[]) => void }) {
  const [chosen, setChosen] = useState(start);
  // Works from the previous state, so quick clicks do not overwrite each other. An id switched off
  // and on again moves to the end: 3, 9 becomes 9, then 9, 3.
  const flip = (id: string) => setChosen((prev) => (prev.includes(id) ? prev.filter((x) => x !== id) : [...prev, id]));
  return (
    <Dialog open onClose={() => close()} maxWidth={false}>
      <DialogTitle>{tr('Ortak iş emri', 'Joint work order')}</DialogTitle>
      <DialogContent sx={{ width: 480, maxWidth: '100%' }}>
        <Typography sx={{ mb: 1.5 }}>{tr('Ana bölüme ek olarak bu işi görecek bölümler:', 'Departments that also see this work order, besides the main one:')}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {offered.map((d) => {
            const id = textOf(d.id);
            const on = chosen.includes(id);
            return <Chip key={id} label={AppState.pick(d.name)} color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'} aria-pressed={on} onClick={() => flip(id)} />;
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{S.t('cancel')}</Button>
        <Button variant="contained" onClick={() => close(chosen)}>
          {S.t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export async function editJointDepartments(snacks: SnackTarget, app: AppState, wo: JsonObject, stillShown: () => boolean = () => true): Promise<void> {
  const id = textOf(wo.id);
  let answer: unknown;
  try {
    answer = await app.api.get(apiPath('/work-orders', id));
  } catch (e) {
    if (e instanceof ApiException) return snacks.show(`${S.t('error')}: ${errText(e.code)}`);
    if (e instanceof OfflineException) return snacks.show(S.t('cannot_reach'));
    throw e;
  }
  // The screen may have gone while the request ran, so this is asked before a dialog opens, and
  // again once it closes.
  if (!isJsonObject(answer) || !stillShown()) return;
  const mainId = textOf(wo.department_id);
  const chosen = await showDialog<string[]>((close) => (
    <JointDialog offered={offeredDepartments(app.db.all('departments'), mainId)} start={initialSelection(answer, mainId)} close={close} />
  ));
  // Only undefined is a cancel; an empty array goes on and sends an empty list of extra
  // departments.
  if (chosen === undefined || !stillShown()) return;
  const done = await guarded(
    snacks,
    () => app.api.patch(apiPath('/work-orders', id), { extra_department_ids: chosen, version: answer.version }),
    tr('Bölümler güncellendi', 'Departments updated'),
  );
  if (done !== undefined) await app.sync.syncNow();
}
