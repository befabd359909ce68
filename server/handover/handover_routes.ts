// The handover report of a service file: its state, its PDF, the signature that marks the file
// delivered and locks the report, its e-mail through the mail sink, and the translation of its texts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { HttpError, invalid, refuse } from '../core/errors';
import { handoverPdf } from './handover_pdf';
import {
  handoverOf,
  liveFile,
  putTranslation,
  reportJobs,
  reportSources,
  signedPdfKey,
  translationView,
  type Handover,
} from './handover_store';
import { translateTexts } from '../ai/ai_texts';
import { translationReady } from '../ai/ai_settings_store';
import { deliverLater, mailReady } from '../notifications/outgoing_mail';
import type { Entity } from '../core/record_store';
import { signatureInk } from './signature_png';
import { Fields, isObject, type JsonObject } from '../core/validate';
import { ranges } from '../core/limits';

const READERS = ['service.read', 'service.field', 'service.write'];
/**
 * 'delivered' isn't in the list: for a delivered file it is the stored handover that stops another
 * signing, not the status.
 */
const FINAL_STATES = ['closed', 'cancelled'];
/**
 * Two or three lower-case letters. 'en' passes, while 'EN' and 'en-GB' are refused.
 */
const LANG = /^[a-z]{2,3}$/;
const EMAIL = /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]+$/;
const MAX_RECIPIENTS = 50;
/**
 * Whole groups of four characters with correct padding. The check is needed because Node's Base64
 * decoder skips characters it doesn't know instead of failing. The pattern also accepts an empty
 * text, which the signing route handles beforehand.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const fileId = (request: FastifyRequest) => (request.params as { id: string }).id;

/**
 * The second argument is the path of the faulty field, so the same check serves the query and the
 * body and the error points to the right place.
 */
function langOf(value: unknown, where: string[]): string {
  if (typeof value !== 'string' || !LANG.test(value)) throw invalid(where, 'must be a language code');
  return value;
}

/**
 * A missing parameter means Turkish, the language the report is written in; a malformed one is
 * refused and doesn't fall back.
 */
const queryLang = (request: FastifyRequest) => {
  const lang = (request.query as Record<string, unknown>).lang;
  return lang === undefined ? 'tr' : langOf(lang, ['query', 'lang']);
};

/** A refusal that tells the app how many texts still lack a translation. */
function translationIncomplete(missing: number): HttpError {
  // The cast lets the extra count through a type that names only the code.
  return new HttpError(409, { code: 'translation_incomplete', missing } as { code: string });
}

/**
 * Undefined as long as no signed PDF is stored; reportBytes uses that to choose between the stored
 * report and a draft.
 */
function signedPdf(ctx: ServerContext, id: string): Buffer | undefined {
  const row = ctx.db.prepare('SELECT bytes FROM files WHERE key = ?').get(signedPdfKey(id)) as { bytes: Buffer } | undefined;
  return row?.bytes;
}

/** The stored signed report once signed, else a draft in the language. */
async function reportBytes(ctx: ServerContext, id: string, lang: string): Promise<Buffer> {
  // The stored bytes come first and the language is ignored for them: drawing the report again
  // could give bytes that no longer match the recorded digest.
  const stored = signedPdf(ctx, id);
  if (stored) return stored;
  return handoverPdf(ctx, liveFile(ctx, id), lang, null);
}

const fileName = (number: unknown) => `${typeof number === 'string' && number !== '' ? number : 'rapor'}-teslim-raporu.pdf`;

