// Data transfer: the kinds of data on offer, the preview of an uploaded file, the import (a check, or
// a run in mode "create" or "sync"), and exports and templates. Files are read and written in worker
// threads; an import's rows are planned and written in one transaction.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { holds, type Session } from '../core/accounts';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { invalid, notFound, refuse } from '../core/errors';
import { readForm } from '../core/uploads';
import { Fields, type JsonObject } from '../core/validate';
import { labelOf, shownChoices, suggestMapping, type FieldDef, type Lang } from './data_fields';
import { EXPORT_FORMATS, type ExportFormat, type TemplateField } from './data_export';
import { readMapping, runImport } from './data_import';
import { DataJobs } from './data_jobs';
import { dataKind, DATA_KINDS, type DataKind } from './data_kinds';
import { ImportLog } from './data_store';

const SAMPLE_ROWS = 5;

/**
 * The cast states the shape and checks nothing: it holds for the routes here whose path has a :key
 * segment.
 */
const params = (request: FastifyRequest) => request.params as { key: string };
const query = (request: FastifyRequest) => request.query as Record<string, unknown>;
/**
 * Anything but exactly "tr", a missing or repeated parameter included, means English, so the
 * language alone does not make a request fail.
 */
const langOf = (request: FastifyRequest): Lang => (query(request).lang === 'tr' ? 'tr' : 'en');

/**
 * Answers as a boolean what importKind enforces by throwing, so the two must change together or
 * the list will offer an import that the route refuses. A kind without a write list needs just
 * "data.import".
 */
const canImport = (s: Session, kind: DataKind) => kind.planner !== undefined && holds(s.permissions, 'data.import') && (kind.write ?? []).every((p) => holds(s.permissions, p));
const canExport = (s: Session, kind: DataKind) => holds(s.permissions, 'data.export') && holds(s.permissions, kind.read);

function kindOf(request: FastifyRequest): DataKind {
  const kind = dataKind(params(request).key);
  if (!kind) throw notFound();
  return kind;
}

/** The kind named in the path, when this user may import it. */
function importKind(request: FastifyRequest): DataKind {
  // The general permission is checked before the key is looked up, so a user without it gets the
  // same refusal for a known and an unknown key. The kind's own write permissions can be checked
  // last only, as they come from the kind.
  const session = sessionOf(request);
  requirePermission(session, 'data.import');
  const kind = kindOf(request);
  if (!kind.planner) throw refuse(422, 'not_importable');
  for (const p of kind.write ?? []) requirePermission(session, p);
  return kind;
}

/** What a template's notes say a column takes. */
function accepts(field: FieldDef, lang: Lang): string {
  // Text, number and int return early; what is left is a kind with choices, listed by name in the
  // chosen language, with index 0 Turkish and index 1 English.
  const t = field.type;
  const tr = lang === 'tr';
  if (t.kind === 'text') return tr ? `Metin, en çok ${t.max} karakter` : `Text, at most ${t.max} characters`;
  if (t.kind === 'number') return tr ? 'Sayı (12,5 ya da 12.5)' : 'Number (12.5 or 12,5)';
  if (t.kind === 'int') return tr ? `Tam sayı, ${t.min}–${t.max}` : `Whole number, ${t.min}–${t.max}`;
  return t.choices.map((c) => (tr ? c.names[0] : c.names[1])).join(', ');
}

const fileTypes: Record<ExportFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  xml: 'application/xml; charset=utf-8',
};

/**
 * The name goes into the quoted header as it is, so it must hold no quotes or line breaks. The
 * callers build it from the kind's key and a fixed or checked extension.
 */
const sendFile = (reply: FastifyReply, bytes: Buffer, name: string, fmt: ExportFormat) =>
  reply.type(fileTypes[fmt]).header('Content-Disposition', `attachment; filename="${name}"`).send(bytes);

/**
 * The routes registered here share one set of worker jobs, one import log and one map of running
 * imports, which live as long as the server instance.
 */
