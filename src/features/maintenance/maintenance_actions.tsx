// The actions that change maintenance plans and meters, shared by the maintenance screen and the
// plan form: one way of calling the server and reporting its refusals, the offline meter reading,
// and the plan form itself.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { ApiException, apiPath, OfflineException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { fmtHours } from '../../core/format';
import { showDialog } from '../../core/dialog_host';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import type { SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { showForm, type FormField2 } from '../../ui/form_dialog';
import { submitForm } from '../../ui/form_submit';
import type { FormChange } from '../../ui/form_values';
import { boatChoices } from './maintenance_view';
import { callRefusal, customerMail, mailCheck, metersOf, newMeter, noteWarning, normalizePlan, planFields, type CustomerMail } from './maintenance_forms';
import { meterStatsFor } from './maintenance_rules';

/** Where an action reports and whether its screen is still open, both taken from the calling screen. */
export interface Caller {
  snacks: SnackTarget;
  stillShown: () => boolean;
}

export class MaintenanceActions {
  constructor(readonly app: AppState) {}

  /** Runs a server change, then a synchronisation; false after a refusal or without a connection, both reported. */
  async call(caller: Caller, action: () => Promise<unknown>): Promise<boolean> {
    const snacks = caller.snacks;
    try {
      await action();
      await this.app.sync.syncNow();
      return true;
    } catch (e) {
      if (e instanceof ApiException) snacks.show(callRefusal(e));
      else if (e instanceof OfflineException) snacks.show(tr('Bakım planı değişiklikleri için sunucu bağlantısı gerekir.', 'Maintenance plan changes need a server connection.'));
      else throw e;
      return false;
    }
  }

  /** Asks for a reading until one is accepted or the dialog is cancelled; stored offline. */
  async reading(caller: Caller, meter: JsonObject): Promise<boolean> {
    const last = meterStatsFor(this.app, textOf(meter.id)).lastValue;
    const caption = last === null ? tr('Saat', 'Hours') : `${tr('Saat', 'Hours')} (${tr('son', 'last')}: ${fmtHours(last)})`;
    const fields: FormField2[] = [
      { key: 'value', caption, kind: 'number', required: true },
      { key: 'note', caption: tr('Not', 'Note'), kind: 'text' },
    ];
    let error: string | undefined;
    for (;;) {
      const values = await showForm(`${tr('Sayaç okuması', 'Meter reading')}: ${textOf(meter.name)}`, fields, error);
      if (!values || !caller.stillShown()) return false;
      const value = values.value;
      const note = typeof values.note === 'string' ? values.note : null;
      const refusal = typeof value === 'number' ? await this.app.addMeterReading(textOf(meter.id), value, note) : tr('Sayı girin.', 'Enter a number.');
      if (refusal === null) {
        caller.snacks.show(tr('Okuma kaydedildi', 'Reading saved'));
        return true;
      }
      error = refusal;
    }
  }

  togglePlan(caller: Caller, plan: JsonObject): Promise<boolean> {
    return this.call(caller, () => this.app.api.patch(apiPath('/maintenance-plans', textOf(plan.id)), { version: plan.version, is_active: plan.is_active === false }));
  }

  async deletePlan(caller: Caller, plan: JsonObject): Promise<boolean> {
    const sure = await showDialog<boolean>((close) => (
      <Dialog open onClose={() => close(false)}>
        <DialogTitle>{tr('Bakım planı silinsin mi?', 'Delete maintenance plan?')}</DialogTitle>
        <DialogContent>
          <Typography>{textOf(plan.title)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{S.t('cancel')}</Button>
          <Button color="error" onClick={() => close(true)}>
            {tr('Sil', 'Delete')}
          </Button>
        </DialogActions>
      </Dialog>
    ));
    if (sure !== true || !caller.stillShown()) return false;
    return this.call(caller, () => this.app.api.delete(apiPath('/maintenance-plans', textOf(plan.id))));
  }

  customerMail(boatId: string): CustomerMail {
    return customerMail(this.app, boatId);
  }

  mailCheck(key: string, caption: string, boatId: string, opts: { initial?: boolean | null; hintOk?: string | null } = {}): FormField2 {
    return mailCheck(this.app, key, caption, boatId, opts);
  }

  noteWarning(): string {
    return noteWarning();
  }

  metersOf(boatId: string): JsonObject[] {
    return metersOf(this.app, boatId);
  }

  /** Creates a plan, for the given boat or after a boat choice; true once it was created and synchronised. */
  async addPlan(caller: Caller, boatId: string | null): Promise<boolean> {
    let boat = boatId;
    if (boat === null) {
      const choices = boatChoices(this.app);
      if (choices.length === 0) {
        caller.snacks.show(tr('Önce bir tekne ekleyin.', 'Add a boat first.'));
        return false;
      }
      const picked = await showForm(tr('Hangi tekne için bakım?', 'Maintenance for which boat?'), [
        { key: 'boat', caption: tr('Tekne', 'Boat'), kind: 'choice', required: true, options: choices },
      ]);
      if (!picked || !caller.stillShown()) return false;
      boat = textOf(picked.boat);
    }
    const chosenBoat = boat;
    // A meter made for a try that the server then refused serves the retry, so none is made twice.
    const madeMeters = new Map<string, string>();
    return this.submitPlan(caller, tr('Yeni periyodik bakım', 'New periodic maintenance'), null, chosenBoat, async (values) => {
      if (values.meter_id === newMeter) {
        const name = textOf(values.new_meter_name).trim();
        let meterId = madeMeters.get(name);
        if (meterId === undefined) {
          const body: JsonObject = { name };
          if (values.last_done_hours !== undefined && values.last_done_hours !== null) body.initial_value = values.last_done_hours;
          const meter = await this.app.api.post(apiPath('/boats', chosenBoat, 'meters'), body);
          meterId = isJsonObject(meter) ? textOf(meter.id) : '';
          madeMeters.set(name, meterId);
        }
        values.meter_id = meterId;
        delete values.new_meter_name;
      }
      await this.app.api.post('/maintenance-plans', { ...values, boat_id: chosenBoat });
    });
  }

  /** Edits a plan; true once the change was stored and synchronised. */
  editPlan(caller: Caller, plan: JsonObject): Promise<boolean> {
    return this.submitPlan(caller, tr('Bakımı düzenle', 'Edit maintenance'), plan, textOf(plan.boat_id), (values) =>
      this.app.api.patch(apiPath('/maintenance-plans', textOf(plan.id)), { ...values, version: plan.version }),
    );
  }

  /**
   * The plan form, sent until the server takes it: a fault of the values or a refusal reopens it with
   * what was typed; an emptied field of an existing plan is cleared. True once stored and synchronised.
   */
  private async submitPlan(caller: Caller, title: string, plan: JsonObject | null, boatId: string, send: (values: FormChange) => Promise<unknown>): Promise<boolean> {
    const done = await submitForm({
      title,
      fields: planFields(this.app, plan, boatId),
      stillShown: caller.stillShown,
      snacks: caller.snacks,
      clearEmptied: plan !== null,
      check: (values) => normalizePlan(this.app, values, boatId),
      send,
      refusal: callRefusal,
      onConflict: () => this.app.sync.syncNow(),
    });
    if (!done) return false;
    await this.app.sync.syncNow();
    return true;
  }
}
