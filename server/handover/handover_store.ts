// What the handover report of a service file is made of: its jobs, the Turkish texts that a report in
// another language needs translated, the stored translations, and the signature once given.
import type { ServerContext } from '../core/context';
import type { Db } from '../core/database';
import { notFound } from '../core/errors';
import type { StoredRecord } from '../core/record_store';

export interface Handover {
  file_id: string;
  signer_name: string;
  signer_title: string;
  note: string;
  language: string;
  signed_at: string;
  signed_by: string;
  sha256: string;
}

export type Origin = 'manual' | 'ai';

interface TranslationRow {
  source: string;
  translation: string;
  origin: Origin;
}


/** The key of the signed report's bytes in the server's file table. */
export const signedPdfKey = (fileId: string) => `handover:${fileId}`;


export function liveFile(ctx: ServerContext, id: string): StoredRecord {
  const file = ctx.store.live('service_files', id);
  if (!file) throw notFound();
  return file;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The file's work orders that the report covers: every live one but the cancelled, in planned order. */
export function reportJobs(ctx: ServerContext, fileId: string): StoredRecord[] {
  return ctx.store
    .liveAll('work_orders')
    .filter((wo) => wo.service_file_id === fileId && wo.status !== 'cancelled')
    .sort((a, b) => str(a.planned_start).localeCompare(str(b.planned_start)) || str(a.title).localeCompare(str(b.title)));
}

export function checklistOf(ctx: ServerContext, workOrderId: string): StoredRecord[] {
  return ctx.store
    .liveAll('checklist_items')
    .filter((i) => i.work_order_id === workOrderId)
    .sort((a, b) => Number(a.position ?? 0) - Number(b.position ?? 0));
}

/** The report's Turkish texts in the order the report shows them, each once. */
export function reportSources(ctx: ServerContext, fileId: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (value: unknown) => {
    const t = str(value).trim();
    if (t === '' || seen.has(t)) return;
    seen.add(t);
    out.push(t);
  };
  for (const wo of reportJobs(ctx, fileId)) {
    add(wo.title);
    add(wo.description);
    for (const item of checklistOf(ctx, wo.id)) add(item.text);
    add(wo.notes);
  }
  return out;
}

export function handoverOf(db: Db, fileId: string): Handover | undefined {
  return db.prepare('SELECT * FROM handovers WHERE file_id = ?').get(fileId) as Handover | undefined;
}

export function storedTranslations(db: Db, fileId: string, lang: string): Map<string, TranslationRow> {
  const rows = db.prepare('SELECT source, translation, origin FROM report_translations WHERE file_id = ? AND lang = ?').all(fileId, lang) as TranslationRow[];
  return new Map(rows.map((r) => [r.source, r]));
}

/** The translation of every current source (empty when there is none) and where the stored ones came from. */
export function translationView(ctx: ServerContext, fileId: string, lang: string): { items: { source: string; translation: string }[]; aiGenerated: boolean; missing: number } {
  const stored = storedTranslations(ctx.db, fileId, lang);
  const items = reportSources(ctx, fileId).map((source) => ({ source, translation: stored.get(source)?.translation ?? '' }));
  return {
    items,
    aiGenerated: items.some((i) => stored.get(i.source)?.origin === 'ai'),
    missing: lang === 'tr' ? 0 : items.filter((i) => i.translation === '').length,
  };
}

/** Stores one translation; an empty text removes it, and an unchanged text keeps where it came from. */
export function putTranslation(db: Db, fileId: string, lang: string, source: string, translation: string, origin: Origin): void {
  const text = translation.trim();
  if (text === '') {
    db.prepare('DELETE FROM report_translations WHERE file_id = ? AND lang = ? AND source = ?').run(fileId, lang, source);
    return;
  }
  db.prepare(
    `INSERT INTO report_translations(file_id, lang, source, translation, origin) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(file_id, lang, source) DO UPDATE SET origin = CASE WHEN translation = excluded.translation THEN origin ELSE excluded.origin END,
       translation = excluded.translation`,
  ).run(fileId, lang, source, text, origin);
}
