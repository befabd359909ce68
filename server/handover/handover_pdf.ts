// The handover report of a service file: the planning chart of its jobs, the work performed and the
// delivery confirmation. Prices and labour rates are left out on purpose: the customer's
// representative signs what was done, not what it costs.
import type { ServerContext } from '../core/context';
import type { Handover } from './handover_store';
import { checklistOf, reportJobs, storedTranslations } from './handover_store';
import type { StoredRecord } from '../core/record_store';
import type { Json } from '../core/validate';
import { documentLimits } from '../core/limits';
import { leftOutLine, letterhead, newPdf, pick, renderPdf, text, workOrderState } from '../pdf/pdf_kit';
import { documentLanguage, documentTexts } from '../pdf/document_texts';
import type { LangCode } from '../../src/domain/languages';
import { documentHead } from '../admin/business_store';

/**
 * Keyed by the raw status of a job, not by the translated word. A status with no entry here still
 * gets a bar, in the grey that the drawing code falls back to.
 */
const barColours: Record<string, string> = { done: '#3B8F5E', in_progress: '#1F6FBF', planned: '#D9981E' };

/**
 * During signing the handover in here is not stored yet and its digest is not filled in: the
 * digest is taken from the PDF that this pair helps to draw.
 */
export interface Signature {
  handover: Handover;
  png: Buffer;
}

const dayMs = 86_400_000;
/**
 * Counts whole UTC days since 1970-01-01, so the chart can subtract dates without clock changes
 * getting in the way. Only the first ten characters count: '1970-01-03T18:00' gives 2. A value of
 * another shape, or a month 13, gives null.
 */
const dayOf = (v: unknown): number | null => {
  const t = typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v) ? Date.parse(`${v.slice(0, 10)}T00:00:00Z`) : NaN;
  return Number.isNaN(t) ? null : t / dayMs;
};

interface ReportJob {
  title: string;
  status: string;
  /**
   * Null when the job has no usable start date; such a job keeps its row in the chart but gets no
   * bar.
   */
  start: number | null;
  end: number | null;
  /** Department, status word and dates. */
  facts: string;
  description: string;
  checklist: string[];
  /**
   * How many checklist items exceeded the row limit, so that the report can say that something was
   * cut instead of dropping it silently.
   */
  checklistLeftOut: number;
  notes: string;
}

/** What the report prints, read from the store beforehand: plain data that a worker thread lays out. */
export interface HandoverModel {
  /**
   * Language of the printed labels as documentLanguage settles it; stored translations are looked
   * up by the requested code instead.
   */
  lang: LangCode;
  /** The business's name and logo; the logo arrives on the worker thread as plain bytes. */
  head: { name: string; logo: Uint8Array | null };
  number: string;
  boat: string;
  customer: string;
  jobs: ReportJob[];
  machineTranslated: boolean;
  signed: { signer: string; signedAt: string; note: string; png: Uint8Array } | null;
}

