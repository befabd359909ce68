// The departments with their hourly labour rates, from the local store; a rate is changed on the
// server and reaches this list through the synchronisation that follows.
import EditIcon from '@mui/icons-material/Edit';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { apiPath, ApiException, OfflineException } from '../../core/api';
import { AppState, useAppState } from '../../core/app_state';
import { fmtMoney } from '../../core/format';
import { errText } from '../../core/guard';
import { readNumber, textOf, type JsonObject } from '../../core/records';
import { useSnacks, type SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { pageColumn } from '../../ui/page_column';
import { showForm } from '../../ui/form_dialog';
import { BackBar } from '../../ui/back_bar';
import { rateCaption } from '../../ui/rate_caption';
import { byOrder } from './admin_rules';
import { refusalCode } from './server_list';

/** The rate line of a department card. */
function rateLine(app: AppState, dept: JsonObject): string {
  // Null here can mean a missing rate or one that does not read as a number, so the next line
  // tests the raw field to tell the two apart.
  const rate = readNumber(dept, 'hourly_rate');
  if (dept.hourly_rate === null || dept.hourly_rate === undefined) return tr('Ücret tanımlı değil', 'No rate set');
  // A value that is present but not readable as a number is shown as its own text instead of being
  // passed to `fmtMoney`.
  return `${rate === null ? textOf(dept.hourly_rate) : fmtMoney(rate)} ${app.currency} / ${tr('saat', 'hour')}`;
}

/**
 * Asks for a new rate, sends it and then synchronises. The card is not changed directly: it is
 * drawn from the local store, so the new rate appears once the synchronisation has brought it in.
 */
async function editRate(app: AppState, snacks: SnackTarget, dept: JsonObject): Promise<void> {
  const values = await showForm(AppState.pick(dept.name), [{ key: 'hourly_rate', caption: rateCaption(app.currency), kind: 'number', initial: textOf(dept.hourly_rate) }]);
  if (values === undefined) return;
  try {
    // The version goes along so that the server can answer `version_conflict` when the department
    // has changed since it was read. An emptied field is sent as null, which the card then shows
    // as no rate set; leaving the key out would not express that.
    await app.api.patch(apiPath('/departments', textOf(dept.id)), { version: dept.version, hourly_rate: values.hourly_rate ?? null });
  } catch (e) {
    if (e instanceof ApiException) {
      // Someone else changed the department: the synchronisation brings their version, so the next try starts from it.
      if (e.code === 'version_conflict') {
        // Awaited before the message, so that reopening the form after reading it starts from the
        // synchronised row.
        await app.sync.syncNow();
        return snacks.show(`${S.t('error')}: ${errText(e.code)}`);
      }
      return snacks.show(`${S.t('error')}: ${refusalCode(e)}`);
    }
    if (e instanceof OfflineException) return snacks.show(S.t('cannot_reach'));
    // Anything that is neither a refusal nor a lost connection is passed on, so a programming
    // error is not reported as a failed save.
    throw e;
  }
  // Kept outside the `try`: the rate has been accepted by now, and an error from the
  // synchronisation must not be shown as a refusal of the change.
  await app.sync.syncNow();
  snacks.show(tr('Kaydedildi', 'Saved'));
}

export function DepartmentsPage({ app }: { app: AppState }) {
  useAppState(app);
  const snacks = useSnacks();
  // Worked out again on each render, so the list follows the store. `byOrder` sorts a copy and
  // leaves the store's own list in its order.
  const departments = byOrder(app.db.all('departments'));
  return (
    <>
      <BackBar title={tr('Bölümler ve saat ücretleri', 'Departments & hourly rates')} />
      <Box sx={{ ...pageColumn, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {departments.map((dept) => (
          <Card key={textOf(dept.id)} variant="outlined" sx={{ m: 0 }} data-testid="department-card">
            <CardActionArea onClick={() => void editRate(app, snacks, dept)} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{AppState.pick(dept.name)}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {rateLine(app, dept)}
                </Typography>
              </Box>
              <EditIcon color="action" />
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </>
  );
}
