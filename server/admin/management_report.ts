// The management report: the yard's figures as a workbook for the office, with a summary, the
// service files and the work orders with the hours logged on them and their labour value.
import ExcelJS from 'exceljs';
import type { ServerContext } from '../core/context';
import type { StoredRecord } from '../core/record_store';
import { pick, text, workOrderState, worksheetName } from '../pdf/pdf_kit';
import { codeWord, documentLanguage, documentTexts } from '../pdf/document_texts';
import { textPair, type TextPair } from '../../src/domain/text_format';
import { businessRecord } from './business_store';

/**
 * Turkish and English words for a service file's status, which codeWord looks up for the status
 * column of the service file sheet.
 */
const fileStates: Readonly<Record<string, TextPair>> = {
  open: textPair('Açık', 'Open'),
  in_progress: textPair('Devam ediyor', 'In progress'),
  quality: textPair('Kalite kontrol', 'Quality check'),
  delivered: textPair('Teslim edildi', 'Delivered'),
  closed: textPair('Kapandı', 'Closed'),
  cancelled: textPair('İptal', 'Cancelled'),
};

/**
 * Statuses that take a file out of the "Open files" figure; a file with some other status, or
 * none, counts as open. The service file sheet does not use this set, so a delivered file that is
 * not archived still gets a row there.
 */
const finalFile = new Set(['delivered', 'closed', 'cancelled']);
const closedJob = new Set(['done', 'cancelled']);
/**
 * Applied only when a cell is written, so the sums keep their full precision until then: 50
 * minutes is 0.8333 hours and shows as 0.83.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Reads a stored number that may also be numeric text. Blank text is sorted out first because
 * Number('') would be 0, and NaN or an infinite value becomes null, so the caller decides what a
 * missing number means.
 */
