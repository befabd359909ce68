// The handover report of a service file: the planning chart of its jobs, the work performed and the
// delivery confirmation. Prices and labour rates are left out on purpose: the customer's
// representative signs what was done, not what it costs.
import type { ServerContext } from '../core/context';
import type { Handover } from './handover_store';
import { checklistOf, reportJobs, storedTranslations } from './handover_store';
import type { StoredRecord } from '../core/record_store';
import type { Json } from '../core/validate';
import { letterhead, newPdf, pick, sheetLanguage, statusWords, text } from '../pdf/pdf_kit';
import { documentHead } from '../admin/business_store';

type Label = 'title' | 'file' | 'boat' | 'customer' | 'chart' | 'work' | 'confirmation' | 'statement' | 'signer' | 'signedAt' | 'note' | 'draft' | 'noJobs' | 'aiNote' | 'signature';

const labels: Record<'tr' | 'en', Record<Label, string>> = {
  tr: {
    title: 'Teslim raporu', file: 'Dosya', boat: 'Tekne', customer: 'Müşteri', chart: 'İş planı', work: 'Yapılan işler', confirmation: 'Teslim onayı',
    statement: 'Yukarıda listelenen işlerin yapıldığını ve tekneyi teslim aldığımı onaylarım.', signer: 'Tekne yetkilisi', signedAt: 'İmza zamanı', note: 'Not',
    draft: 'TASLAK: rapor henüz imzalanmadı', noJobs: 'Dosyada iş yok', aiNote: 'Bu rapordaki çevirilerin bir kısmı makine çevirisidir.', signature: 'İmza',
  },
  en: {
    title: 'Handover report', file: 'File', boat: 'Boat', customer: 'Customer', chart: 'Schedule', work: 'Work performed', confirmation: 'Delivery confirmation',
    statement: 'I confirm that the listed work has been carried out and that I have taken delivery of the vessel.', signer: 'Vessel representative', signedAt: 'Signed at', note: 'Note',
    draft: 'DRAFT: the report is not signed yet', noJobs: 'No jobs in this file', aiNote: 'Some translations in this report were made by machine translation.', signature: 'Signature',
  },
};

const barColours: Record<string, string> = { done: '#3B8F5E', in_progress: '#1F6FBF', planned: '#D9981E' };

export interface Signature {
  handover: Handover;
  png: Buffer;
}

const dayMs = 86_400_000;
const dayOf = (v: unknown): number | null => {
  const t = typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v) ? Date.parse(`${v.slice(0, 10)}T00:00:00Z`) : NaN;
  return Number.isNaN(t) ? null : t / dayMs;
};