/** The report's contents in the language; Turkish texts without a translation stay Turkish. */
export function handoverModel(ctx: ServerContext, file: StoredRecord, requestedLang: string, signature: Signature | null): HandoverModel {
  const lang = documentLanguage(requestedLang);
  const tr = documentTexts(lang);
  // Turkish has no stored translations: the texts are shown as written.
  const translations = storedTranslations(ctx.db, file.id, requestedLang);
  // Set by say() as a side effect, so it has its final value only after all jobs have been built.
  // Moving a say() call behind the return object would lose the notice about machine translation.
  let machineTranslated = false;
  // Translations are found by the trimmed source text, so a job title and a checklist item with
  // the same wording share one translation. A text without an entry comes back in its own words.
  const say = (value: Json | undefined): string => {
    const source = text(value).trim();
    const found = translations.get(source);
    if (!found) return source;
    if (found.origin === 'ai') machineTranslated = true;
    return found.translation;
  };
  const boat = typeof file.boat_id === 'string' ? ctx.store.live('boats', file.boat_id) : undefined;
  const customer = typeof file.customer_id === 'string' ? ctx.store.live('customers', file.customer_id) : undefined;
  const rows = documentLimits.sheetRows;
  const jobs = reportJobs(ctx, file.id).map((wo): ReportJob => {
    const dept = typeof wo.department_id === 'string' ? ctx.store.live('departments', wo.department_id) : undefined;
    const dates = [text(wo.planned_start), text(wo.planned_end)].filter((d) => d !== '').join(' – ');
    const items = checklistOf(ctx, wo.id);
    return {
      title: say(wo.title),
      status: text(wo.status),
      start: dayOf(wo.planned_start),
      end: dayOf(wo.planned_end) ?? dayOf(wo.planned_start),
      facts: [pick(dept?.name, lang), workOrderState(tr, text(wo.status)), dates].filter((p) => p !== '').join(' · '),
      description: text(wo.description).trim() !== '' ? say(wo.description) : '',
      checklist: items.slice(0, rows).map((item) => {
        // The item's recorded value is printed as entered; only the item's text goes through
        // say(). A finished item with the value 120 reads '[x]  Boya kalınlığı: 120'.
        const value = text(item.value).trim();
        return `${item.is_done === true ? '[x]' : '[  ]'}  ${say(item.text)}${value ? `: ${value}` : ''}`;
      }),
      checklistLeftOut: Math.max(0, items.length - rows),
      notes: text(wo.notes).trim() !== '' ? say(wo.notes) : '',
    };
  });
  const h = signature?.handover;
  // The signing time is cut to minutes and labelled: '2026-03-04T05:06:07.000Z' is printed as
  // '2026-03-04 05:06 UTC'.
  return {
    lang,
    head: documentHead(ctx),
    number: text(file.number),
    boat: [text(boat?.name), text(boat?.model)].filter((p) => p !== '').join(' · '),
    customer: text(customer?.name),
    jobs,
    machineTranslated,
    signed: h && signature
      ? { signer: [h.signer_name, h.signer_title].filter((p) => p !== '').join(' · '), signedAt: h.signed_at.replace('T', ' ').slice(0, 16) + ' UTC', note: h.note, png: signature.png }
      : null,
  };
}

/** The report as PDF bytes, laid out on a worker thread. */
export function handoverPdf(ctx: ServerContext, file: StoredRecord, requestedLang: string, signature: Signature | null): Promise<Buffer> {
  // The model is built here, on the calling thread, because it needs the database. The worker gets
  // only this module's URL and the function's name, so renderHandover must stay exported and be
  // renamed in both places.
  return renderPdf(new URL(import.meta.url), 'renderHandover', handoverModel(ctx, file, requestedLang, signature));
}