function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The workbook's bytes in the requested language (English for a language the app does not offer). */
export async function managementReport(ctx: ServerContext, requestedLang: unknown): Promise<Buffer> {
  const lang = documentLanguage(requestedLang);
  const tr = documentTexts(lang);
  const workOrdersWord = tr('İş emirleri', 'Work orders');
  // Live records by id, so each row finds its boat, customer or assignee without a search. A
  // reference to a record outside the map yields undefined, which the rows pass on with "?.".
  const byId = (entity: 'boats' | 'customers' | 'departments' | 'users' | 'service_files') => new Map(ctx.store.liveAll(entity).map((r) => [r.id, r]));
  const boats = byId('boats');
  const customers = byId('customers');
  const departments = byId('departments');
  const users = byId('users');
  const files = byId('service_files');
  const workOrders = ctx.store.liveAll('work_orders');
  const entries = ctx.store.liveAll('time_entries');

  // Both sums are keyed by work order id and filled in one pass over the time entries: 90 minutes
  // at a rate of 40 adds 90 to minutes and 60 to labour.
  const minutes = new Map<string, number>();
  const labour = new Map<string, number>();
  for (const e of entries) {
    const wo = text(e.work_order_id);
    // Unusable minutes count as 0; a NaN here would spoil the whole sum of the work order.
    const m = numberOf(e.minutes) ?? 0;
    minutes.set(wo, (minutes.get(wo) ?? 0) + m);
    const rate = numberOf(e.rate);
    // The value comes from the rate on the entry itself, not from the department's current one. An
    // entry without a rate still adds its hours but no value.
    if (rate !== null) labour.set(wo, (labour.get(wo) ?? 0) + (m / 60) * rate);
  }

  const book = new ExcelJS.Workbook();
  book.creator = 'Ostrel';
  book.created = ctx.now();
  // Makes the header row bold; row 1 holds the headers once sheet.columns has been set with them.
  const bold = (sheet: ExcelJS.Worksheet) => {
    sheet.getRow(1).font = { bold: true };
  };

  const summary = book.addWorksheet(worksheetName(tr('Özet', 'Summary')));
  // Widths only, without headers, so the company line added next becomes row 1.
  summary.columns = [{ width: 28 }, { width: 40 }];
  summary.addRow([tr('Firma', 'Company'), text(businessRecord(ctx).company_name)]).font = { bold: true };
  summary.addRow([tr('Hazırlanma', 'Made'), ctx.now().toISOString().slice(0, 10)]);
  summary.addRow([]);
  summary.addRow([tr('Gösterge', 'Figure'), tr('Adet', 'Count')]).font = { bold: true };
  // Counts every live work order with the status, including one whose service file is no longer
  // live. The work order sheet leaves those out, so its rows can be fewer than these counts.
  for (const status of ['planned', 'in_progress', 'done', 'cancelled']) {
    summary.addRow([`${workOrdersWord}: ${workOrderState(tr, status)}`, workOrders.filter((w) => w.status === status).length]);
  }
  // Only this list drops archived files; the files map keeps them, so their work orders still find
  // a file number below.
  const liveFiles = [...files.values()].filter((f) => f.archived_at === null || f.archived_at === undefined);
  summary.addRow([tr('Açık dosyalar', 'Open files'), liveFiles.filter((f) => !finalFile.has(text(f.status))).length]);
  summary.addRow([tr('Müşteriler', 'Customers'), customers.size]);
  summary.addRow([tr('Tekneler (arşiv dışı)', 'Boats (not archived)'), [...boats.values()].filter((b) => b.status !== 'archived').length]);

  const fileSheet = book.addWorksheet(worksheetName(tr('Servis dosyaları', 'Service files')));
  // Headers and widths are matched by position, and so are the cells of addRow: a new column needs
  // its entry at the same place in all three.
  fileSheet.columns = [tr('No', 'No'), tr('Başlık', 'Title'), tr('Tekne', 'Boat'), tr('Müşteri', 'Customer'), tr('Durum', 'Status'), tr('Açılış', 'Opened'), tr('Termin', 'Due'), tr('Açık iş', 'Open jobs')].map((header, i) => ({ header, width: [14, 36, 18, 26, 16, 12, 12, 10][i] }));
  bold(fileSheet);
  // Newest first; the dates are compared as text, which follows the calendar only while they are
  // written year first.
  const sortedFiles = liveFiles.slice().sort((a, b) => text(b.opened_on).localeCompare(text(a.opened_on)));
  for (const f of sortedFiles) {
    fileSheet.addRow([
      text(f.number), text(f.title), text(boats.get(text(f.boat_id))?.name), text(customers.get(text(f.customer_id))?.name),
      codeWord(tr, fileStates, text(f.status)), text(f.opened_on), text(f.due_on),
      workOrders.filter((w) => w.service_file_id === f.id && !closedJob.has(text(w.status))).length,
    ]);
  }

  const woSheet = book.addWorksheet(worksheetName(workOrdersWord));
  woSheet.columns = [tr('Dosya', 'File'), tr('İş emri', 'Work order'), tr('Bölüm', 'Department'), tr('Sorumlu', 'Assignee'), tr('Durum', 'Status'), tr('Plan başlangıç', 'Planned start'), tr('Plan bitiş', 'Planned end'), tr('Saat', 'Hours'), tr('İşçilik tutarı', 'Labour value')].map((header, i) => ({ header, width: [14, 36, 16, 20, 14, 14, 14, 8, 14][i] }));
  bold(woSheet);
  const fileNumber = (wo: StoredRecord) => text(files.get(text(wo.service_file_id))?.number);
  // The filter makes a new array, so sorting it leaves workOrders as it was. Orders go by file
  // number as text, then by seq as a number, so 2 comes before 10; a missing seq counts as 0.
  const sortedWork = workOrders.filter((w) => files.has(text(w.service_file_id))).sort((a, b) => fileNumber(a).localeCompare(fileNumber(b)) || (numberOf(a.seq) ?? 0) - (numberOf(b.seq) ?? 0));
  for (const wo of sortedWork) {
    // A work order without time entries is in neither map and shows 0 for hours and value; 100
    // minutes show as 1.67 hours.
    woSheet.addRow([
      fileNumber(wo), text(wo.title), pick(departments.get(text(wo.department_id))?.name, lang), text(users.get(text(wo.assignee_id))?.full_name),
      workOrderState(tr, text(wo.status)), text(wo.planned_start), text(wo.planned_end),
      round2((minutes.get(wo.id) ?? 0) / 60), round2(labour.get(wo.id) ?? 0),
    ]);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
