// The management report: the yard's figures as a workbook for the office, with a summary, the
// service files and the work orders with the hours logged on them and their labour value.
import ExcelJS from 'exceljs';
import type { ServerContext } from '../core/context';
import type { StoredRecord } from '../core/record_store';
import { pick, sheetLanguage, statusWords, text } from '../pdf/pdf_kit';
import { businessRecord } from './business_store';

type Lang = 'tr' | 'en';

const words: Record<Lang, Record<string, string>> = {
  tr: {
    summary: 'Özet', files: 'Servis dosyaları', workOrders: 'İş emirleri', company: 'Firma', made: 'Hazırlanma', figure: 'Gösterge', count: 'Adet',
    customers: 'Müşteriler', boats: 'Tekneler (arşiv dışı)', openFiles: 'Açık dosyalar', number: 'No', title: 'Başlık', boat: 'Tekne', customer: 'Müşteri',
    status: 'Durum', opened: 'Açılış', due: 'Termin', openJobs: 'Açık iş', file: 'Dosya', department: 'Bölüm', assignee: 'Sorumlu', start: 'Plan başlangıç',
    end: 'Plan bitiş', hours: 'Saat', labour: 'İşçilik tutarı', wo: 'İş emri',
  },
  en: {
    summary: 'Summary', files: 'Service files', workOrders: 'Work orders', company: 'Company', made: 'Made', figure: 'Figure', count: 'Count',
    customers: 'Customers', boats: 'Boats (not archived)', openFiles: 'Open files', number: 'No', title: 'Title', boat: 'Boat', customer: 'Customer',
    status: 'Status', opened: 'Opened', due: 'Due', openJobs: 'Open jobs', file: 'File', department: 'Department', assignee: 'Assignee', start: 'Planned start',
    end: 'Planned end', hours: 'Hours', labour: 'Labour value', wo: 'Work order',
  },
};

const fileStatus: Record<Lang, Record<string, string>> = {
  tr: { open: 'Açık', in_progress: 'Devam ediyor', quality: 'Kalite kontrol', delivered: 'Teslim edildi', closed: 'Kapandı', cancelled: 'İptal' },
  en: { open: 'Open', in_progress: 'In progress', quality: 'Quality check', delivered: 'Delivered', closed: 'Closed', cancelled: 'Cancelled' },
};

const finalFile = new Set(['delivered', 'closed', 'cancelled']);
const closedJob = new Set(['done', 'cancelled']);
const round2 = (n: number) => Math.round(n * 100) / 100;

function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The workbook's bytes in the requested language (Turkish, else English). */
export async function managementReport(ctx: ServerContext, requestedLang: unknown): Promise<Buffer> {
  const lang = sheetLanguage(requestedLang);
  const W = words[lang];
  const byId = (entity: 'boats' | 'customers' | 'departments' | 'users' | 'service_files') => new Map(ctx.store.liveAll(entity).map((r) => [r.id, r]));
  const boats = byId('boats');
  const customers = byId('customers');
  const departments = byId('departments');
  const users = byId('users');
  const files = byId('service_files');
  const workOrders = ctx.store.liveAll('work_orders');
  const entries = ctx.store.liveAll('time_entries');

  const minutes = new Map<string, number>();
  const labour = new Map<string, number>();
  for (const e of entries) {
    const wo = text(e.work_order_id);
    const m = numberOf(e.minutes) ?? 0;
    minutes.set(wo, (minutes.get(wo) ?? 0) + m);
    const rate = numberOf(e.rate);
    if (rate !== null) labour.set(wo, (labour.get(wo) ?? 0) + (m / 60) * rate);
  }

  const book = new ExcelJS.Workbook();
  book.creator = 'Ostrel';
  book.created = ctx.now();
  const bold = (sheet: ExcelJS.Worksheet) => {
    sheet.getRow(1).font = { bold: true };
  };

  const summary = book.addWorksheet(W.summary);
  summary.columns = [{ width: 28 }, { width: 40 }];
  summary.addRow([W.company, text(businessRecord(ctx).company_name)]).font = { bold: true };
  summary.addRow([W.made, ctx.now().toISOString().slice(0, 10)]);
  summary.addRow([]);
  summary.addRow([W.figure, W.count]).font = { bold: true };
  for (const status of ['planned', 'in_progress', 'done', 'cancelled']) {
    summary.addRow([`${W.workOrders}: ${statusWords[lang][status]}`, workOrders.filter((w) => w.status === status).length]);
  }
  const liveFiles = [...files.values()].filter((f) => f.archived_at === null || f.archived_at === undefined);
  summary.addRow([W.openFiles, liveFiles.filter((f) => !finalFile.has(text(f.status))).length]);
  summary.addRow([W.customers, customers.size]);
  summary.addRow([W.boats, [...boats.values()].filter((b) => b.status !== 'archived').length]);

  const fileSheet = book.addWorksheet(W.files);
  fileSheet.columns = [W.number, W.title, W.boat, W.customer, W.status, W.opened, W.due, W.openJobs].map((header, i) => ({ header, width: [14, 36, 18, 26, 16, 12, 12, 10][i] }));
  bold(fileSheet);
  const sortedFiles = liveFiles.slice().sort((a, b) => text(b.opened_on).localeCompare(text(a.opened_on)));
  for (const f of sortedFiles) {
    fileSheet.addRow([
      text(f.number), text(f.title), text(boats.get(text(f.boat_id))?.name), text(customers.get(text(f.customer_id))?.name),
      fileStatus[lang][text(f.status)] ?? text(f.status), text(f.opened_on), text(f.due_on),
      workOrders.filter((w) => w.service_file_id === f.id && !closedJob.has(text(w.status))).length,
    ]);
  }

  const woSheet = book.addWorksheet(W.workOrders);
  woSheet.columns = [W.file, W.wo, W.department, W.assignee, W.status, W.start, W.end, W.hours, W.labour].map((header, i) => ({ header, width: [14, 36, 16, 20, 14, 14, 14, 8, 14][i] }));
  bold(woSheet);
  const fileNumber = (wo: StoredRecord) => text(files.get(text(wo.service_file_id))?.number);
  const sortedWork = workOrders.filter((w) => files.has(text(w.service_file_id))).sort((a, b) => fileNumber(a).localeCompare(fileNumber(b)) || (numberOf(a.seq) ?? 0) - (numberOf(b.seq) ?? 0));
  for (const wo of sortedWork) {
    woSheet.addRow([
      fileNumber(wo), text(wo.title), pick(departments.get(text(wo.department_id))?.name, lang), text(users.get(text(wo.assignee_id))?.full_name),
      statusWords[lang][text(wo.status)] ?? text(wo.status), text(wo.planned_start), text(wo.planned_end),
      round2((minutes.get(wo.id) ?? 0) / 60), round2(labour.get(wo.id) ?? 0),
    ]);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
