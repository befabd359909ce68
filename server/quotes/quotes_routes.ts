// "/quotes": composing and editing drafts, sending (through an approval when a rule asks for one),
// the customer's answer, revisions and copies, deleting a draft, quotes from a bill of materials and
// the PDF. Every change answers the whole quote with its totals.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session } from '../core/accounts';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { localDay } from '../core/dates';
import { quoteLimits as L, ranges, type NumericRange } from '../core/limits';
import { invalid, notFound, refuse } from '../core/errors';
import { Fields } from '../core/validate';
import { activeHolders, dropRequestsOf, openRequest, ruleFor } from '../approvals/approval_store';
import { notify } from '../notifications/notification_store';
import { businessRecord as business } from '../admin/business_store';
import { currencyByCode, defaultTaxRate, listCurrencies } from '../settings/currency_store';
import { quotePdf } from './quote_pdf';
import {
  appendLine, copyQuote, deleteLine, deleteQuote, groupAtEnd, hasPricedLines, insertQuote, lineById, nextNumber, pickName, QUOTE_STATUSES, quoteAnswer, quoteById,
  replaceLines, SECTION_TITLES, TEMPLATES, updateLine, updateQuote, listQuotes, type LineGroup, type NewLine, type QuoteRow,
} from './quotes_store';

/**
 * The cast is unchecked: Fastify fills id from the ':id' part of the path, so this holds just for
 * routes that declare one.
 */
const params = (request: FastifyRequest) => request.params as { id: string };

function bounded(fields: Fields, name: string, range: NumericRange): number {
  return fields.decimal(name, range);
}

/**
 * The lower bound is exclusive: with a min of 0 a quantity of 0 is refused, while max itself
 * passes this check. loc is the path of the enclosing object, so the error can point at one line,
 * as in body, works, 2, qty.
 */
function positive(fields: Fields, name: string, { min, max }: NumericRange, loc: string[]): number {
  const n = fields.decimal(name, { min, max });
  if (n <= min || n > max) throw invalid([...loc, name], `must be above ${min} and at most ${max}`);
  return n;
}

/**
 * A key sent as null counts as absent here, and the callers then take their default. Handlers that
 * must tell "clear this" from "not sent" ask fields.has instead.
 */
const present = (fields: Fields, name: string) => fields.has(name) && fields.raw[name] !== null;

function optionalTrimmed(fields: Fields, name: string, max: number): string | null {
  const v = fields.optText(name, { max });
  return v === null || v.trim() === '' ? null : v.trim();
}

/**
 * For values out of stored records, which may be numbers or text: "12.50" gives 12.5, while "",
 * "1,5" and "1e3" give null. Without the pattern Number('') would turn an empty price into 0 and
 * hide that it is missing.
 */
