// The A5 work sheet of one work order: the job, its boat and customer, the team, the checklist with
// boxes to tick by hand, the time logged and the notes, in the requested language.
import type { RecordStore, StoredRecord } from '../core/record_store';
import { documentLimits } from '../core/limits';
import { leftOutLine, letterhead, newPdf, pick, renderPdf, sheetLanguage, statusWords, text, type DocumentHead } from '../pdf/pdf_kit';

type Label = 'title' | 'file' | 'boat' | 'customer' | 'department' | 'status' | 'planned' | 'team' | 'checklist' | 'time' | 'notes' | 'required' | 'total' | 'none' | 'signature' | 'min' | 'h';

const labels: Record<'tr' | 'en', Record<Label, string>> = {
  tr: {
    title: 'İş emri föyü', file: 'Dosya', boat: 'Tekne', customer: 'Müşteri', department: 'Bölüm', status: 'Durum', planned: 'Plan',
    team: 'Ekip', checklist: 'Kontrol listesi', time: 'Süre kayıtları', notes: 'Notlar', required: 'zorunlu', total: 'Toplam', none: '-', signature: 'İmza', min: 'dk', h: 'sa',
  },
  en: {
    title: 'Work order sheet', file: 'File', boat: 'Boat', customer: 'Customer', department: 'Department', status: 'Status', planned: 'Planned',
    team: 'Team', checklist: 'Checklist', time: 'Time entries', notes: 'Notes', required: 'required', total: 'Total', none: '-', signature: 'Signature', min: 'min', h: 'h',
  },
};

const roleWords: Record<'tr' | 'en', Record<string, string>> = {
  tr: { usta: 'Usta', kalfa: 'Kalfa', cirak: 'Çırak', yardimci: 'Yardımcı' },
  en: { usta: 'Master', kalfa: 'Journeyman', cirak: 'Apprentice', yardimci: 'Helper' },
};

interface ChecklistLine {
  done: boolean;
  text: string;
  extras: string;
}

interface TimeLine {
  date: string;
  minutes: number;
  who: string;
  note: string;
}

/** What the sheet prints, read from the store beforehand: plain data that a worker thread lays out. */
export interface WorkSheetModel {
  lang: 'tr' | 'en';
  title: string;
  file: string;
  boat: string;
  customer: string;
  department: string;
  status: string;
  planned: string;
  description: string;
  team: string[];
  checklist: ChecklistLine[];
  /** Checklist items past the sheet's row limit, counted but not listed. */
  checklistLeftOut: number;
  time: TimeLine[];
  timeLeftOut: number;
  /** Every time entry's minutes, the ones left out included. */
  totalMinutes: number;
  notes: string;
}

/** Lets requests that arrived meanwhile go first, between the reads of a long sheet. */
const otherRequestsFirst = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The sheet's contents; each table lists at most the row limit and counts the rest. */
export async function workSheetModel(store: RecordStore, wo: StoredRecord, requestedLang: string): Promise<WorkSheetModel> {
  const lang = sheetLanguage(requestedLang);
  const L = labels[lang];
  const rows = documentLimits.sheetRows;
  const file = typeof wo.service_file_id === 'string' ? store.live('service_files', wo.service_file_id) : undefined;
  const boat = typeof file?.boat_id === 'string' ? store.live('boats', file.boat_id) : undefined;
  const customer = typeof file?.customer_id === 'string' ? store.live('customers', file.customer_id) : undefined;
  const dept = typeof wo.department_id === 'string' ? store.live('departments', wo.department_id) : undefined;
  const names = new Map(store.liveAll('users').map((u) => [u.id, text(u.full_name)]));
  const team = store.linkedToWorkOrder('wo_assignments', wo.id, 'position', rows);
  const items = store.linkedToWorkOrder('checklist_items', wo.id, 'position', rows);
  const itemCount = store.linkedToWorkOrderTotals('checklist_items', wo.id, 'position').count;
  await otherRequestsFirst();
  const entries = store.linkedToWorkOrder('time_entries', wo.id, 'work_date', rows);
  await otherRequestsFirst();
  const time = store.linkedToWorkOrderTotals('time_entries', wo.id, 'minutes');
  const minutesOf = (e: StoredRecord) => Number(e.minutes ?? 0) || 0;
  return {
    lang,
    title: text(wo.title),
    file: text(file?.number),
    boat: text(boat?.name),
    customer: text(customer?.name),
    department: pick(dept?.name, lang),
    status: statusWords[lang][text(wo.status)] ?? text(wo.status),
    planned: [text(wo.planned_start), text(wo.planned_end)].filter((d) => d !== '').join(' – '),
    description: text(wo.description),
    team: team.map((a) => `${names.get(text(a.user_id)) || '?'}  (${roleWords[lang][text(a.role)] ?? text(a.role)})`),
    checklist: items.map((item) => ({
      done: item.is_done === true,
      text: text(item.text),
      extras: [item.required === true ? L.required : '', text(item.value)].filter((p) => p !== '').join(' · '),
    })),
    checklistLeftOut: Math.max(0, itemCount - items.length),
    time: entries.map((e) => ({ date: text(e.work_date), minutes: minutesOf(e), who: names.get(text(e.user_id)) ?? '', note: text(e.note) })),
    timeLeftOut: Math.max(0, time.count - entries.length),
    totalMinutes: time.sum,
    notes: text(wo.notes),
  };
}

