// The kinds of data that travel through files: their columns, how a row finds the record it stands
// for, what each mode does with it, and the rows of an export.
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../core/context';
import { sameJson, type Actor, type Entity, type StoredRecord } from '../core/record_store';
import type { Json, JsonObject } from '../core/validate';
import { StockBook } from '../stock/stock_store';
import { choice, fold, int, number, text, type FieldDef, type Pair, type Value, type Values } from './data_fields';

/**
 * Both modes create what is missing. For a record already stored, "create" leaves its fields alone
 * and "sync" writes those that differ.
 */
export type Mode = 'create' | 'sync';

/**
 * Planning only collects these closures; runImport calls them in file order once the whole file is
 * planned, or drops them on a dry run. A planner must therefore not write to the store itself.
 */
export type Write = (w: Writer) => void;

/** What one row does: nothing new, or a write that runs when the import is committed. */
export type RowPlan = { kind: 'exists' | 'unchanged' } | { kind: 'create' | 'update'; write: Write };

/**
 * One writer serves all writes of a run, so they share the same stock book, actor and timestamp.
 */
export interface Writer {
  ctx: ServerContext;
  actor: Actor;
  book: StockBook;
  at: string;
}

/** Plans the rows of one run in file order; `say` records a problem of the row being planned. */
export type RowPlanner = (values: Values, row: number, say: (pair: Pair) => void) => RowPlan | null;

/**
 * A kind without a planner can be exported but not imported: runImport refuses it as
 * not_importable.
 */
export interface DataKind {
  key: string;
  title: Pair;
  fields: readonly FieldDef[];
  /** The permission to export; an import also needs every permission of `write`. */
  read: string;
  write: readonly string[] | null;
  /**
   * Called once per run. The returned function keeps lookups and the rows seen so far in its
   * closure, so it must not be reused for a second file.
   */
  planner?: (ctx: ServerContext, mode: Mode) => RowPlanner;
  exportRows: (ctx: ServerContext) => Values[];
}

/**
 * Text of a stored value; null, objects and booleans become the empty string, which indexBy then
 * leaves out of its index.
 */
const str = (v: Json | undefined): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The cells of an export: empty values left out, numbers stored as text read as numbers. */
function cellsOf(rec: JsonObject, fields: readonly FieldDef[]): Values {
  const out: Values = {};
  for (const f of fields) {
    const v = rec[f.key];
    if (v === undefined || v === null || v === '') continue;
    // Stored decimals may be text, so "310.50" leaves here as 310.5; what does not parse to a
    // finite number gets no cell.
    if (f.type.kind === 'number' || f.type.kind === 'int') {
      const n = Number(v);
      if (Number.isFinite(n)) out[f.key] = n;
    } else if (typeof v === 'string' || typeof v === 'number') {
      // Choices keep their stored value here; shownChoices is what turns them into labels. Objects
      // fall through without a cell, which is why productCells handles the product name itself.
      out[f.key] = v;
    }
  }
  return out;
}

/** The fields of a row that differ from the record; numbers compared as numbers ("310.50" = 310.5). */
function changes(rec: StoredRecord, values: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(values)) {
    const old = rec[k];
    // Number(null) and Number('') are both 0, so without the two guards a cell of 0 would look
    // equal to a field that was never filled in. A missing field gives NaN, which equals nothing,
    // and so counts as changed.
    const same = typeof v === 'number' ? old !== null && old !== '' && Number(old) === v : sameJson(old, v);
    if (!same) out[k] = v;
  }
  return out;
}

const said = {
  duplicate: (row: number): Pair => [`${row}. satırdaki kaydın aynısı`, `The same record as in row ${row}`],
  noCustomer: (v: string): Pair => [`Müşteri bulunamadı: "${v}"`, `Customer not found: "${v}"`],
  manyCustomers: (v: string): Pair => [`"${v}" adında birden çok müşteri var; müşteri kodunu yazın`, `More than one customer is named "${v}"; use the customer code`],
  noLocation: (v: string): Pair => [`Lokasyon bulunamadı: "${v}"`, `Location not found: "${v}"`],
  serial: (code: string): Pair => [`${code} seri numarasıyla izleniyor; miktarını seri numaralı girişle yazın`, `${code} is tracked by serial number; book its quantity as a receipt with serials`],
  lot: (code: string): Pair => [`${code} parti numarasıyla izleniyor; miktarını partisiyle girişle yazın`, `${code} is tracked by lot; book its quantity as a receipt with its lot`],
};