/** The report as PDF bytes in the language; Turkish texts without a translation stay Turkish. */
export function handoverPdf(ctx: ServerContext, file: StoredRecord, requestedLang: string, signature: Signature | null): Promise<Buffer> {
  const lang = sheetLanguage(requestedLang);
  const L = labels[lang];
  // Turkish has no stored translations: the texts are shown as written.
  const translations = storedTranslations(ctx.db, file.id, requestedLang);
  let machineTranslated = false;
  const say = (value: Json | undefined): string => {
    const source = text(value).trim();
    const found = translations.get(source);
    if (!found) return source;
    if (found.origin === 'ai') machineTranslated = true;
    return found.translation;
  };
  const boat = typeof file.boat_id === 'string' ? ctx.store.live('boats', file.boat_id) : undefined;
  const customer = typeof file.customer_id === 'string' ? ctx.store.live('customers', file.customer_id) : undefined;
  const jobs = reportJobs(ctx, file.id);

  const { doc, done } = newPdf('A4', `${L.title} ${text(file.number)}`);
  const heading = (words: string) => doc.moveDown(0.8).font('bold').fontSize(12).text(words).font('body').fontSize(9.5);
  const line = (label: string, value: string) => doc.font('bold').text(`${label}: `, { continued: true }).font('body').text(value || '-');

  letterhead(doc, documentHead(ctx));
  doc.font('bold').fontSize(17).text(L.title);
  doc.font('body').fontSize(9.5).moveDown(0.4);
  line(L.file, text(file.number));
  line(L.boat, [text(boat?.name), text(boat?.model)].filter((p) => p !== '').join(' · '));
  line(L.customer, text(customer?.name));
  if (!signature) doc.moveDown(0.4).fillColor('#C62828').font('bold').text(L.draft).font('body').fillColor('black');

  heading(L.chart);
  const dated = jobs.map((wo) => ({ wo, start: dayOf(wo.planned_start), end: dayOf(wo.planned_end) ?? dayOf(wo.planned_start) }));
  const starts = dated.flatMap((d) => (d.start === null ? [] : [d.start]));
  const ends = dated.flatMap((d) => (d.end === null ? [] : [d.end]));
  if (jobs.length === 0) doc.text(L.noJobs);
  else if (starts.length > 0) {
    const first = Math.min(...starts);
    const span = Math.max(Math.max(...ends) - first + 1, 1);
    const left = doc.page.margins.left;
    const labelWidth = 170;
    const chartWidth = doc.page.width - doc.page.margins.right - left - labelWidth;
    let y = doc.y + 4;
    doc.fontSize(8).fillColor('#555555');
    doc.text(new Date(first * dayMs).toISOString().slice(0, 10), left + labelWidth, y, { lineBreak: false });
    doc.text(new Date((first + span - 1) * dayMs).toISOString().slice(0, 10), left + labelWidth + chartWidth - 50, y, { lineBreak: false });
    y += 12;
    for (const { wo, start, end } of dated) {
      // The rows are placed by hand, so a long file needs its own page break.
      if (y > doc.page.height - doc.page.margins.bottom - 14) {
        doc.addPage();
        y = doc.page.margins.top;
      }
      doc.fillColor('black').text(say(wo.title), left, y, { width: labelWidth - 6, height: 11, ellipsis: true, lineBreak: false });
      if (start !== null) {
        const x = left + labelWidth + ((start - first) / span) * chartWidth;
        const width = Math.max((((end ?? start) - start + 1) / span) * chartWidth, 2);
        doc.rect(x, y, width, 9).fill(barColours[text(wo.status)] ?? '#8A9A92');
      }
      y += 14;
    }
    doc.fillColor('black').fontSize(9.5).text('', left, y);
  }

  heading(L.work);
  for (const wo of jobs) {
    doc.moveDown(0.3).font('bold').text(say(wo.title)).font('body');
    const dept = typeof wo.department_id === 'string' ? ctx.store.live('departments', wo.department_id) : undefined;
    const dates = [text(wo.planned_start), text(wo.planned_end)].filter((d) => d !== '').join(' – ');
    doc.fillColor('#555555').text([pick(dept?.name, lang), statusWords[lang][text(wo.status)] ?? text(wo.status), dates].filter((p) => p !== '').join(' · ')).fillColor('black');
    if (text(wo.description).trim() !== '') doc.text(say(wo.description));
    for (const item of checklistOf(ctx, wo.id)) {
      const value = text(item.value).trim();
      doc.text(`${item.is_done === true ? '[x]' : '[  ]'}  ${say(item.text)}${value ? `: ${value}` : ''}`, { indent: 10 });
    }
    if (text(wo.notes).trim() !== '') doc.font('bold').text(`${L.note}: `, { continued: true }).font('body').text(say(wo.notes));
  }
  if (machineTranslated) doc.moveDown(0.6).fontSize(8).fillColor('#555555').text(L.aiNote).fontSize(9.5).fillColor('black');

  heading(L.confirmation);
  doc.text(L.statement);
  doc.moveDown(0.6);
  if (signature) {
    const h = signature.handover;
    line(L.signer, [h.signer_name, h.signer_title].filter((p) => p !== '').join(' · '));
    line(L.signedAt, h.signed_at.replace('T', ' ').slice(0, 16) + ' UTC');
    if (h.note !== '') line(L.note, h.note);
    doc.moveDown(0.4).image(signature.png, { fit: [220, 90] });
  } else {
    doc.moveDown(1.5).text(`${L.signer}: ______________________    ${L.signature}: ______________________`);
  }
  doc.end();
  return done;
}
