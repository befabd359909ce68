// The A5 work sheet of one work order: the job, its boat and customer, the team, the checklist with
// boxes to tick by hand, the time logged and the notes, in the requested language.
import type { RecordStore, StoredRecord } from '../core/record_store';
import { letterhead, newPdf, pick, sheetLanguage, statusWords, text, type DocumentHead } from '../pdf/pdf_kit';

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

/** The sheets of the work orders as PDF bytes, one A5 page (or more) each, in the given order. */
export function workSheetPdf(store: RecordStore, workOrders: readonly StoredRecord[], requestedLang: string, head: DocumentHead): Promise<Buffer> {
  const lang = sheetLanguage(requestedLang);
  const { doc, done } = newPdf('A5', workOrders.length === 1 ? `${labels[lang].title} ${text(workOrders[0].title)}` : labels[lang].title);
  workOrders.forEach((wo, i) => {
    if (i > 0) doc.addPage();
    drawSheet(doc, store, wo, lang, head);
  });
  doc.end();
  return done;
}

function drawSheet(doc: PDFKit.PDFDocument, store: RecordStore, wo: StoredRecord, lang: 'tr' | 'en', head: DocumentHead): void {
  const L = labels[lang];
  const file = typeof wo.service_file_id === 'string' ? store.live('service_files', wo.service_file_id) : undefined;
  const boat = typeof file?.boat_id === 'string' ? store.live('boats', file.boat_id) : undefined;
  const customer = typeof file?.customer_id === 'string' ? store.live('customers', file.customer_id) : undefined;
  const dept = typeof wo.department_id === 'string' ? store.live('departments', wo.department_id) : undefined;
  const users = new Map(store.liveAll('users').map((u) => [u.id, u]));
  const team = store.liveAll('wo_assignments').filter((a) => a.work_order_id === wo.id);
  const items = store.liveAll('checklist_items').filter((i) => i.work_order_id === wo.id).sort((a, b) => Number(a.position ?? 0) - Number(b.position ?? 0));
  const entries = store.liveAll('time_entries').filter((e) => e.work_order_id === wo.id).sort((a, b) => text(a.work_date).localeCompare(text(b.work_date)));

  const heading = (words: string) => doc.moveDown(0.6).font('bold').fontSize(11).text(words).font('body').fontSize(9.5);
  const line = (label: string, value: string) => doc.font('bold').text(`${label}: `, { continued: true }).font('body').text(value || L.none);

  letterhead(doc, head);
  doc.font('bold').fontSize(15).text(L.title);
  doc.fontSize(12).text(text(wo.title));
  doc.font('body').fontSize(9.5).moveDown(0.4);
  line(L.file, text(file?.number));
  line(L.boat, text(boat?.name));
  line(L.customer, text(customer?.name));
  line(L.department, pick(dept?.name, lang));
  line(L.status, statusWords[lang][text(wo.status)] ?? text(wo.status));
  line(L.planned, [text(wo.planned_start), text(wo.planned_end)].filter((d) => d !== '').join(' – '));
  if (text(wo.description) !== '') doc.moveDown(0.3).text(text(wo.description));

  heading(L.team);
  if (team.length === 0) doc.text(L.none);
  for (const a of team) doc.text(`${text(users.get(text(a.user_id))?.full_name) || '?'}  (${roleWords[lang][text(a.role)] ?? text(a.role)})`);

  heading(L.checklist);
  if (items.length === 0) doc.text(L.none);
  for (const item of items) {
    const mark = item.is_done === true ? '[x]' : '[  ]';
    const extras = [item.required === true ? L.required : '', text(item.value)].filter((p) => p !== '').join(' · ');
    doc.text(`${mark}  ${text(item.text)}${extras ? `  (${extras})` : ''}`);
  }

  heading(L.time);
  let total = 0;
  for (const e of entries) {
    const minutes = Number(e.minutes ?? 0);
    total += minutes;
    doc.text(`${text(e.work_date)}  ${minutes} ${L.min}  ${text(users.get(text(e.user_id))?.full_name)}  ${text(e.note)}`);
  }
  doc.font('bold').text(`${L.total}: ${Math.floor(total / 60)} ${L.h} ${total % 60} ${L.min}`).font('body');

  heading(L.notes);
  doc.text(text(wo.notes) || L.none);
  doc.moveDown(2).text(`${L.signature}: ______________________`);
}