/**
 * The common path of a kind whose row is one record: refuse a record the file already had, find the
 * stored one, then create it (both modes), leave it (create) or bring it in line (sync). Empty cells
 * never clear a stored value.
 */
function recordPlanner(opts: {
  mode: Mode;
  entity: Entity;
  /** The row's identity within the file, or null when the row cannot be placed (already said why). */
  keyOf: (v: Values, say: (pair: Pair) => void) => string | null;
  find: (v: Values) => StoredRecord | undefined;
  fieldsOf: (v: Values, rec: StoredRecord | undefined) => JsonObject;
  defaults: JsonObject;
}): RowPlanner {
  // Identity key to the row that first used it, so that the duplicate message can name that row.
  const seen = new Map<string, number>();
  return (values, row, say) => {
    const key = opts.keyOf(values, say);
    // keyOf has already reported the problem through say; runImport counts a null plan as a failed
    // row and uses the reported text as its message.
    if (key === null) return null;
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      say(said.duplicate(earlier));
      return null;
    }
    // Claimed before the lookup, so a row that turns out to exist or to be unchanged still blocks
    // a later one with the same key. With "K-1" in row 2 and "k1" in row 5 of a customer file, row
    // 5 fails and points to row 2.
    seen.set(key, row);
    const rec = opts.find(values);
    if (rec === undefined) {
      // The row is spread last, so a filled cell wins over the default.
      const fields = { ...opts.defaults, ...opts.fieldsOf(values, undefined) };
      return { kind: 'create', write: (w) => w.ctx.store.create(opts.entity, randomUUID(), fields, w.actor) };
    }
    if (opts.mode === 'create') return { kind: 'exists' };
    // fieldsOf gets the stored record here, as some kinds must merge with it: a product keeps the
    // names the row does not mention.
    const diff = changes(rec, opts.fieldsOf(values, rec));
    if (Object.keys(diff).length === 0) return { kind: 'unchanged' };
    // Only the differing fields are sent, so the rest of the record is not rewritten with values
    // read at planning time.
    return { kind: 'update', write: (w) => w.ctx.store.update(opts.entity, rec.id, diff, w.actor) };
  };
}

/** Records by a folded key; the first record of a key wins, as the older one is the one people know. */
function indexBy(records: StoredRecord[], keyOf: (r: StoredRecord) => string): Map<string, StoredRecord> {
  const out = new Map<string, StoredRecord>();
  for (const r of records) {
    const k = keyOf(r);
    // Records with an empty key are skipped. Otherwise everything without a code or hull number
    // would share one entry and a lookup by an empty key would hit an unrelated record.
    if (k !== '' && !out.has(k)) out.set(k, r);
  }
  return out;
}

const pick = (v: Values, keys: readonly string[]): JsonObject => {
  const out: JsonObject = {};
  // readRow leaves empty cells out of the values, so they are undefined here and never reach the
  // store as a change.
  for (const k of keys) if (v[k] !== undefined) out[k] = v[k];
  return out;
};

const keysOf = (fields: readonly FieldDef[]) => fields.map((f) => f.key);

// ---- customers ----

const CUSTOMER_KINDS = [
  { value: 'individual', names: ['Bireysel', 'Individual', 'şahıs', 'kişi', 'person'] },
  { value: 'corporate', names: ['Kurumsal', 'Corporate', 'şirket', 'company'] },
  { value: 'broker', names: ['Broker', 'Broker', 'aracı'] },
  { value: 'management', names: ['Yönetim şirketi', 'Management company', 'yönetim', 'management'] },
] as const;