export function handoverRoutes(api: FastifyInstance, ctx: ServerContext): void {

  // Reads the view again after a change, so the answer shows what is really stored, with blank and
  // unknown texts already dropped.
  const translationAnswer = (id: string, lang: string) => {
    const view = translationView(ctx, id, lang);
    return { items: view.items, ai_active: translationReady(ctx), ai_generated: view.aiGenerated };
  };

  /** Translations may change only while the report is not signed: the signed PDF is final. */
  const unsignedFile = (id: string) => {
    // The file is looked up first, so an unknown id is answered as not found before the signature
    // is considered.
    const file = liveFile(ctx, id);
    if (handoverOf(ctx.db, id)) throw refuse(409, 'already_signed');
    return file;
  };

  api.get('/service-files/:id/handover', async (request) => {
    requirePermission(sessionOf(request), ...READERS);
    const id = fileId(request);
    const file = liveFile(ctx, id);
    // Checked even when the report is signed and the requested language will not be used, so a
    // malformed code is refused either way.
    const requested = queryLang(request);
    const signed = handoverOf(ctx.db, id);
    const jobs = reportJobs(ctx, id);
    // The language of the signing replaces the requested one, and the missing translations below
    // are counted for it too.
    const language = signed?.language ?? requested;
    const customerId = typeof file.customer_id === 'string' ? file.customer_id : null;
    // The null check matters: without it, a file without a customer would match contacts that have
    // no customer either. Addresses are trimmed, blanks are dropped, and the Set in the answer
    // removes duplicates.
    const emails = ctx.store
      .liveAll('contacts')
      .filter((c) => customerId !== null && c.customer_id === customerId)
      .map((c) => (typeof c.email === 'string' ? c.email.trim() : ''))
      .filter((e) => e !== '');
    return {
      signed: signed !== undefined,
      jobs: jobs.length,
      open_jobs: jobs.filter((wo) => wo.status !== 'done').length,
      signer_name: signed?.signer_name ?? null,
      signer_title: signed?.signer_title ?? null,
      signed_at: signed?.signed_at ?? null,
      note: signed?.note ?? null,
      sha256: signed?.sha256 ?? null,
      language,
      translation_missing: translationView(ctx, id, language).missing,
      smtp_ready: mailReady(ctx),
      default_emails: [...new Set(emails)],
      number: file.number ?? null,
    };
  });

  api.get('/service-files/:id/report.pdf', async (request, reply) => {
    requirePermission(sessionOf(request), ...READERS);
    const id = fileId(request);
    const file = liveFile(ctx, id);
    const bytes = await reportBytes(ctx, id, queryLang(request));
    const signed = handoverOf(ctx.db, id);
    if (signed) reply.header('X-Report-SHA256', signed.sha256);
    // Encoding keeps quotes and non-ASCII letters of a file number out of the header value; a
    // number such as SF-2026-005 passes through unchanged.
    return reply.type('application/pdf').header('Content-Disposition', `attachment; filename="${encodeURIComponent(fileName(file.number))}"`).send(bytes);
  });

  api.post('/service-files/:id/handover', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.field');
    const id = fileId(request);
    const file = liveFile(ctx, id);
    const body = new Fields(request.body);
    body.only(['signer_name', 'signer_title', 'signature', 'note', 'language', 'force']);
    // Empty input is let through here so that a blank name and a one-letter name get the same
    // error from the next check.
    const signerName = body.text('signer_name', { allowEmpty: true, max: 200 }).trim();
    // Counted after trimming, and by code points through the spread, so a letter stored as two
    // UTF-16 units counts once.
    if ([...signerName].length < 2) throw invalid(['body', 'signer_name'], 'must have at least 2 characters');
    const signerTitle = (body.optText('signer_title', { max: 200 }) ?? '').trim();
    const note = (body.optText('note', { max: 2000 }) ?? '').trim();
    const language = langOf(body.raw.language, ['body', 'language']);
    const force = body.has('force') ? body.bool('force') : false;
    // Empty input is allowed at this point so that a missing drawing gets its own code,
    // empty_signature, further down.
    const signatureText = body.text('signature', { allowEmpty: true, max: 6_000_000 }).trim();

    // The order of the refusals decides which code the app sees when several apply: the state of
    // the file first, then its jobs, then the signature, and the translations last. The last one
    // is the only refusal that force can lift.
    if (FINAL_STATES.includes(String(file.status))) throw refuse(409, 'file_final');
    if (handoverOf(ctx.db, id)) throw refuse(409, 'already_signed');
    const jobs = reportJobs(ctx, id);
    // Has to stand on its own, because the next check finds no open job in an empty list and would
    // let a file without jobs pass.
    if (jobs.length === 0) throw refuse(409, 'no_jobs');
    if (jobs.some((wo) => wo.status !== 'done')) throw refuse(409, 'jobs_open');
    if (signatureText === '') throw refuse(422, 'empty_signature');
    if (!BASE64.test(signatureText)) throw refuse(422, 'bad_signature');
    const png = Buffer.from(signatureText, 'base64');
    // Valid Base64 can still hold something that is no image, or an image with nothing drawn on
    // it. The two cases get different codes, so the app can ask for a new signature in the second.
    const ink = signatureInk(png);
    if (ink === 'bad') throw refuse(422, 'bad_signature');
    if (ink === 'empty') throw refuse(422, 'empty_signature');
    const missing = translationView(ctx, id, language).missing;
    if (missing > 0 && !force) throw translationIncomplete(missing);

    // Read once, so the time printed in the PDF, the one in the handover row and the one in the
    // answer are the same.
    const signedAt = ctx.now().toISOString();
    // The digest can't be known yet, since it covers the PDF that is drawn from this very record.
    // It is filled in afterwards and is not part of the report's contents.
    const draft: Handover = { file_id: id, signer_name: signerName, signer_title: signerTitle, note, language, signed_at: signedAt, signed_by: session.userId, sha256: '' };
    let pdf: Buffer;
    try {
      pdf = await handoverPdf(ctx, file, language, { handover: draft, png });
    } catch {
      // The image passed the checks above but the PDF writer could not embed it.
      throw refuse(422, 'bad_signature');
    }
    // Taken over exactly the bytes stored below, so a downloaded copy can be compared with the
    // recorded value.
    const handover = { ...draft, sha256: createHash('sha256').update(pdf).digest('hex') };
    // The handover row, the PDF, the signature image and the new status are saved together or not
    // at all. The callback has no await, so no other request of this process can slip in between
    // the repeated check and the insert.
    return ctx.db.transaction(() => {
      // A second signature that arrived while this one was being drawn loses.
      if (handoverOf(ctx.db, id)) throw refuse(409, 'already_signed');
      ctx.db
        .prepare('INSERT INTO handovers(file_id, signer_name, signer_title, note, language, signed_at, signed_by, sha256) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(handover.file_id, handover.signer_name, handover.signer_title, handover.note, handover.language, handover.signed_at, handover.signed_by, handover.sha256);
      const put = ctx.db.prepare('INSERT OR REPLACE INTO files(key, bytes, created_at) VALUES (?, ?, ?)');
      put.run(signedPdfKey(id), pdf, signedAt);
      put.run(`handover-signature:${id}`, png, signedAt);
      // Goes through the record store and not through plain SQL, so the file gets the new version
      // that syncing clients receive; the saved record is returned with it.
      const saved = ctx.store.update('service_files', id, { status: 'delivered' }, actorOf(session));
      return { signed: true, sha256: handover.sha256, signed_at: signedAt, service_file: saved };
    })();
  });

  api.post('/service-files/:id/handover/email', async (request) => {
    requirePermission(sessionOf(request), 'service.write');
    const id = fileId(request);
    const file = liveFile(ctx, id);
    const body = new Fields(request.body);
    body.only(['to', 'message', 'language', 'force']);
    const list = body.raw.to;
    if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) throw invalid(['body', 'to'], 'must be a list of addresses');
    // Blank entries are dropped before counting, so they use up none of the allowed recipients.
    const to = (list as string[]).map((t) => t.trim()).filter((t) => t !== '');
    if (to.length > MAX_RECIPIENTS) throw invalid(['body', 'to'], `at most ${MAX_RECIPIENTS} addresses`);
    const wrong = to.find((t) => !EMAIL.test(t));
    // An empty list and a bad address share one code; only the second can name the offending
    // address. An address given twice is kept and gets two mails.
    if (to.length === 0 || wrong !== undefined) throw refuse(422, 'bad_email', wrong);
    const message = (body.optText('message', { max: 5000 }) ?? '').trim();
    const language = langOf(body.raw.language, ['body', 'language']);
    const force = body.has('force') ? body.bool('force') : false;
    if (!mailReady(ctx)) throw refuse(409, 'smtp_not_configured');
    const signed = handoverOf(ctx.db, id);
    // A signed report is sent as it was signed; only a draft can still mix languages.
    if (!signed) {
      const missing = translationView(ctx, id, language).missing;
      if (missing > 0 && !force) throw translationIncomplete(missing);
    }
    // Produced once and before the first mail is handed over, so the recipients get identical
    // bytes and a failed drawing sends nothing.
    const pdf = await reportBytes(ctx, id, language);
    const number = typeof file.number === 'string' ? file.number : '';
    // Calculated from the attached bytes, so a draft has a digest in the mail too; for a signed
    // report it equals the recorded one.
    const attachment = `${fileName(file.number)} (${pdf.length} bytes, SHA-256 ${createHash('sha256').update(pdf).digest('hex')})`;
    const subject = `Teslim raporu / Handover report ${number}`.trim();
    // Dropping an empty message keeps the mail from starting with blank lines.
    const text = [message, `${signed ? 'İmzalı rapor / Signed report' : 'Taslak rapor / Draft report'}: ${attachment}`].filter((p) => p !== '').join('\n\n');
    for (const address of to) deliverLater(ctx, { to: address, subject, body: text, attachments: [{ filename: fileName(file.number), content: pdf }] });
    // The number of mails handed over for later delivery, not a confirmation that they arrived.
    return { sent: to.length };
  });

  api.get('/service-files/:id/report-translation', async (request) => {
    requirePermission(sessionOf(request), ...READERS);
    const id = fileId(request);
    // Called only for its refusal: an unknown file should be answered as not found and not with an
    // empty list.
    liveFile(ctx, id);
    return translationAnswer(id, queryLang(request));
  });

  api.put('/service-files/:id/report-translation', async (request) => {
    requirePermission(sessionOf(request), 'service.write');
    const id = fileId(request);
    const body = new Fields(request.body);
    body.only(['lang', 'items', 'save_to_products']);
    const lang = langOf(body.raw.lang, ['body', 'lang']);
    if (lang === 'tr') throw invalid(['body', 'lang'], 'the report is written in Turkish');
    const items = body.raw.items;
    if (!isObject(items) || !Object.values(items).every((v) => typeof v === 'string')) throw invalid(['body', 'items'], 'must map texts to their translations');
    if (body.has('save_to_products')) body.bool('save_to_products');
    unsignedFile(id);
    // Texts that are no longer in the report (a job renamed meanwhile) are left out, not refused,
    // so the other translations of the same save are kept.
    const sources = new Set(reportSources(ctx, id));
    ctx.db.transaction(() => {
      for (const [source, translation] of Object.entries(items as Record<string, string>)) {
        // Offered as typed by hand. The tests expect that a machine translation sent back
        // unchanged keeps its mark all the same, so an app may save the whole list without turning
        // it into manual work.
        if (sources.has(source)) putTranslation(ctx.db, id, lang, source, translation, 'manual');
      }
    })();
    return translationAnswer(id, lang);
  });

  api.post('/service-files/:id/report-translation/ai', async (request) => {
    requirePermission(sessionOf(request), 'service.write');
    const id = fileId(request);
    const body = new Fields(request.body);
    body.only(['lang', 'limit']);
    const lang = langOf(body.raw.lang, ['body', 'lang']);
    if (lang === 'tr') throw invalid(['body', 'lang'], 'the report is written in Turkish');
    // Four texts when no limit is given. A long report is finished by repeated calls, each taking
    // the next texts that are still missing: with seven missing, the first call leaves three.
    const limit = body.has('limit') ? body.int('limit', ranges.translationBatch) : 4;
    // Checked before the engine is asked, so that a signed report costs no translation call.
    unsignedFile(id);
    if (!translationReady(ctx)) throw refuse(409, 'ai_disabled');
    // Only texts without a translation go out, in report order, so typed translations are not
    // overwritten.
    const missing = translationView(ctx, id, lang).items.filter((i) => i.translation === '').slice(0, limit).map((i) => i.source);
    // A failure here ends the request before the transaction, so nothing of the pass is stored.
    // The results are matched with the sources by position, so both lists must keep the same order
    // and length.
    const translated = await translateTexts(ctx, missing, lang);
    // The report may have been signed while the engine worked; a signed report stays as it was.
    unsignedFile(id);
    ctx.db.transaction(() => {
      missing.forEach((source, i) => putTranslation(ctx.db, id, lang, source, translated[i], 'ai'));
    })();
    return translationAnswer(id, lang);
  });
}

