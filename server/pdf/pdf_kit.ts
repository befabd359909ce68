// The one kit every document of the server is made with: the fonts, the page, the language of a
// document's own labels, and the worker threads that lay long documents out off the request loop.
import PDFDocument from 'pdfkit';
import { createRequire } from 'node:module';
import { offLoop } from '../core/heavy_work';
import type { Json } from '../core/validate';
import { textPair, type TextPair } from '../../src/domain/text_format';
import { codeWord, type DocumentTr } from './document_texts';

const require = createRequire(import.meta.url);
// A font with the Turkish, Greek, Cyrillic and Polish letters that the twelve languages print; the PDF's standard fonts lack "ş", "ğ", "ı" and every Greek letter.
const regularFont = require.resolve('@ibm/plex-sans/fonts/complete/woff/IBMPlexSans-Regular.woff');
const boldFont = require.resolve('@ibm/plex-sans/fonts/complete/woff/IBMPlexSans-Bold.woff');

/** The words of the work order states, which the work sheet, the handover report and the management report print. */
const workOrderStates: Readonly<Record<string, TextPair>> = {
  planned: textPair('Planlandı', 'Planned'),
  in_progress: textPair('Devam ediyor', 'In progress'),
  done: textPair('Tamamlandı', 'Done'),
  cancelled: textPair('İptal', 'Cancelled'),
};

/** A work order state in the document's words; a state the table lacks is printed as stored. */
export function workOrderState(tr: DocumentTr, status: string): string {
  return codeWord(tr, workOrderStates, status);
}

export const text = (v: Json | undefined): string => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** A per-language name in the sheet's language, else English, else Turkish, else any. */
export function pick(value: Json | undefined, lang: string): string {
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value)) return text(value);
  for (const code of [lang, 'en', 'tr']) if (typeof value[code] === 'string') return value[code] as string;
  const first = Object.values(value)[0];
  return text(first);
}

/** A workbook sheet's name: at most 31 characters, none of them []:*?/\\, whatever a title or its translation holds. */
export function worksheetName(title: string): string {
  return title.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31);
}

/** A document with the fonts "body" and "bold" registered; `done` gives its bytes once it is ended. */
export function newPdf(size: 'A4' | 'A5', title: string): { doc: PDFKit.PDFDocument; done: Promise<Buffer> } {
  const doc = new PDFDocument({ size, margin: 36, info: { Title: title } });
  doc.registerFont('body', regularFont);
  doc.registerFont('bold', boldFont);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  return { doc, done };
}


/** The line under a table that lists only part of its rows. */
export function leftOutLine(tr: DocumentTr, count: number): string {
  return tr('… ve listelenmeyen {count} satır daha', '… and {count, plural, one {# more row} other {# more rows}} not listed', { count });
}

/**
 * Lays a document out on a worker thread, so a long one holds up no other request. The function
 * `fn` exported by the module takes the document's model (plain data, read from the store before)
 * and gives the PDF's bytes.
 */
export async function renderPdf(module: URL, fn: string, model: unknown): Promise<Buffer> {
  const bytes = await offLoop<Uint8Array>(module, fn, model);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** What heads every document: the business's name and, when it has one, its logo (PNG or JPEG). */
export interface DocumentHead {
  name: string;
  logo: Buffer | null;
}

/** Draws the head at the top of the page and leaves the cursor below it. */
export function letterhead(doc: PDFKit.PDFDocument, head: DocumentHead): void {
  const left = doc.page.margins.left;
  const top = doc.y;
  let nameLeft = left;
  let bottom = top;
  if (head.logo) {
    try {
      doc.image(head.logo, left, top, { fit: [96, 36] });
      nameLeft = left + 106;
      bottom = top + 36;
    } catch {
      // A picture the PDF writer cannot read is left out; the name still heads the page.
    }
  }
  doc.font('bold').fontSize(11).fillColor('#555555').text(head.name, nameLeft, top + (bottom > top ? 11 : 0), { width: doc.page.width - nameLeft - doc.page.margins.right });
  doc.fillColor('black').font('body');
  doc.x = left;
  doc.y = Math.max(doc.y, bottom) + 10;
}
