// The "new record" flows: one form each, the record created on the server, then a pull so it reaches this
// device. Nothing is written locally first, so each flow needs a connection; the server checks permissions.
import { apiPath, ApiException, OfflineException } from '../../core/api';
import { AppState } from '../../core/app_state';
import type { DbRecord } from '../../core/db';
import { isJsonObject } from '../../core/records';
import type { SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { showForm, type FormField2, type FormResult } from '../../ui/form_dialog';
import { boatRequest, contactRequest, initialFile, offerable, sortedChoices, workableFiles, workOrderRequest, type Choices } from './quick_create_rules';

/**
 * Only null and undefined become empty text; 0 gives "0" and false gives "false".
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Each flow builds its fields from local rows, waits in `ask`, shapes the values into a request
 * and hands that to `_run`, which creates, pulls and reports. Field keys double as the names in
 * the values, so renaming one changes what is sent or what the request helpers find.
 */
export class QuickCreate {
  constructor(
    readonly app: AppState,
    private readonly snacks: SnackTarget,
    /** Whether the calling screen is still open; a form closing after it has gone creates nothing. */
    private readonly stillShown: () => boolean = () => true,
  ) {}

  /**
   * A given `fileId` only influences which file is preselected; the request uses the file the form
   * returns, which the user may have changed.
   */
  async newWorkOrder(fileId?: string): Promise<void> {
    const db = this.app.db;
    // A file whose boat is not in the local store gets an empty boat name here instead of failing
    // the whole form.
    const files = workableFiles(db.all('service_files'), (boatId) => str(db.byId('boats', boatId)?.name));
    // One list serves both department fields, the required one and the optional second one.
    const departments = this._opts('departments', (r) => AppState.pick(r.name));
    const fields: FormField2[] = [
      { key: 'file_id', caption: tr('Servis dosyası', 'Service file'), kind: 'choice', required: true, options: files, initial: initialFile(files, fileId) },
      { key: 'department_id', caption: tr('Bölüm', 'Department'), kind: 'choice', required: true, options: departments },
      { key: 'extra_department_id', caption: tr('Ortak iş emri: ikinci bölüm (isteğe bağlı)', 'Joint work order: second department (optional)'), kind: 'choice', options: departments },
      { key: 'title', caption: tr('İş başlığı', 'Title'), required: true },
      { key: 'assignee_id', caption: tr('Sorumlu', 'Assignee'), kind: 'choice', options: this._opts('users', (r) => str(r.full_name)) },
      { key: 'planned_start', caption: tr('Planlı başlangıç', 'Planned start'), kind: 'date' },
      { key: 'planned_end', caption: tr('Planlı bitiş', 'Planned end'), kind: 'date' },
      { key: 'description', caption: tr('Açıklama', 'Description'), kind: 'multiline' },
    ];
    const values = await this.ask(tr('Yeni iş emri', 'New work order'), fields);
    if (!values) return;
    // The chosen file is part of the address and not of the body, so the helper splits the form's
    // values in two.
    const { fileId: file, body } = workOrderRequest(values);
    await this._run(() => this.app.api.post(apiPath('/service-files', file, 'work-orders'), body), tr('İş emri açıldı', 'Work order created'));
  }

  async newFile(): Promise<void> {
    const fields: FormField2[] = [
      { key: 'boat_id', caption: tr('Tekne', 'Boat'), kind: 'choice', required: true, options: this._opts('boats', (r) => str(r.name)) },
      { key: 'customer_id', caption: tr('Müşteri', 'Customer'), kind: 'choice', required: true, options: this._opts('customers', (r) => str(r.name)) },
      {
        key: 'kind',
        caption: tr('Tür', 'Kind'),
        kind: 'choice',
        options: [
          ['service', tr('Servis', 'Service')],
          ['build', tr('Yapım', 'Build')],
        ],
        initial: 'service',
      },
      { key: 'title', caption: tr('Başlık', 'Title'), required: true },
      { key: 'due_on', caption: tr('Termin', 'Due date'), kind: 'date' },
      { key: 'notes', caption: tr('Not', 'Notes'), kind: 'multiline' },
    ];
    // The boat is checked again after this wait because the choices were read before the form
    // opened, and a pull may have changed the local rows since.
    const values = await this.ask(tr('Yeni servis / yapım dosyası', 'New service / build file'), fields);
    // A boat that a pull removed while the form was open is no longer there to open a file for.
    if (!values || this.app.db.byId('boats', String(values.boat_id)) === null) return;
    // The values are posted as the form returned them, so the field keys above are the names the
    // server receives.
    await this._run(() => this.app.api.post('/service-files', values), tr('Dosya açıldı', 'File opened'));
  }

  async newCustomer(): Promise<void> {
    const fields: FormField2[] = [
      { key: 'name', caption: tr('Ad / Unvan', 'Name'), required: true },
      {
        key: 'kind',
        caption: tr('Tür', 'Type'),
        kind: 'choice',
        options: [
          ['individual', tr('Bireysel', 'Individual')],
          ['corporate', tr('Kurumsal', 'Corporate')],
          ['broker', tr('Broker', 'Broker')],
          ['management', tr('Yönetim şirketi', 'Management co.')],
        ],
        initial: 'individual',
      },
      { key: 'tax_office', caption: tr('Vergi dairesi', 'Tax office') },
      { key: 'tax_no', caption: tr('Vergi no', 'Tax no') },
      { key: 'city', caption: tr('Şehir', 'City') },
      { key: 'address', caption: tr('Adres', 'Address'), kind: 'multiline' },
    ];
    const values = await this.ask(tr('Yeni müşteri', 'New customer'), fields);
    if (!values) return;
    // Here too the form's values are the request body, with no helper in between.
    await this._run(() => this.app.api.post('/customers', values), tr('Müşteri eklendi', 'Customer added'));
  }

  async newContact(): Promise<void> {
    const fields: FormField2[] = [
      { key: 'customer_id', caption: tr('Müşteri', 'Customer'), kind: 'choice', required: true, options: this._opts('customers', (r) => str(r.name)) },
      { key: 'full_name', caption: tr('Ad soyad', 'Full name'), required: true },
      { key: 'title', caption: tr('Görevi', 'Title') },
      { key: 'phone', caption: tr('Telefon', 'Phone') },
      { key: 'whatsapp', caption: 'WhatsApp' },
      { key: 'email', caption: tr('E-posta', 'Email') },
    ];
    const values = await this.ask(tr('Yeni kişi', 'New contact'), fields);
    if (!values) return;
    // The customer is pulled out of the values because the contact is created beneath that
    // customer's path.
    const { customerId, body } = contactRequest(values);
    await this._run(() => this.app.api.post(apiPath('/customers', customerId, 'contacts'), body), tr('Kişi eklendi', 'Contact added'));
  }

  /**
   * Takes up to two requests: the boat first, then a link to its owner, which needs the id from
   * the first answer. With no owner chosen, `ownerId` is null and the second request is skipped.
   */
  async newBoat(): Promise<void> {
    const fields: FormField2[] = [
      { key: 'name', caption: tr('Tekne adı', 'Boat name'), required: true },
      { key: 'customer_id', caption: tr('Sahibi (müşteri)', 'Owner (customer)'), kind: 'choice', options: this._opts('customers', (r) => str(r.name)) },
      { key: 'model', caption: tr('Model', 'Model') },
      { key: 'hull_no', caption: tr('Gövde no', 'Hull no') },
      { key: 'length_m', caption: tr('Boy (m)', 'Length (m)'), kind: 'number' },
      { key: 'year_built', caption: tr('Yapım yılı', 'Year built'), kind: 'number' },
      {
        key: 'status',
        caption: tr('Durum', 'Status'),
        kind: 'choice',
        options: [
          ['production', tr('Yapımda', 'In production')],
          ['service', tr('Serviste', 'In service')],
          ['delivered', tr('Teslim edildi', 'Delivered')],
          ['active', tr('Aktif', 'Active')],
        ],
        initial: 'active',
      },
    ];
    const values = await this.ask(tr('Yeni tekne', 'New boat'), fields);
    if (!values) return;
    const { ownerId, body } = boatRequest(values);
    // Both requests form one action, so `_run` pulls once after the link exists, and a refused
    // link prevents the confirmation as well. Split into two runs, the boat would be announced
    // before its owner was linked.
    await this._run(async () => {
      const answer = await this.app.api.post('/boats', body);
      const id = isJsonObject(answer) ? answer.id : undefined;
      // The answer is untyped, so its id is checked before it goes into a path. This plain Error
      // is not one of the kinds `_run` reports, so it passes on to the caller, and neither the
      // link nor the pull happens.
      if (typeof id !== 'string') throw new Error('The server answered a new boat without its id');
      // When linking fails the boat stays on the server without an owner; the refusal is what the user sees.
      if (ownerId !== null) await this.app.api.post(apiPath('/boats', id, 'parties'), { customer_id: ownerId, role: 'owner' });
    }, tr('Tekne eklendi', 'Boat added'));
  }

  /** The live local rows of an entity worth offering, sorted by label. */
  private _opts(entity: string, label: (row: DbRecord) => string): Choices {
    // `offerable` chooses the rows for the entity before they are labelled and sorted. The list is
    // a snapshot: rows that arrive while the form is open do not appear in it.
    return sortedChoices(offerable(entity, this.app.db.all(entity)), label);
  }

  /** The form's values, or nothing when it was cancelled or the calling screen has gone meanwhile. */
  private async ask(title: string, fields: FormField2[]): Promise<FormResult | undefined> {
    // `stillShown` is asked after the form closes, not before, since the calling screen can go
    // away while the user is typing. Both outcomes return undefined, so callers need one check and
    // send nothing.
    const values = await showForm(title, fields);
    return values && this.stillShown() ? values : undefined;
  }

  /** Runs one creation, then a pull, and reports the outcome; refusals and a missing connection end here. */
  private async _run(action: () => Promise<unknown>, ok: string): Promise<boolean> {
    const host = this.snacks;
    try {
      await action();
      // The pull comes before the message because nothing was written locally: by the time the
      // user reads the confirmation, the pull has finished. If the action throws, neither step
      // runs.
      await this.app.sync.syncNow();
      host.show(ok);
      return true;
    } catch (e) {
      if (e instanceof ApiException) {
        // Shows the server's short code and not its explanation: a 403 whose detail has code
        // `forbidden` and some reason gives "Hata: forbidden" in Turkish.
        host.show(`${S.t('error')}: ${e.code}`);
        return false;
      }
      if (e instanceof OfflineException) {
        host.show(tr('Sunucuya ulaşılamadı; bu işlem için bağlantı gerekir.', 'Server unreachable; this action needs a connection.'));
        return false;
      }
      // Anything else is unexpected, so it is passed on instead of being presented to the user as
      // a refusal or a lost connection.
      throw e;
    }
  }
}