const customerFields: FieldDef[] = [
  text('code', ['Müşteri kodu', 'Customer code'], { max: 64, aliases: ['kod', 'müşteri no', 'customer no'] }),
  text('name', ['Müşteri adı / unvan', 'Customer name'], { required: true, aliases: ['ad', 'name', 'unvan', 'müşteri', 'customer'] }),
  choice('kind', ['Müşteri türü', 'Customer kind'], CUSTOMER_KINDS, ['tür', 'type']),
  text('tax_office', ['Vergi dairesi', 'Tax office']),
  text('tax_no', ['Vergi no', 'Tax number'], { max: 40, aliases: ['vkn', 'tckn'] }),
  text('city', ['Şehir', 'City'], { aliases: ['il'] }),
  text('address', ['Adres', 'Address'], { max: 2000 }),
  text('country', ['Ülke', 'Country']),
];

/**
 * A customer named by a file: by its code, else by its name; a name that two customers share finds
 * neither. A row that carries a code matches by name only a customer without a code.
 */
function customerFinder(ctx: ServerContext) {
  const all = ctx.store.liveAll('customers');
  const byCode = indexBy(all, (c) => fold(str(c.code)));
  // Holds a list per name, unlike byCode, because the number of customers sharing a name decides
  // whether it identifies anyone.
  const byName = new Map<string, StoredRecord[]>();
  for (const c of all) {
    const k = fold(str(c.name));
    byName.set(k, [...(byName.get(k) ?? []), c]);
  }
  return {
    byRow(code: string | undefined, name: string): StoredRecord | undefined {
      if (code !== undefined) {
        const found = byCode.get(fold(code));
        if (found) return found;
      }
      // A row with code "K9" and name "Deniz" must not take over the "Deniz" stored under code
      // "K2", so coded customers are dropped here. A "Deniz" without a code does match, and in
      // sync mode receives "K9" as its code.
      const named = (byName.get(fold(name)) ?? []).filter((c) => code === undefined || str(c.code) === '');
      // Undefined makes recordPlanner plan a new customer.
      return named.length === 1 ? named[0] : undefined;
    },
    // Used where a row merely refers to a customer. Unlike byRow, a failed or ambiguous match is
    // reported as a problem, since a contact cannot be stored without knowing whose it is.
    byReference(ref: string, say: (pair: Pair) => void): StoredRecord | null {
      const found = byCode.get(fold(ref));
      if (found) return found;
      const named = byName.get(fold(ref)) ?? [];
      if (named.length === 1) return named[0];
      say(named.length === 0 ? said.noCustomer(ref) : said.manyCustomers(ref));
      return null;
    },
  };
}

const customers: DataKind = {
  key: 'customers',
  title: ['Müşteriler', 'Customers'],
  fields: customerFields,
  read: 'customers.read',
  write: ['customers.write'],
  planner: (ctx, mode) => {
    const finder = customerFinder(ctx);
    return recordPlanner({
      mode,
      entity: 'customers',
      // The prefixes keep a customer whose code is "deniz" apart from one without a code who is
      // named "Deniz". The name is a required field, so it is present whenever the planner runs.
      keyOf: (v) => (v.code !== undefined ? `code:${fold(String(v.code))}` : `name:${fold(String(v.name))}`),
      find: (v) => finder.byRow(v.code === undefined ? undefined : String(v.code), String(v.name)),
      fieldsOf: (v) => pick(v, keysOf(customerFields)),
      defaults: { kind: 'individual' },
    });
  },
  exportRows: (ctx) => ctx.store.liveAll('customers').map((c) => cellsOf(c, customerFields)),
};

// ---- contacts ----

const contactFields: FieldDef[] = [
  text('customer', ['Müşteri (kod ya da ad)', 'Customer (code or name)'], { required: true, aliases: ['müşteri', 'customer', 'müşteri adı', 'customer name', 'müşteri kodu', 'customer code'] }),
  text('full_name', ['Ad soyad', 'Full name'], { required: true, aliases: ['ad', 'name', 'kişi', 'contact'] }),
  text('title', ['Görev', 'Job title'], { aliases: ['title', 'unvan'] }),
  text('phone', ['Telefon', 'Phone'], { max: 60, aliases: ['tel', 'gsm', 'cep'] }),
  text('whatsapp', ['WhatsApp', 'WhatsApp'], { max: 60 }),
  text('email', ['E-posta', 'E-mail'], { email: true, aliases: ['email', 'mail', 'eposta'] }),
];