export function dataRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const jobs = new DataJobs();
  const log = new ImportLog(ctx.db);
  api.addHook('onClose', async () => jobs.close());
  // Runs of one import id under way, so a retry that arrives while the first is running waits for it.
  const running = new Map<string, Promise<JsonObject>>();

  api.get('/data/entities', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'data.import', 'data.export');
    return DATA_KINDS.map((k) => ({
      key: k.key,
      title_tr: k.title[0],
      title_en: k.title[1],
      can_import: canImport(session, k),
      can_export: canExport(session, k),
      needs_target: false,
    }));
  });

  // Setting file again after the null check narrows its type, so the callers need no check of
  // their own.
  const uploaded = async (request: FastifyRequest) => {
    const form = await readForm(request);
    if (form.file === null) throw invalid(['body', 'file'], 'field required');
    return { ...form, file: form.file };
  };

  api.post('/data/:key/preview', async (request) => {
    const kind = importKind(request);
    const form = await uploaded(request);
    const table = await jobs.read(form.file);
    // The header row sets the width of the sample: with three headers, a row holding just "a" is
    // shown as "a", "", "", and cells beyond the third are cut.
    const width = table.headers.length;
    return {
      filename: form.fileName ?? '',
      total_rows: table.rows.length,
      headers: table.headers,
      sample: table.rows.slice(0, SAMPLE_ROWS).map((r) => Array.from({ length: width }, (_, i) => r.cells[i] ?? '')),
      fields: kind.fields.map((f) => ({ key: f.key, label_tr: f.label[0], label_en: f.label[1], required: f.required, export_only: false })),
      suggested_mapping: suggestMapping(kind.fields, table.headers),
    };
  });

  api.post('/data/:key/import', async (request) => {
    const session = sessionOf(request);
    const kind = importKind(request);
    const lang = langOf(request);
    const form = await uploaded(request);
    // Multipart fields arrive as text, which is why the two flags below are matched against the
    // words "true" and "false" and not read as booleans.
    const fields = new Fields(form.fields);
    const mode = fields.oneOf('mode', ['create', 'sync'] as const);
    const dryRun = fields.oneOf('dry_run', ['true', 'false'] as const) === 'true';
    const skipErrors = fields.oneOf('skip_errors', ['true', 'false'] as const) === 'true';
    const importId = fields.optText('import_id', { max: 100 });
    // Kept as a closure so that the direct path and the path guarded by the import id share the
    // same steps.
    const run = async (): Promise<JsonObject> => {
      // The file is read before the transaction opens: the transaction's callback is synchronous
      // and cannot wait for a worker.
      const table = await jobs.read(form.file);
      const columns = readMapping(form.fields.mapping, kind, table, lang);
      const opts = { mode, dryRun, skipErrors, lang, actor: actorOf(session) };
      // A check returns here, so it neither opens this transaction nor uses up the import id.
      if (dryRun) return runImport(ctx, kind, table, columns, opts);
      return ctx.db.transaction(() => {
        const answer = runImport(ctx, kind, table, columns, opts);
        // An answer that did not commit is not logged, which leaves the id free for another
        // attempt. Logging within the transaction means that a failure here undoes the imported
        // rows too.
        if (answer.committed === true && importId !== null) log.add(session.userId, importId, kind.key, answer, ctx.now().toISOString());
        return answer;
      })();
    };
    // Checks and runs without an id go straight ahead: they wait for no other run and look up no
    // earlier answer.
    if (dryRun || importId === null || importId === '') return run();

    // A run whose answer the app never received may be sent again: it is answered, never applied twice.
    const slot = `${session.userId}\u0000${importId}`;
    // The outcome of the run waited for is ignored on purpose. If it committed, the log lookup
    // below finds its answer; if it failed, nothing is found and this request does the import
    // itself.
    await running.get(slot)?.catch(() => undefined);
    // The lookup must follow the wait, or a retry would miss the row that the first run was about
    // to write.
    const earlier = log.find(session.userId, importId);
    if (earlier) {
      if (earlier.entity !== kind.key) throw invalid(['body', 'import_id'], 'already used for another import');
      return earlier.answer;
    }
    // No await stands between the lookup and the map entry, so no other request can get in between
    // and miss this run.
    const job = run();
    running.set(slot, job);
    try {
      // The await matters: a bare return would run the finally block at once and drop the entry
      // while the import is still going.
      return await job;
    } finally {
      // A later run may have put its own promise under the same slot, and that entry must stay
      // until its own run ends.
      if (running.get(slot) === job) running.delete(slot);
    }
  });

  api.get('/data/:key/export', async (request, reply) => {
    const session = sessionOf(request);
    requirePermission(session, 'data.export');
    const kind = kindOf(request);
    requirePermission(session, kind.read);
    const fmt = new Fields(query(request), ['query']).oneOf('fmt', EXPORT_FORMATS);
    const lang = langOf(request);
    // The numeric flag is set for number and int fields; text and choice columns leave it false.
    const columns = kind.fields.map((f) => ({ key: f.key, heading: labelOf(f, lang), numeric: f.type.kind === 'number' || f.type.kind === 'int' }));
    // Rows are gathered here because the worker's task gets no server context, just the finished
    // sheet. Stored choices are turned into their shown names before they are handed over.
    const rows = kind.exportRows(ctx).map((r) => shownChoices(kind.fields, r, lang));
    const bytes = await jobs.write({ key: kind.key, title: kind.title[lang === 'tr' ? 0 : 1], columns, rows, lang }, fmt);
    return sendFile(reply, bytes, `${kind.key}.${fmt}`, fmt);
  });

  api.get('/data/:key/template', async (request, reply) => {
    // A template is there to be filled in and imported, so it asks for the import rights and
    // refuses a kind that has no planner.
    const kind = importKind(request);
    const lang = langOf(request);
    const fields: TemplateField[] = kind.fields.map((f) => ({ heading: labelOf(f, lang), required: f.required, accepts: accepts(f, lang) }));
    const bytes = await jobs.template(kind.title[lang === 'tr' ? 0 : 1], fields, lang);
    return sendFile(reply, bytes, `ORNEK-sablon-${kind.key}.xlsx`, 'xlsx');
  });
}
