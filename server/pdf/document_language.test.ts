/*
 * Downloads two PDFs and an Excel workbook from a test server and searches their extracted text
 * for the labels of the requested language. For Greek, French and Polish the expected words come
 * from the JSON tables under public/assets/i18n, keyed by the English text, so a reworded
 * translation needs no change here. The Turkish labels are written out in the last test.
 */
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { pdfText } from '../testing/pdf_text';
import { suiteServer } from '../testing/test_kit';

const t = suiteServer(['demo']);

const download = async (path: string) => {
  const res = await fetch(`${t.srv.url}/api/v1${path}`, { headers: { Authorization: `Bearer ${t.tokens.demo}` } });
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
};

/** The workbook's sheet names and cells, one line a row. */
async function workbookText(bytes: Uint8Array): Promise<string> {
  const book = new ExcelJS.Workbook();
  // A Uint8Array may cover only part of its buffer, so the slice hands ExcelJS exactly the
  // downloaded bytes.
  await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const lines: string[] = [];
  book.eachSheet((sheet) => {
    lines.push(sheet.name);
    // ExcelJS numbers columns from 1, so slot 0 of the values is empty; it and blank cells are
    // dropped.
    sheet.eachRow((row) => lines.push((row.values as unknown[]).filter((v) => v !== undefined && v !== null).join(' | ')));
  });
  return lines.join('\n');
}

const table = (code: string): Record<string, string> => JSON.parse(readFileSync(new URL(`../../public/assets/i18n/${code}.json`, import.meta.url), 'utf8'));

describe('the documents print their labels in the requested language', () => {
  it.each([
    ['handover report', '/service-files/sf-5/report.pdf?lang=el', 'el', ['Handover report', 'Work performed', 'Delivery confirmation', 'Schedule', 'Done', 'Vessel representative']],
    ['quote', '/quotes/q-demo-draft/pdf?lang=fr', 'fr', ['QUOTE', 'Quantity', 'Unit price', 'Subtotal', 'GRAND TOTAL', 'Payment terms']],
    ['management report', '/reports/management.xlsx?lang=pl', 'pl', ['Summary', 'Service files', 'Work orders', 'Figure', 'Planned start', 'Labour value', 'In progress']],
  ])('the %s', async (_, path, lang, labels) => {
    const bytes = await download(path);
    const text = path.includes('.xlsx') ? await workbookText(bytes) : await pdfText(bytes);
    const words = table(lang);
    for (const english of labels) {
      // Fails with the English label as its message when the table lacks the word, before
      // undefined reaches the text search.
      expect(words[english], english).toBeTruthy();
      expect(text).toContain(words[english]);
      // The translation alone is not enough: a document printing both languages would pass the
      // line above.
      expect(text).not.toMatch(new RegExp(`\\b${english}\\b`));
    }
  });

  it('prints a quote asked for without a language in Turkish, as the app asks for it', async () => {
    const text = await pdfText(await download('/quotes/q-demo-draft/pdf'));
    for (const label of ['TEKLİF', 'Açıklama', 'Birim fiyat', 'Ara toplam', 'GENEL TOPLAM', 'Ödeme koşulları']) expect(text).toContain(label);
  });
});