const contacts: DataKind = {
  key: 'contacts',
  title: ['Müşteri kişileri', 'Customer contacts'],
  fields: contactFields,
  read: 'customers.read',
  write: ['customers.write'],
  planner: (ctx, mode) => {
    const finder = customerFinder(ctx);
    // A contact's name identifies it only within its customer, so two customers may each have a
    // contact of the same name.
    const keyOf = (customerId: string, name: string) => `${customerId}|${fold(name)}`;
    const stored = indexBy(ctx.store.liveAll('contacts'), (c) => keyOf(str(c.customer_id), str(c.full_name)));
    // The customer each row names, found once by keyOf and read again by find and fieldsOf.
    let customerId = '';
    return recordPlanner({
      mode,
      entity: 'contacts',
      keyOf: (v, say) => {
        const customer = finder.byReference(String(v.customer), say);
        if (customer === null) return null;
        // recordPlanner calls keyOf first, then find and fieldsOf for the same row before it takes
        // the next. That order is what makes this shared variable right; if it changed, a contact
        // could land under the previous row's customer.
        customerId = customer.id;
        return keyOf(customer.id, String(v.full_name));
      },
      find: (v) => stored.get(keyOf(customerId, String(v.full_name))),
      // The "customer" column is a reference and not a stored field, so it is left out of the
      // picked keys and its resolved id is written instead. The id is copied into the object at
      // planning time, so later rows do not alter it.
      fieldsOf: (v) => ({ customer_id: customerId, ...pick(v, ['full_name', 'title', 'phone', 'whatsapp', 'email']) }),
      defaults: {},
    });
  },
  exportRows: (ctx) => {
    // The code is preferred because names can be shared; byReference tries codes first, so the
    // exported cell leads back to the same customer.
    const names = new Map(ctx.store.liveAll('customers').map((c) => [c.id, str(c.code) || str(c.name)]));
    return ctx.store.liveAll('contacts').map((c) => ({ ...cellsOf(c, contactFields), customer: names.get(str(c.customer_id)) ?? '' }));
  },
};

// ---- boats ----

const BOAT_STATES = [
  { value: 'production', names: ['Üretimde', 'In production', 'üretim'] },
  { value: 'service', names: ['Serviste', 'In service', 'servis'] },
  { value: 'delivered', names: ['Teslim edildi', 'Delivered', 'teslim'] },
  { value: 'active', names: ['Aktif', 'Active'] },
] as const;

const boatFields: FieldDef[] = [
  text('name', ['Tekne adı', 'Boat name'], { required: true, aliases: ['ad', 'name', 'tekne', 'boat'] }),
  text('model', ['Model', 'Model']),
  text('hull_no', ['Sicil / gövde no', 'Hull number'], { max: 64, aliases: ['sicil no', 'gövde no', 'hull no'] }),
  text('hin', ['HIN', 'HIN'], { max: 64 }),
  number('length_m', ['Boy (m)', 'Length (m)'], 0, ['boy', 'length']),
  int('year_built', ['Yapım yılı', 'Year built'], 1800, 2200, ['yıl', 'year']),
  text('builder', ['Tersane / üretici', 'Builder'], { aliases: ['tersane', 'üretici'] }),
  text('flag', ['Bayrak', 'Flag'], { max: 60 }),
  text('home_port', ['Bağlama limanı', 'Home port'], { aliases: ['liman', 'port'] }),
  choice('status', ['Durum', 'Status'], BOAT_STATES),
];