function numberOrNull(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

export function quoteRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Each handler passes a synchronous function, so its reads, checks and writes run with no other
  // request of this process in between. An await inside would open that gap.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();
  // The code below relies on the YYYY-MM-DD form: it cuts the year from the first four characters,
  // compares the day as text and appends a time to it.
  const today = () => localDay(ctx.now());
  // Reads the row again, so the answer carries the version and header as just written. The "!"
  // holds because the handlers ask only for a quote they have found or inserted in the same
  // transaction.
  const answer = (id: string) => quoteAnswer(ctx, quoteById(ctx.db, id)!, today());

  const quoteOr404 = (id: string): QuoteRow => {
    const quote = quoteById(ctx.db, id);
    if (!quote) throw notFound();
    return quote;
  };
  // The gate for edits, sending and deletion. A quote in any other status, a pending one included,
  // cannot be altered through them; an unknown id answers 404 before the status is looked at.
  const draftOf = (id: string): QuoteRow => {
    const quote = quoteOr404(id);
    if (quote.status !== 'draft') throw refuse(409, 'quote_not_draft');
    return quote;
  };
  // Optimistic locking: the client returns the version it read. If two screens both hold version 3
  // and one saves, the row moves to 4, and the second save, still sending 3, gets a 409 instead of
  // overwriting the first.
  const checkVersion = (current: number, fields: Fields) => {
    if (fields.int('version', ranges.version) !== current) throw refuse(409, 'version_conflict');
  };

  // The customer must exist at the moment of saving. One deleted later does not break the quote;
  // it shows up among the warnings of the answer.
  const liveCustomer = (fields: Fields) => {
    const id = fields.text('customer_id', { max: L.idLength });
    if (!ctx.store.live('customers', id)) throw invalid(['body', 'customer_id'], 'unknown or deleted customer');
    return id;
  };
  const liveBoat = (fields: Fields): string | null => {
    const id = optionalTrimmed(fields, 'boat_id', L.idLength);
    if (id !== null && !ctx.store.live('boats', id)) throw invalid(['body', 'boat_id'], 'unknown or deleted boat');
    return id;
  };
  // Missing or null means no end date, and such a quote never counts as expired.
  const validUntil = (fields: Fields): string | null => (present(fields, 'valid_until') ? fields.date('valid_until') : null);
  // Tries the request, then the currency the quote already has, then the business default, then
  // the first listed currency. Only a code sent by the client is an error when unknown; a default
  // that is no longer in the currency table is passed over.
  const currencyOf = (fields: Fields, fallback: string | null): string => {
    if (present(fields, 'currency')) {
      const code = fields.text('currency', { max: L.codeLength });
      if (!currencyByCode(ctx.db, code)) throw invalid(['body', 'currency'], 'unknown currency');
      return code;
    }
    if (fallback !== null) return fallback;
    const preferred = business(ctx).default_currency;
    if (typeof preferred === 'string' && currencyByCode(ctx.db, preferred)) return preferred;
    return listCurrencies(ctx.db, false)[0]?.code ?? 'EUR';
  };

  /** A priced line from the request; a product fills what the line leaves out. */
  const itemLine = (fields: Fields, group: LineGroup, loc: string[]): NewLine => {
    const productId = optionalTrimmed(fields, 'product_id', L.idLength);
    const product = productId === null ? undefined : ctx.store.live('products', productId);
    // product is undefined both when none was asked for and when the one asked for is gone.
    // Testing productId as well lets free-text lines through and refuses only the second case.
    if (productId !== null && !product) throw invalid([...loc, 'product_id'], 'unknown or deleted product');
    const description = optionalTrimmed(fields, 'description', L.descriptionLength) ?? (product ? pickName(product.name) : null);
    if (description === null) throw invalid([...loc, 'description'], 'a product or a description is required');
    const productUnit = typeof product?.unit === 'string' ? product.unit : null;
    // What is taken from the product is copied into the line, so a later price change leaves the
    // quote as it was. A product with sale_price "120.50" and no unit_price in the request gives
    // 120.5. Defaults apply on a missing or null field, not on a falsy one, so a sent 0 is not
    // mistaken for a gap.
    return {
      kind: 'item',
      line_group: group,
      description,
      product_id: productId,
      qty: positive(fields, 'qty', ranges.quoteQty, loc),
      unit: optionalTrimmed(fields, 'unit', L.unitLength) ?? productUnit,
      unit_price: present(fields, 'unit_price') ? bounded(fields, 'unit_price', ranges.unitPrice) : (numberOrNull(product?.sale_price) ?? 0),
      discount_pct: present(fields, 'discount_pct') ? bounded(fields, 'discount_pct', ranges.percent) : 0,
      tax_rate: present(fields, 'tax_rate') ? bounded(fields, 'tax_rate', ranges.percent) : (defaultTaxRate(ctx.db) ?? 0),
    };
  };

  // Headings carry null in every priced field. The totals leave them out by their kind, not by
  // these nulls.
  const section = (group: LineGroup, description: string): NewLine => ({
    kind: 'section', line_group: group, description, product_id: null, qty: null, unit: null, unit_price: null, discount_pct: null, tax_rate: null,
  });

  /** The works and materials of a compose body, each group under its heading. */
  const composedLines = (fields: Fields): NewLine[] => {
    const out: NewLine[] = [];
    // Counts both lists together, without the headings. With a limit of 100, 60 works and 60
    // materials would fail on the second list, and the error would name materials.
    let count = 0;
    // This fixed order decides the stored positions: labour comes before materials whatever the
    // key order in the body.
    for (const [key, group] of [['works', 'labour'], ['materials', 'materials']] as const) {
      const list = fields.raw[key];
      // A list left out adds nothing. On a PUT that removes the group's stored lines, because the
      // whole set is replaced by what is returned here.
      if (list === undefined || list === null) continue;
      if (!Array.isArray(list)) throw invalid(['body', key], 'must be a list of lines');
      count += list.length;
      if (count > L.linesPerQuote) throw invalid(['body', key], `at most ${L.linesPerQuote} lines`);
      // An empty list gets no heading, so a quote never shows a composed title with nothing under
      // it.
      if (list.length > 0) out.push(section(group, SECTION_TITLES[group]));
      list.forEach((raw, i) => {
        const loc = ['body', key, String(i)];
        // Every line gets its own Fields with its index in the path, so a bad value in the third
        // material is reported under body, materials, 2.
        const line = new Fields(raw, loc);
        line.only(['product_id', 'description', 'qty', 'unit', 'unit_price', 'discount_pct', 'tax_rate']);
        out.push(itemLine(line, group, loc));
      });
    }
    return out;
  };

  const COMPOSE_FIELDS = ['customer_id', 'boat_id', 'title', 'valid_until', 'template', 'currency', 'discount_pct', 'works', 'materials'];
  // The header is replaced as a whole: a title, boat or end date left out becomes null and a
  // missing discount becomes 0. Only the currency falls back to the existing quote. The payment,
  // delivery and other texts are not part of it, so a PUT leaves them as stored.
  const composedHeader = (fields: Fields, existing: QuoteRow | null) => ({
    customer_id: liveCustomer(fields),
    boat_id: liveBoat(fields),
    title: optionalTrimmed(fields, 'title', L.titleLength),
    valid_until: validUntil(fields),
    template: fields.oneOf('template', TEMPLATES),
    currency: currencyOf(fields, existing?.currency ?? null),
    discount_pct: present(fields, 'discount_pct') ? bounded(fields, 'discount_pct', ranges.percent) : 0,
  });

  // Call it inside tx, after the request is checked: it draws a number from the yearly counter,
  // and that step belongs together with the insert. The row starts at revision 0 and version 1
  // with no lines; the caller adds them with replaceLines.
  const newDraft = (session: Session, header: Omit<QuoteRow, 'id' | 'number' | 'revision' | 'status' | 'version' | 'issue_date' | 'created_by' | 'created_at' | 'sent_at' | 'answered_at' | 'revised_from'>): QuoteRow => {
    const now = ctx.now();
    const quote: QuoteRow = {
      ...header, id: randomUUID(), number: nextNumber(ctx.db, today().slice(0, 4)), revision: 0, status: 'draft', version: 1, issue_date: today(),
      created_by: session.userId, created_at: now.toISOString(), sent_at: null, answered_at: null, revised_from: null,
    };
    insertQuote(ctx.db, quote);
    return quote;
  };

  api.get('/quotes', async (request) => {
    requirePermission(sessionOf(request), 'quotes.read');
    const query = new Fields(request.query ?? {}, ['query']);
    query.only(['limit', 'q', 'status']);
    const limit = query.has('limit') ? query.int('limit', { min: 1, max: L.listed, whole: true }) : L.listed;
    // An empty search is allowed and means no filter, which lets the app send its search box as it
    // stands.
    const q = query.has('q') ? query.text('q', { max: L.searchLength, allowEmpty: true }) : null;
    const status = query.has('status') ? query.oneOf('status', QUOTE_STATUSES) : null;
    return { items: listQuotes(ctx, { q, status, limit }) };
  });

  api.get('/quotes/:id', async (request) => {
    requirePermission(sessionOf(request), 'quotes.read');
    return quoteAnswer(ctx, quoteOr404(params(request).id), today());
  });

  api.post('/quotes/compose', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.write');
    const fields = new Fields(request.body);
    fields.only(COMPOSE_FIELDS);
    return tx(() => {
      const header = composedHeader(fields, null);
      const lines = composedLines(fields);
      // The composer has no inputs for these texts, so they start as null and are filled in later
      // through PATCH on the quote.
      const quote = newDraft(session, { ...header, payment_terms: null, delivery_terms: null, terms: null, notes: null, source_bom_id: null });
      replaceLines(ctx.db, quote.id, lines);
      return answer(quote.id);
    });
  });

  // The composer sends the customer too, so a customer changed after the first save is saved with the rest.
  api.put('/quotes/:id/compose', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.write');
    const fields = new Fields(request.body);
    fields.only(['version', ...COMPOSE_FIELDS]);
    return tx(() => {
      const quote = draftOf(params(request).id);
      // Compared before the rest of the body is read, so a stale screen gets the conflict and not
      // a complaint about some field.
      checkVersion(quote.version, fields);
      // A body without a customer keeps the stored one, but that id still goes through
      // liveCustomer. If the customer has been deleted, the save is refused until another is sent.
      const header = composedHeader(fields.has('customer_id') ? fields : new Fields({ ...fields.raw, customer_id: quote.customer_id }), quote);
      const lines = composedLines(fields);
      updateQuote(ctx.db, quote.id, header);
      // Every line is written anew with a fresh id and version 1, even an unchanged one. Line ids
      // from before the save stop working, so the client must take the new ones from the answer.
      replaceLines(ctx.db, quote.id, lines);
      return answer(quote.id);
    });
  });

  api.patch('/quotes/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.write');
    const fields = new Fields(request.body);
    fields.only(['version', 'title', 'discount_pct', 'payment_terms', 'delivery_terms', 'terms', 'notes']);
    return tx(() => {
      const quote = draftOf(params(request).id);
      checkVersion(quote.version, fields);
      const change: Partial<QuoteRow> = {};
      // A field sent as null or blank is cleared: an emptied field in the dialog is a change.
      if (fields.has('title')) change.title = optionalTrimmed(fields, 'title', L.titleLength);
      for (const name of ['payment_terms', 'delivery_terms', 'terms', 'notes'] as const) {
        if (fields.has(name)) change[name] = optionalTrimmed(fields, name, L.termsLength);
      }
      // null resets the discount to 0 and not to null, since the column is NOT NULL.
      if (fields.has('discount_pct')) change.discount_pct = present(fields, 'discount_pct') ? bounded(fields, 'discount_pct', ranges.percent) : 0;
      updateQuote(ctx.db, quote.id, change);
      return answer(quote.id);
    });
  });

  api.post('/quotes/:id/lines', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.write');
    const fields = new Fields(request.body);
    return tx(() => {
      const quote = draftOf(params(request).id);
      // No version is asked for here: the new line goes after the last one and replaces nothing.
      // It joins the group of that last line.
      const group = groupAtEnd(ctx.db, quote.id);
      if (fields.has('kind') && fields.raw.kind === 'section') {
        fields.only(['kind', 'description']);
        appendLine(ctx.db, quote.id, section(group, fields.text('description', { max: L.descriptionLength }).trim()));
      } else {
        // tax_rate is not on this list, so a line added this way takes the default tax rate, or 0
        // when none is set.
        fields.only(['product_id', 'description', 'qty', 'unit', 'unit_price', 'discount_pct']);
        appendLine(ctx.db, quote.id, itemLine(fields, group, ['body']));
      }
      // An empty change still raises the quote's version. A composer opened before this line was
      // added then gets a 409 on its PUT, which would otherwise wipe the line.
      updateQuote(ctx.db, quote.id, {});
      return answer(quote.id);
    });
  });

  api.patch('/quotes/lines/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.write');
    const fields = new Fields(request.body);
    fields.only(['version', 'description', 'qty', 'unit_price', 'discount_pct']);
    return tx(() => {
      const line = lineById(ctx.db, params(request).id);
      if (!line) throw notFound();
      const quote = draftOf(line.quote_id);
      // This is the line's own version, not the quote's, so two people editing different lines do
      // not block each other.
      checkVersion(line.version, fields);
      // Stands before any field is read, so a heading keeps its nulls in quantity and price.
      if (line.kind === 'section') throw invalid(['body', 'kind'], 'a heading has no priced fields');
      const change: Parameters<typeof updateLine>[2] = {};
      if (fields.has('description')) change.description = fields.text('description', { max: L.descriptionLength }).trim();
      if (fields.has('qty')) change.qty = positive(fields, 'qty', ranges.quoteQty, ['body']);
      if (fields.has('unit_price')) change.unit_price = bounded(fields, 'unit_price', ranges.unitPrice);
      if (fields.has('discount_pct')) change.discount_pct = present(fields, 'discount_pct') ? bounded(fields, 'discount_pct', ranges.percent) : 0;
      updateLine(ctx.db, line.id, change);
      updateQuote(ctx.db, quote.id, {});
      return answer(quote.id);
    });
  });

  api.delete('/quotes/lines/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.write');
    return tx(() => {
      const line = lineById(ctx.db, params(request).id);
      if (!line) throw notFound();
      const quote = draftOf(line.quote_id);
      // Deleting a heading removes that row alone; the items below it stay and keep their
      // line_group.
      deleteLine(ctx.db, line.id);
      updateQuote(ctx.db, quote.id, {});
      return answer(quote.id);
    });
  });

  api.post('/quotes/:id/send', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.send');
    return tx(() => {
      // Also stops a double send: after the first one the status is pending or sent, and the
      // second request is refused.
      const quote = draftOf(params(request).id);
      // A quote made up of headings alone counts as empty.
      if (!hasPricedLines(ctx.db, quote.id)) throw refuse(409, 'quote_empty');
      const roleId = ctx.accounts.byUserId(session.userId)?.roleId ?? '';
      const rule = ruleFor(ctx.db, 'quote.send', roleId);
      // Full-access users and holders of the approver role send directly.
      if (!rule || session.permissions.includes('*') || rule.approverRoleId === roleId) {
        updateQuote(ctx.db, quote.id, { status: 'sent', sent_at: ctx.now().toISOString() });
        return answer(quote.id);
      }
      // Checked before anything is written: with nobody to decide, the quote would sit in pending,
      // where it can be neither edited nor sent.
      const approvers = activeHolders(ctx, rule.approverRoleId);
      if (approvers.length === 0) throw refuse(409, 'approver_missing');
      openRequest(ctx.db, 'quote.send', quote.id, session.userId, rule.approverRoleId, ctx.now());
      // Pending locks the quote, so what the approver decides on is what was submitted. markSent
      // and returnToDraft are the ways on from here.
      updateQuote(ctx.db, quote.id, { status: 'pending' });
      // Each active holder of the approver role is told. The body reads "T-2026-0007 · Engine
      // service", or the number alone when there is no title.
      for (const userId of approvers) {
        notify(ctx.db, userId, { kind: 'approval', title: 'Teklif onay bekliyor / Quote awaiting approval', body: `${quote.number}${quote.title ? ` · ${quote.title}` : ''}`, entity: 'quote', entity_id: quote.id }, ctx.now());
      }
      return answer(quote.id);
    });
  });

  // Builds the handler for both answers. The quote must be in sent, so a second answer, or one to
  // a superseded revision, is refused. It asks for the permission to send, not the one to write.
  const answerOf = (status: 'accepted' | 'rejected') => async (request: FastifyRequest) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.send');
    return tx(() => {
      const quote = quoteOr404(params(request).id);
      if (quote.status !== 'sent') throw refuse(409, 'quote_not_sent');
      updateQuote(ctx.db, quote.id, { status, answered_at: ctx.now().toISOString() });
      return answer(quote.id);
    });
  };
  api.post('/quotes/:id/accept', answerOf('accepted'));
  api.post('/quotes/:id/reject', answerOf('rejected'));

  api.post('/quotes/:id/revise', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.write');
    return tx(() => {
      const quote = quoteOr404(params(request).id);
      // Revising supersedes the source, and a superseded quote is refused here. That way one row
      // cannot be revised twice, which would give two rows the same number and revision.
      if (quote.status !== 'sent' && quote.status !== 'rejected') throw refuse(409, 'quote_not_revisable');
      const id = randomUUID();
      // Revision 0 of T-2026-0007 becomes a draft with the same number and revision 1, linked back
      // through revised_from.
      copyQuote(ctx.db, quote, {
        id, number: quote.number, revision: quote.revision + 1, issue_date: today(), valid_until: shiftedValidity(quote, today()), created_by: session.userId,
        created_at: ctx.now().toISOString(), revised_from: quote.id,
      });
      updateQuote(ctx.db, quote.id, { status: 'superseded' });
      // The answer is the new draft, under a new id, so the client has to move on to that one.
      return answer(id);
    });
  });

  api.post('/quotes/:id/duplicate', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.write');
    return tx(() => {
      const quote = quoteOr404(params(request).id);
      const id = randomUUID();
      // Any status can be duplicated and the source is left untouched. The copy starts a number of
      // its own at revision 0 with no link back. Its customer is not checked again; a deleted one
      // appears as a warning.
      copyQuote(ctx.db, quote, {
        id, number: nextNumber(ctx.db, today().slice(0, 4)), revision: 0, issue_date: today(), valid_until: shiftedValidity(quote, today()), created_by: session.userId,
        created_at: ctx.now().toISOString(), revised_from: null,
      });
      return answer(id);
    });
  });

  api.delete('/quotes/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.write');
    return tx(() => {
      const quote = draftOf(params(request).id);
      // A draft may have come back from a rejected approval, so its requests are dropped with it
      // and do not point at a quote that is gone. The number is not handed back: the counter stays
      // where it is and a gap remains.
      dropRequestsOf(ctx.db, quote.id);
      deleteQuote(ctx.db, quote.id);
      return { id: quote.id, deleted: true };
    });
  });

  // The id in this path is the bill of materials, not a quote.
  api.post('/quotes/from-bom/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.write');
    const fields = new Fields(request.body);
    fields.only(['customer_id', 'title']);
    return tx(() => {
      const bom = ctx.store.live('boms', params(request).id);
      if (!bom) throw notFound();
      // An item without a position sorts as 0, so it comes ahead of those numbered from 1.
      const items = ctx.store.liveAll('bom_items').filter((i) => i.bom_id === bom.id).sort((a, b) => Number(a.position ?? 0) - Number(b.position ?? 0));
      if (items.length === 0) throw refuse(409, 'bom_empty');
      const rate = defaultTaxRate(ctx.db) ?? 0;
      const lines: NewLine[] = [section('materials', SECTION_TITLES.materials)];
      for (const item of items) {
        const product = typeof item.product_id === 'string' ? ctx.store.get('products', item.product_id) : undefined;
        // Gaps in the item are filled, not refused: the description falls back to the product's
        // name and then to "-", a planned quantity that is no number becomes 1, a price that is
        // none becomes 0. An item whose product is not found stays as a line without product_id.
        lines.push({
          kind: 'item', line_group: 'materials', product_id: product ? product.id : null,
          description: (typeof item.description === 'string' && item.description.trim() !== '' ? item.description.trim() : pickName(product?.name)) || '-',
          qty: numberOrNull(item.qty_planned) ?? 1, unit: typeof item.unit === 'string' && item.unit !== '' ? item.unit : (typeof product?.unit === 'string' ? product.unit : null),
          unit_price: numberOrNull(product?.sale_price) ?? 0, discount_pct: 0, tax_rate: rate,
        });
      }
      // A boat that is gone is dropped silently, while the customer, which comes from the request,
      // must be live.
      const boatId = typeof bom.boat_id === 'string' && ctx.store.live('boats', bom.boat_id) ? bom.boat_id : null;
      // The arguments are evaluated first, so an unknown customer is refused before a number is
      // drawn. The empty Fields sends currencyOf straight to the defaults.
      const quote = newDraft(session, {
        customer_id: liveCustomer(fields), boat_id: boatId, title: optionalTrimmed(fields, 'title', L.titleLength), valid_until: null, template: 'klasik',
        currency: currencyOf(new Fields({}), null), discount_pct: 0, payment_terms: null, delivery_terms: null, terms: null, notes: null, source_bom_id: bom.id,
      });
      replaceLines(ctx.db, quote.id, lines);
      return answer(quote.id);
    });
  });

  api.get('/quotes/:id/pdf', async (request, reply) => {
    requirePermission(sessionOf(request), 'quotes.read');
    const quote = quoteOr404(params(request).id);
    // The app asks without a language, and the quote then prints in Turkish.
    const lang = (request.query as Record<string, unknown>).lang ?? 'tr';
    // The PDF is built from the same record the screen reads, so both show the same totals. The
    // status is not checked: a draft can be printed too.
    const bytes = await quotePdf(ctx, quoteAnswer(ctx, quote, today()), lang);
    return reply.type('application/pdf').header('Content-Disposition', `inline; filename="teklif-${quote.number}.pdf"`).send(bytes);
  });
}

/** A copy stays valid as long as its original was, counted from its own date. */
function shiftedValidity(quote: QuoteRow, today: string): string | null {
  if (quote.valid_until === null) return null;
  // Both days are read as UTC midnight, so the gap is whole days with no daylight-saving hour in
  // it. Issued 2026-03-01 and valid until 2026-03-31 makes 30 days; copied on 2026-05-10, the new
  // end is 2026-06-09.
  const days = Math.round((Date.parse(`${quote.valid_until}T00:00:00Z`) - Date.parse(`${quote.issue_date}T00:00:00Z`)) / 86_400_000);
  // An unreadable date gives NaN and an end before the issue date a negative count; in both cases
  // the copy gets no end date.
  if (!Number.isFinite(days) || days < 0) return null;
  return new Date(Date.parse(`${today}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}