/**
 * The demo boatyard's file whose jobs are all done: the report is ready for the representative's signature.
 * It is due three weeks out, beyond the deadline bell's week.
 */
export function loadHandoverDemo(ctx: ServerContext): void {
  const now = ctx.now();
  // A calendar day relative to now, in UTC: at noon on 15 March, d(-14) gives 1 March. The demo
  // therefore keeps its place around the present whenever it is loaded.
  const d = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
  const at = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString();
  // The planned days run from -12 to -9 and from -8 to -6, so the chart of this file spans seven
  // days with no gap. The titles, descriptions, checklist items and the one note are the seven
  // texts that the tests count, so changing them changes those numbers.
  const records: [Entity, JsonObject & { id: string }][] = [
    ['service_files', { id: 'sf-5', number: 'SF-2026-005', title: 'Sezon hazırlığı / Season preparation', kind: 'service', status: 'quality', boat_id: 'b-poyraz', customer_id: 'c-mavi', opened_on: d(-14), due_on: d(21), notes: '', archived_at: null }],
    ['work_orders', { id: 'wo-teak', service_file_id: 'sf-5', seq: 1, department_id: 'dep-wood', assignee_id: 'u-usta', title: 'Güverte tik bakımı', description: 'Tik zımparalandı, derz dolguları yenilendi.', notes: 'Kaymaz bant değişti.', status: 'done', planned_start: d(-12), planned_end: d(-9), approval_requested_at: null, approval_requested_by: null }],
    ['work_orders', { id: 'wo-waterline', service_file_id: 'sf-5', seq: 2, department_id: 'dep-paint', assignee_id: 'u-cirak', title: 'Su hattı boyası', description: 'Su hattı şeridi yeniden boyandı.', notes: '', status: 'done', planned_start: d(-8), planned_end: d(-6), approval_requested_at: null, approval_requested_by: null }],
    ['wo_assignments', { id: 'wa-sf5-1', work_order_id: 'wo-teak', user_id: 'u-usta', role: 'usta', seen_at: at(-12), created_at: at(-13) }],
    ['wo_assignments', { id: 'wa-sf5-2', work_order_id: 'wo-waterline', user_id: 'u-cirak', role: 'cirak', seen_at: at(-8), created_at: at(-9) }],
    ['checklist_items', { id: 'ci-sf5-1', work_order_id: 'wo-teak', text: 'Derz kontrolü', position: 1, required: true, requires_value: false, is_done: true, value: null }],
    ['checklist_items', { id: 'ci-sf5-2', work_order_id: 'wo-waterline', text: 'Boya kalınlığı', position: 1, required: true, requires_value: false, is_done: true, value: null }],
    ['time_entries', { id: 'te-sf5-1', work_order_id: 'wo-teak', user_id: 'u-usta', minutes: 240, work_date: d(-10), note: '', rate: 1200 }],
  ];
  // One transaction, so a failing record can't leave behind a file with only some of its jobs.
  ctx.db.transaction(() => {
    for (const [entity, rec] of records) ctx.store.put(entity, rec);
  })();
}