const boats: DataKind = {
  key: 'boats',
  title: ['Tekneler', 'Boats'],
  fields: boatFields,
  read: 'boats.read',
  write: ['boats.write'],
  planner: (ctx, mode) => {
    const all = ctx.store.liveAll('boats');
    const byHull = indexBy(all, (b) => fold(str(b.hull_no)));
    const byName = indexBy(all, (b) => fold(str(b.name)));
    return recordPlanner({
      mode,
      entity: 'boats',
      // Names repeat across a yard more often than hull numbers do.
      keyOf: (v) => (v.hull_no !== undefined ? `hull:${fold(String(v.hull_no))}` : `name:${fold(String(v.name))}`),
      // There is no fallback from hull number to name, unlike customers: a row with an unknown
      // hull number is planned as a new boat even if one of that name exists. Without a hull
      // number the first boat stored under the name is taken.
      find: (v) => (v.hull_no !== undefined ? byHull.get(fold(String(v.hull_no))) : byName.get(fold(String(v.name)))),
      fieldsOf: (v) => pick(v, keysOf(boatFields)),
      defaults: { status: 'active' },
    });
  },
  // "archived" is not among the choices of the status column, so readRow would refuse such a row
  // if the file came back.
  exportRows: (ctx) => ctx.store.liveAll('boats').filter((b) => b.status !== 'archived').map((b) => cellsOf(b, boatFields)),
};

// ---- products and the stock list ----

const productFields: FieldDef[] = [
  text('code', ['Ürün kodu', 'Product code'], { required: true, max: 64, aliases: ['kod', 'code', 'stok kodu', 'sku'] }),
  text('name', ['Ürün adı', 'Product name'], { required: true, aliases: ['ad', 'name', 'ürün', 'product', 'açıklama'] }),
  text('name_en', ['Ürün adı (İngilizce)', 'Product name (English)'], { aliases: ['english name'] }),
  // Stock files carry the units the workshop has always used ("pcs", "m2"), so any short text is taken.
  text('unit', ['Birim', 'Unit'], { max: 20 }),
  text('category', ['Kategori', 'Category'], { aliases: ['grup', 'group'] }),
  text('brand', ['Marka', 'Brand']),
  text('part_no', ['Parça no', 'Part number'], { max: 64, aliases: ['part no', 'parça numarası'] }),
  text('barcode', ['Barkod', 'Barcode'], { max: 64 }),
  number('min_stock', ['Asgari stok', 'Minimum stock'], 0, ['min stok', 'minimum']),
  number('purchase_price', ['Alış fiyatı', 'Purchase price'], 0, ['alış', 'maliyet', 'cost']),
  number('sale_price', ['Satış fiyatı', 'Sale price'], 0, ['fiyat', 'price', 'satış']),
];

/**
 * The stored fields that a row copies as they are. The code is left out, so an update never
 * rewrites it, and the two name columns are merged separately by productRecord.
 */
const PRODUCT_DATA = ['unit', 'category', 'brand', 'part_no', 'barcode', 'min_stock', 'purchase_price', 'sale_price'];

/** A product's stored fields from a row: the names go into the product's name in both languages. */
function productRecord(v: Values, rec: StoredRecord | undefined): JsonObject {
  // Numbers and texts are taken over unchanged; the name, an object by language, needs the merge
  // below.
  const out = pick(v, PRODUCT_DATA);
  if (v.name !== undefined || v.name_en !== undefined) {
    const old = rec?.name !== null && typeof rec?.name === 'object' && !Array.isArray(rec.name) ? (rec.name as JsonObject) : {};
    // Starts from a copy of the stored names so that a row with one language keeps the others.
    // With tr "Vida" and en "Screw" stored, a row giving only the name "Vida M6" yields tr "Vida
    // M6" and en "Screw".
    const name: JsonObject = { ...old };
    if (v.name !== undefined) name.tr = v.name;
    if (v.name_en !== undefined) name.en = v.name_en;
    out.name = name;
  }
  return out;
}

function productCells(p: StoredRecord): Values {
  const name = p.name !== null && typeof p.name === 'object' && !Array.isArray(p.name) ? (p.name as JsonObject) : {};
  // The stored name is an object and is excluded from the first call; the second call gets its two
  // languages as plain text. A missing language becomes empty text, which cellsOf leaves out.
  return { ...cellsOf(p, productFields.filter((f) => f.key !== 'name')), ...cellsOf({ name: str(name.tr), name_en: str(name.en) }, productFields) };
}

/**
 * A row's own unit replaces "adet". With both tracking flags off, the quantity of a new product
 * can be booked straight from the stock list.
 */