/** Lays the report out; runs on a worker thread. */
export function renderHandover(m: HandoverModel): Promise<Buffer> {
  const tr = documentTexts(m.lang);
  const signer = tr('Tekne yetkilisi', 'Vessel representative');
  const { doc, done } = newPdf('A4', tr('Teslim raporu {number}', 'Handover report {number}', { number: m.number }));
  // Leaves the body font at 9.5 behind, which the text after each heading relies on.
  const heading = (words: string) => doc.moveDown(0.8).font('bold').fontSize(12).text(words).font('body').fontSize(9.5);
  // The continued option keeps the value on the label's line; a missing value prints as a dash so
  // the row doesn't look cut off.
  const line = (label: string, value: string) => doc.font('bold').text(`${label}: `, { continued: true }).font('body').text(value || '-');

  const logo = m.head.logo;
  // Wraps the same bytes without copying. Offset and length are needed because the array may be a
  // window into a larger buffer.
  letterhead(doc, { name: m.head.name, logo: logo ? Buffer.from(logo.buffer, logo.byteOffset, logo.byteLength) : null });
  doc.font('bold').fontSize(17).text(tr('Teslim raporu', 'Handover report'));
  doc.font('body').fontSize(9.5).moveDown(0.4);
  line(tr('Dosya', 'File'), m.number);
  line(tr('Tekne', 'Boat'), m.boat);
  line(tr('Müşteri', 'Customer'), m.customer);
  if (!m.signed) doc.moveDown(0.4).fillColor('#C62828').font('bold').text(tr('TASLAK: rapor henüz imzalanmadı', 'DRAFT: the report is not signed yet')).font('body').fillColor('black');

  heading(tr('İş planı', 'Schedule'));
  const starts = m.jobs.flatMap((j) => (j.start === null ? [] : [j.start]));
  // Never empty when starts has entries, since a job's end falls back to its start. The Math.max
  // below depends on that.
  const ends = m.jobs.flatMap((j) => (j.end === null ? [] : [j.end]));
  if (m.jobs.length === 0) doc.text(tr('Dosyada iş yok', 'No jobs in this file'));
  else if (starts.length > 0) {
    const first = Math.min(...starts);
    // Counts both the first and the last day. Jobs on days 0 to 3 and 4 to 6 give 6 - 0 + 1 = 7.
    // The lower bound of 1 prevents a division by zero or a negative scale when an end lies before
    // its start.
    const span = Math.max(Math.max(...ends) - first + 1, 1);
    const left = doc.page.margins.left;
    const labelWidth = 170;
    const chartWidth = doc.page.width - doc.page.margins.right - left - labelWidth;
    let y = doc.y + 4;
    doc.fontSize(8).fillColor('#555555');
    doc.text(new Date(first * dayMs).toISOString().slice(0, 10), left + labelWidth, y, { lineBreak: false });
    doc.text(new Date((first + span - 1) * dayMs).toISOString().slice(0, 10), left + labelWidth + chartWidth - 50, y, { lineBreak: false });
    y += 12;
    for (const job of m.jobs) {
      // The rows are placed by hand, so a long file needs its own page break.
      if (y > doc.page.height - doc.page.margins.bottom - 14) {
        doc.addPage();
        // Explicit coordinates don't follow the page break, so y has to go back to the top margin
        // by hand.
        y = doc.page.margins.top;
      }
      doc.fillColor('black').text(job.title, left, y, { width: labelWidth - 6, height: 11, ellipsis: true, lineBreak: false });
      if (job.start !== null) {
        const x = left + labelWidth + ((job.start - first) / span) * chartWidth;
        // With a span of 7, a job on days 0 to 3 fills 4/7 of the chart and one on days 4 to 6
        // starts at 4/7 and fills 3/7. Two points is the least width, so a short job in a long
        // schedule stays visible.
        const width = Math.max((((job.end ?? job.start) - job.start + 1) / span) * chartWidth, 2);
        doc.rect(x, y, width, 9).fill(barColours[job.status] ?? '#8A9A92');
      }
      y += 14;
    }
    // Puts the writing position back at the left margin below the last row; the headings and
    // paragraphs that follow flow from there.
    doc.fillColor('black').fontSize(9.5).text('', left, y);
  }

  heading(tr('Yapılan işler', 'Work performed'));
  for (const job of m.jobs) {
    doc.moveDown(0.3).font('bold').text(job.title).font('body');
    doc.fillColor('#555555').text(job.facts).fillColor('black');
    if (job.description !== '') doc.text(job.description);
    for (const item of job.checklist) doc.text(item, { indent: 10 });
    if (job.checklistLeftOut > 0) doc.font('bold').text(leftOutLine(tr, job.checklistLeftOut), { indent: 10 }).font('body');
    if (job.notes !== '') doc.font('bold').text(`${tr('Not', 'Note')}: `, { continued: true }).font('body').text(job.notes);
  }
  if (m.machineTranslated) doc.moveDown(0.6).fontSize(8).fillColor('#555555').text(tr('Bu rapordaki çevirilerin bir kısmı makine çevirisidir.', 'Some translations in this report were made by machine translation.')).fontSize(9.5).fillColor('black');

  heading(tr('Teslim onayı', 'Delivery confirmation'));
  doc.text(tr('Yukarıda listelenen işlerin yapıldığını ve tekneyi teslim aldığımı onaylarım.', 'I confirm that the listed work has been carried out and that I have taken delivery of the vessel.'));
  doc.moveDown(0.6);
  if (m.signed) {
    line(signer, m.signed.signer);
    line(tr('İmza zamanı', 'Signed at'), m.signed.signedAt);
    if (m.signed.note !== '') line(tr('Not', 'Note'), m.signed.note);
    // Scales the signature to fit a box of 220 by 90 points and keeps its proportions.
    doc.moveDown(0.4).image(Buffer.from(m.signed.png.buffer, m.signed.png.byteOffset, m.signed.png.byteLength), { fit: [220, 90] });
  } else {
    doc.moveDown(1.5).text(`${signer}: ______________________    ${tr('İmza', 'Signature')}: ______________________`);
  }
  // Has to follow the last drawing call: it closes the document, and the returned promise delivers
  // the finished bytes.
  doc.end();
  return done;
}