/** The sheets of several work orders and the head over each, as a worker thread receives them. */
export interface WorkSheetsModel {
  title: string;
  head: { name: string; logo: Uint8Array | null };
  sheets: WorkSheetModel[];
}

/** The sheets of the work orders as PDF bytes, one A5 page (or more) each, in the given order; laid out on a worker thread. */
export async function workSheetPdf(store: RecordStore, workOrders: readonly StoredRecord[], requestedLang: string, head: DocumentHead): Promise<Buffer> {
  const lang = sheetLanguage(requestedLang);
  const sheets: WorkSheetModel[] = [];
  for (const wo of workOrders) sheets.push(await workSheetModel(store, wo, requestedLang));
  const title = workOrders.length === 1 ? `${labels[lang].title} ${text(workOrders[0].title)}` : labels[lang].title;
  const model: WorkSheetsModel = { title, head, sheets };
  return renderPdf(new URL(import.meta.url), 'renderWorkSheets', model);
}

/** Lays the sheets out; runs on a worker thread. */
export function renderWorkSheets(m: WorkSheetsModel): Promise<Buffer> {
  const { doc, done } = newPdf('A5', m.title);
  const head: DocumentHead = { name: m.head.name, logo: m.head.logo ? Buffer.from(m.head.logo.buffer, m.head.logo.byteOffset, m.head.logo.byteLength) : null };
  m.sheets.forEach((sheet, i) => {
    if (i > 0) doc.addPage();
    drawSheet(doc, sheet, head);
  });
  doc.end();
  return done;
}

function drawSheet(doc: PDFKit.PDFDocument, m: WorkSheetModel, head: DocumentHead): void {
  const L = labels[m.lang];

  const heading = (words: string) => doc.moveDown(0.6).font('bold').fontSize(11).text(words).font('body').fontSize(9.5);
  const line = (label: string, value: string) => doc.font('bold').text(`${label}: `, { continued: true }).font('body').text(value || L.none);
  const leftOut = (count: number) => {
    if (count > 0) doc.font('bold').text(leftOutLine[m.lang](count)).font('body');
  };

  letterhead(doc, head);
  doc.font('bold').fontSize(15).text(L.title);
  doc.fontSize(12).text(m.title);
  doc.font('body').fontSize(9.5).moveDown(0.4);
  line(L.file, m.file);
  line(L.boat, m.boat);
  line(L.customer, m.customer);
  line(L.department, m.department);
  line(L.status, m.status);
  line(L.planned, m.planned);
  if (m.description !== '') doc.moveDown(0.3).text(m.description);

  heading(L.team);
  if (m.team.length === 0) doc.text(L.none);
  for (const member of m.team) doc.text(member);

  heading(L.checklist);
  if (m.checklist.length === 0) doc.text(L.none);
  for (const item of m.checklist) doc.text(`${item.done ? '[x]' : '[  ]'}  ${item.text}${item.extras ? `  (${item.extras})` : ''}`);
  leftOut(m.checklistLeftOut);

  heading(L.time);
  for (const e of m.time) doc.text(`${e.date}  ${e.minutes} ${L.min}  ${e.who}  ${e.note}`);
  leftOut(m.timeLeftOut);
  doc.font('bold').text(`${L.total}: ${Math.floor(m.totalMinutes / 60)} ${L.h} ${m.totalMinutes % 60} ${L.min}`).font('body');

  heading(L.notes);
  doc.text(m.notes || L.none);
  doc.moveDown(2).text(`${L.signature}: ______________________`);
}