const productDefaults: JsonObject = { unit: 'adet', track_serial: false, track_lot: false, is_active: true };
/**
 * Stricter than fold: case and outer blanks are ignored, but punctuation counts, so "a-1" equals
 * "A-1" while "A1" is another product. Turkish casing turns "i" into "İ", so both sides of a
 * comparison must go through this function.
 */
const productKey = (code: Value | undefined) => String(code ?? '').trim().toLocaleUpperCase('tr');

const products: DataKind = {
  key: 'products',
  title: ['Ürünler', 'Products'],
  fields: productFields,
  read: 'products.read',
  write: ['products.write'],
  planner: (ctx, mode) => {
    const byCode = indexBy(ctx.store.liveAll('products'), (p) => productKey(str(p.code)));
    return recordPlanner({
      mode,
      entity: 'products',
      keyOf: (v) => productKey(v.code),
      find: (v) => byCode.get(productKey(v.code)),
      // The code is written only on creation. A sync row that spells it "ab-1" matches the stored
      // "AB-1" and leaves that spelling alone.
      fieldsOf: (v, rec) => (rec ? productRecord(v, rec) : { code: String(v.code).trim(), ...productRecord(v, undefined) }),
      defaults: productDefaults,
    });
  },
  exportRows: (ctx) => ctx.store.liveAll('products').map(productCells),
};

/**
 * Must stay in Turkish upper case, since it is looked up unconverted among location codes that
 * were upper-cased that way.
 */
export const DEFAULT_LOCATION = 'ANA-DEPO';

/** What a location holds of a product, every lot together. */
function heldAt(book: StockBook, productId: string, locationId: string): number {
  return book.balances(productId, 500, 0).rows.filter((r) => r.location_id === locationId).reduce((sum, r) => sum + r.qty, 0);
}

/**
 * Reuses the product columns so both files share headings and aliases. The English name is not
 * among them, so a sync of this list leaves it as stored. The quantity has no minimum here because
 * whether a negative one is allowed depends on the mode, which the planner checks.
 */
const stockListFields: FieldDef[] = [
  ...productFields.filter((f) => ['code', 'name', 'unit', 'category', 'brand', 'barcode', 'purchase_price', 'sale_price'].includes(f.key)),
  number('qty', ['Miktar', 'Quantity'], undefined, ['adet', 'stok', 'stock', 'qty', 'miktar']),
  text('location', ['Lokasyon', 'Location'], { max: 64, aliases: ['depo', 'yer', 'warehouse'] }),
];

/**
 * The stock list: one row per product and location. Missing products are created; "create" adds the
 * row's quantity to the location's stock, "sync" sets the stock to it (an empty quantity leaves it).
 * Without a location the default store is used, created when it does not exist yet.
 */
