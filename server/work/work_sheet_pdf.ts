// The A5 work sheet of one work order: the job, its boat and customer, the team, the checklist with
// boxes to tick by hand, the time logged and the notes, in the requested language.
import type { RecordStore, StoredRecord } from '../core/record_store';
import { documentLimits } from '../core/limits';
import { leftOutLine, letterhead, newPdf, pick, renderPdf, text, workOrderState, type DocumentHead } from '../pdf/pdf_kit';
import { codeWord, documentLanguage, documentTexts } from '../pdf/document_texts';
import { textPair, type TextPair } from '../../src/domain/text_format';
import type { LangCode } from '../../src/domain/languages';

const teamRoles: Readonly<Record<string, TextPair>> = {
  usta: textPair('Usta', 'Master'),
  kalfa: textPair('Kalfa', 'Journeyman'),
  cirak: textPair('Çırak', 'Apprentice'),
  yardimci: textPair('Yardımcı', 'Helper'),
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
  lang: LangCode;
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
  const lang = documentLanguage(requestedLang);
  const tr = documentTexts(lang);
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
    status: workOrderState(tr, text(wo.status)),
    planned: [text(wo.planned_start), text(wo.planned_end)].filter((d) => d !== '').join(' – '),
    description: text(wo.description),
    team: team.map((a) => `${names.get(text(a.user_id)) || '?'}  (${codeWord(tr, teamRoles, text(a.role))})`),
    checklist: items.map((item) => ({
      done: item.is_done === true,
      text: text(item.text),
      extras: [item.required === true ? tr('zorunlu', 'required') : '', text(item.value)].filter((p) => p !== '').join(' · '),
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
  const tr = documentTexts(requestedLang);
  const sheets: WorkSheetModel[] = [];
  for (const wo of workOrders) sheets.push(await workSheetModel(store, wo, requestedLang));
  const title = workOrders.length === 1 ? tr('İş emri föyü {title}', 'Work order sheet {title}', { title: text(workOrders[0].title) }) : tr('İş emri föyü', 'Work order sheet');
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
  const tr = documentTexts(m.lang);
  const none = '-';

  const heading = (words: string) => doc.moveDown(0.6).font('bold').fontSize(11).text(words).font('body').fontSize(9.5);
  const line = (label: string, value: string) => doc.font('bold').text(`${label}: `, { continued: true }).font('body').text(value || none);
  const leftOut = (count: number) => {
    if (count > 0) doc.font('bold').text(leftOutLine(tr, count)).font('body');
  };

  letterhead(doc, head);
  doc.font('bold').fontSize(15).text(tr('İş emri föyü', 'Work order sheet'));
  doc.fontSize(12).text(m.title);
  doc.font('body').fontSize(9.5).moveDown(0.4);
  line(tr('Dosya', 'File'), m.file);
  line(tr('Tekne', 'Boat'), m.boat);
  line(tr('Müşteri', 'Customer'), m.customer);
  line(tr('Bölüm', 'Department'), m.department);
  line(tr('Durum', 'Status'), m.status);
  line(tr('Plan', 'Planned'), m.planned);
  if (m.description !== '') doc.moveDown(0.3).text(m.description);

  heading(tr('Ekip', 'Team'));
  if (m.team.length === 0) doc.text(none);
  for (const member of m.team) doc.text(member);

  heading(tr('Kontrol listesi', 'Checklist'));
  if (m.checklist.length === 0) doc.text(none);
  for (const item of m.checklist) doc.text(`${item.done ? '[x]' : '[  ]'}  ${item.text}${item.extras ? `  (${item.extras})` : ''}`);
  leftOut(m.checklistLeftOut);

  heading(tr('Süre kayıtları', 'Time entries'));
  for (const e of m.time) doc.text([e.date, tr('{minutes} dk', '{minutes} min', { minutes: e.minutes }), e.who, e.note].join('  '));
  leftOut(m.timeLeftOut);
  const total = tr('{hours} sa {minutes} dk', '{hours} h {minutes} min', { hours: Math.floor(m.totalMinutes / 60), minutes: m.totalMinutes % 60 });
  doc.font('bold').text(`${tr('Toplam', 'Total')}: ${total}`).font('body');

  heading(tr('Notlar', 'Notes'));
  doc.text(m.notes || none);
  doc.moveDown(2).text(`${tr('İmza', 'Signature')}: ______________________`);
}