const stockList: DataKind = {
  key: 'stock_list',
  title: ['Stok listesi', 'Stock list'],
  fields: stockListFields,
  read: 'stock.read',
  write: ['products.write', 'stock.write'],
  planner: (ctx, mode) => {
    const book = new StockBook(ctx.db);
    const stored = indexBy(ctx.store.liveAll('products'), (p) => productKey(str(p.code)));
    const locations = indexBy(ctx.store.liveAll('locations'), (l) => str(l.code).toLocaleUpperCase('tr'));
    // Products and locations this run creates, so a later row of the same file finds them.
    const planned = new Map<string, { id: string; trackSerial: boolean; trackLot: boolean }>();
    // Location code to the id reserved for it. Since an unknown location named in a row is
    // refused, this can only hold the default store.
    const newLocations = new Map<string, string>();
    // Codes of stored products that an earlier row has already dealt with.
    const productUpdated = new Set<string>();
    const seen = new Map<string, number>();
    return (v, row, say) => {
      const code = productKey(v.code);
      // A blank location and a typed "ana-depo" give the same code, so both count as the same
      // place in the duplicate check.
      const locationCode = v.location !== undefined ? String(v.location).toLocaleUpperCase('tr') : DEFAULT_LOCATION;
      const location = locations.get(locationCode);
      if (location === undefined && v.location !== undefined) {
        say(said.noLocation(String(v.location)));
        return null;
      }
      // One row per product and place is also what keeps the arithmetic right: stock is read while
      // planning but booked later, so a second row for the same pair would compute its change from
      // an outdated balance.
      const earlier = seen.get(`${code}|${locationCode}`);
      if (earlier !== undefined) {
        say(said.duplicate(earlier));
        return null;
      }
      const rec = stored.get(code);
      // The stored product is tried first, then one planned by an earlier row. Without the second
      // lookup, a new code listed at two locations would be created twice.
      const product = rec ? { id: rec.id, trackSerial: rec.track_serial === true, trackLot: rec.track_lot === true } : planned.get(code);
      // Null means the cell was empty and the stock is left alone, whereas 0 is a real quantity
      // that empties the location in sync mode.
      const qty = typeof v.qty === 'number' ? v.qty : null;
      // In create mode the quantity is an addition, and a new product has nothing to take from.
      // Sync of a known product accepts a negative quantity as the target balance.
      if (qty !== null && qty < 0 && (mode === 'create' || product === undefined)) {
        say(['Miktar eksi olamaz', 'Quantity must not be negative']);
        return null;
      }
      // Ids are fixed during planning, not in the write, so that later rows can refer to a product
      // or location that does not exist yet.
      const productId = product?.id ?? randomUUID();
      const createProduct = product === undefined;
      const locationId = location?.id ?? newLocations.get(locationCode) ?? randomUUID();
      const held = location === undefined || createProduct ? 0 : heldAt(book, productId, locationId);
      // Sync books the difference: 12.5 in the file with 10 held gives 2.5. Rounding to three
      // decimals removes floating-point residue, as 0.3 - 0.1 is 0.19999999999999998 and would not
      // come out as 0.2. Create mode takes the quantity as it stands.
      const change = qty === null ? 0 : mode === 'create' ? qty : Math.round((qty - held) * 1000) / 1000;
      // Tracked stock is booked with its serials or lots; a row that agrees with it is still fine.
      if (change !== 0 && product?.trackSerial) {
        say(said.serial(String(v.code)));
        return null;
      }
      if (change !== 0 && product?.trackLot) {
        say(said.lot(String(v.code)));
        return null;
      }
      // Recorded only after the last refusal. A failed row has no write, so if it registered its
      // product in planned, later rows would book stock for a product that nobody creates.
      seen.set(`${code}|${locationCode}`, row);
      if (createProduct) planned.set(code, { id: productId, trackSerial: false, trackLot: false });
      if (location === undefined) newLocations.set(locationCode, locationId);
      // A product on several rows takes its fields from its first row.
      const diff = rec && mode === 'sync' && !productUpdated.has(code) ? changes(rec, productRecord(v, rec)) : {};
      // Each row is compared with the record as it was before the import, so a second row with
      // another name would overwrite the first row's change. Marking the code leaves the first row
      // in charge, even when it changed nothing.
      if (rec) productUpdated.add(code);
      const changesProduct = Object.keys(diff).length > 0;
      // In create mode this is a stored product whose quantity is empty or 0; in sync mode it is
      // one whose fields and stock already agree with the file.
      if (!createProduct && !changesProduct && change === 0) return { kind: mode === 'create' ? 'exists' : 'unchanged' };
      const fields = createProduct ? { ...productDefaults, code: String(v.code).trim(), ...productRecord(v, undefined) } : diff;
      return {
        kind: createProduct ? 'create' : 'update',
        // The order matters: the product and the location are in the store before the booking that
        // refers to them. A row may also book stock without touching the product, in which case
        // fields is empty and the update is skipped.
        write: (w) => {
          if (createProduct) w.ctx.store.create('products', productId, fields, w.actor);
          else if (changesProduct) w.ctx.store.update('products', productId, fields, w.actor);
          if (change === 0) return;
          // Several rows can share the reserved id of the default store, so the first write that
          // books something creates it and the others find it. If no row changes any stock, it is
          // not created.
          if (!w.ctx.store.get('locations', locationId)) {
            w.ctx.store.create('locations', locationId, { code: locationCode, name: locationCode, is_active: true }, w.actor);
          }
          // A quantity brought in is a receipt; a correction of existing stock is an adjustment
          // and may be negative: 7 in the file with 10 held books -3.
          const kind = mode === 'create' || createProduct ? 'receipt' : 'adjustment';
          w.book.book({ kind, productId, locationId, lotNo: '', qty: change, ref: 'import', userId: w.actor.userId, at: w.at });
        },
      };
    };
  },
  exportRows: (ctx) => {
    const book = new StockBook(ctx.db);
    const products = new Map(ctx.store.liveAll('products').map((p) => [p.id, p]));
    const locations = new Map(ctx.store.everything('locations').map((l) => [l.id, str(l.code)]));
    // Product id to location id to quantity. Balance rows that differ only by lot are added
    // together, since the list has no lot column.
    const held = new Map<string, Map<string, number>>();
    for (let offset = 0; ; offset += 500) {
      const { rows } = book.balances(null, 500, offset);
      for (const r of rows) {
        const byLocation = held.get(r.product_id) ?? new Map<string, number>();
        byLocation.set(r.location_id, (byLocation.get(r.location_id) ?? 0) + r.qty);
        held.set(r.product_id, byLocation);
      }
      // A page shorter than 500 is the last. With exactly 1000 balances a third, empty page is
      // read before the loop ends.
      if (rows.length < 500) break;
    }
    const out: Values[] = [];
    const listed = new Set(keysOf(stockListFields));
    // Goes by product and not by balance, so products without stock are listed too, and balances
    // of products missing from the live ones are left out.
    for (const p of products.values()) {
      // productCells also yields columns this list does not have, such as the part number and the
      // minimum stock.
      const cells = Object.fromEntries(Object.entries(productCells(p)).filter(([k]) => listed.has(k)));
      const byLocation = held.get(p.id);
      // No location is given, so on reading the file back the row stands for the default store,
      // where a quantity of 0 agrees with holding nothing.
      if (!byLocation) out.push({ ...cells, qty: 0 });
      else for (const [locationId, qty] of byLocation) out.push({ ...cells, qty: Math.round(qty * 1000) / 1000, location: locations.get(locationId) ?? '' });
    }
    return out;
  },
};

// ---- stock balances (export only) ----

const balanceFields: FieldDef[] = [
  text('code', ['Ürün kodu', 'Product code']),
  text('name', ['Ürün adı', 'Product name']),
  text('location', ['Lokasyon', 'Location']),
  text('lot_no', ['Parti no', 'Lot number']),
  number('qty', ['Miktar', 'Quantity']),
  text('unit', ['Birim', 'Unit']),
];

/**
 * Gives one row per stored balance, with lots kept apart where the stock list adds them up. It has
 * no planner, and its write permissions are null to match.
 */
const stockBalances: DataKind = {
  key: 'stock_balances',
  title: ['Stok bakiyeleri (lokasyon ve partiye göre)', 'Stock balances (by location and lot)'],
  fields: balanceFields,
  read: 'stock.read',
  write: null,
  exportRows: (ctx) => {
    const book = new StockBook(ctx.db);
    const products = new Map(ctx.store.everything('products').map((p) => [p.id, p]));
    const locations = new Map(ctx.store.everything('locations').map((l) => [l.id, str(l.code)]));
    const out: Values[] = [];
    for (let offset = 0; ; offset += 500) {
      const { rows } = book.balances(null, 500, offset);
      for (const r of rows) {
        const p = products.get(r.product_id);
        // A balance whose product is not found still gets its row, with code, name and unit blank,
        // so its quantity is not lost from the export.
        const cells = p ? productCells(p) : {};
        out.push({ code: cells.code ?? '', name: cells.name ?? '', location: locations.get(r.location_id) ?? '', lot_no: r.lot_no, qty: r.qty, unit: cells.unit ?? '' });
      }
      if (rows.length < 500) break;
    }
    return out;
  },
};

/** Every kind the server offers, in the order the app lists them. */
export const DATA_KINDS: readonly DataKind[] = [customers, contacts, boats, products, stockList, stockBalances];

/**
 * The key must match exactly; an unknown one gives undefined, which the caller has to handle.
 */
export const dataKind = (key: string): DataKind | undefined => DATA_KINDS.find((k) => k.key === key);
