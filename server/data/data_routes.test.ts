/*
 * Drives the data preview, import, export and template routes over real HTTP against one test
 * server that lives for the whole file. Uploads go through a shared multipart helper, which the
 * preview and import helpers wrap, while downloads are kept as raw bytes so that file formats can
 * be inspected. Tests then compare the reported counts with the records read back from the server.
 * Stored data is reset and a new token obtained before each test, so the expected counts start
 * from the same state.
 */
import ExcelJS from 'exceljs';
import { zipSync } from 'fflate';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/test_kit';

/**
 * Both are assigned in the hooks below, so the helpers can be called only once those have run. The
 * server is shared by the tests, while the token is replaced before each one.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
// The reset comes before the login, so the token is issued against the state the test will use.
// Without the reset, customers left by one test would turn the next test's "created" into
// "exists".
beforeEach(async () => {
  await server.api('POST', '/_test/reset', {});
  token = await server.login('demo');
});

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The default for "as" is evaluated at each call, so it picks up the current test's token. No
 * Content-Type is set because fetch must write the multipart boundary itself. The answer is parsed
 * as JSON whatever the status, so refusals can be inspected too, but a body that is not JSON
 * throws.
 */
async function send(path: string, fields: Record<string, string>, bytes: Uint8Array, name = 'file.csv', as = token) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The part carries a generic type, leaving the server just the file name and the bytes to go by.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
  const res = await fetch(`${server.url}/api/v1${path}`, { method: 'POST', headers: { Authorization: `Bearer ${as}` }, body: form });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * An omitted name arrives as undefined and so falls back to "file.csv" in send.
 */
const preview = (key: string, bytes: Uint8Array, name?: string) => send(`/data/${key}/preview`, {}, bytes, name);

/**
 * Form fields are text, so the flags travel as "true" or "false", while the language goes in the
 * query. No file name is passed on, so even a workbook is uploaded as "file.csv".
 */
function importRun(key: string, bytes: Uint8Array, mapping: Record<string, string>, opts: { mode?: string; dry?: boolean; skip?: boolean; id?: string; lang?: string } = {}) {
  const fields: Record<string, string> = {
    mapping: JSON.stringify(mapping),
    mode: opts.mode ?? 'create',
    dry_run: String(opts.dry ?? false),
    skip_errors: String(opts.skip ?? false),
  };
  // Left out entirely unless given, so ordinary runs repeated within a test are not tied together
  // by an id.
  if (opts.id) fields.import_id = opts.id;
  return send(`/data/${key}/import?lang=${opts.lang ?? 'en'}`, fields, bytes);
}

/**
 * Deleted records are dropped here, so counts and lookups see live ones alone.
 */
async function records(entity: string): Promise<any[]> {
  return ((await server.api('GET', `/_test/records/${entity}`)).body.items as any[]).filter((r) => r.deleted_at === null);
}

/**
 * Bytes are kept undecoded because decoding to text would lose a byte-order mark and spoil a
 * workbook. An error status does not throw, which lets tests check refusals.
 */
async function download(path: string, as = token): Promise<{ status: number; bytes: Buffer; type: string | null }> {
  const res = await fetch(`${server.url}/api/v1${path}`, { headers: { Authorization: `Bearer ${as}` } });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type') };
}

/**
 * Returns just the first sheet; its workbook stays reachable through the sheet, which the
 * round-trip test uses to write the file back.
 */
async function xlsxRows(bytes: Buffer): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  return wb.worksheets[0];
}

/**
 * Three customers plus a row of bare separators. An import reports that blank row as not_found: 1,
 * neither created nor failed.
 */
const customersCsv = utf8(['Müşteri adı;Şehir;Vergi no', 'Deniz Yıldızı Ltd.;Bodrum;123', 'Poyraz Marin;İzmir;456', ';;', 'Kaya Tekne;Muğla;789'].join('\r\n'));
const customerMapping = { name: 'Müşteri adı', city: 'Şehir', tax_no: 'Vergi no' };

describe('kinds on offer', () => {
  it('lists what the user may import and export, and refuses a user without the data rights', async () => {
    const list = await server.api('GET', '/data/entities', undefined, token);
    expect(list.status).toBe(200);
    const byKey = Object.fromEntries((list.body as any[]).map((k) => [k.key, k]));
    // Comparing arrays fixes the order of the kinds as well as which ones are listed.
    expect(Object.keys(byKey)).toEqual(['customers', 'contacts', 'boats', 'products', 'stock_list', 'stock_balances']);
    expect(byKey.customers).toMatchObject({ title_tr: 'Müşteriler', can_import: true, can_export: true, needs_target: false });
    expect(byKey.stock_balances).toMatchObject({ can_import: false, can_export: true });
    const office = await server.login('ofis');
    expect((await server.api('GET', '/data/entities', undefined, office)).status).toBe(403);
    expect((await download('/data/customers/export?fmt=csv', office)).status).toBe(403);
    // The same bytes succeed for the default user, so the 403 that follows comes from the user's
    // rights and not from the file.
    expect((await preview('customers', customersCsv)).status).toBe(200);
    expect((await send('/data/customers/preview', {}, customersCsv, 'a.csv', office)).status).toBe(403);
  });
});

describe('preview', () => {
  it('reads a semicolon file in Windows-1254 and in UTF-8 with a byte-order mark alike', async () => {
    const text = 'Müşteri adı;Şehir\r\nÇağrı Işık;İğneada\r\n';
    // The mark must be removed before the headings are read; left in place it would stick to
    // "Müşteri adı" and neither the heading nor its suggested mapping would match.
    const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]);
    for (const bytes of [new Uint8Array(iconv.encode(text, 'windows-1254')), bom]) {
      const res = await preview('customers', bytes, 'musteriler.csv');
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ filename: 'musteriler.csv', total_rows: 1, headers: ['Müşteri adı', 'Şehir'], sample: [['Çağrı Işık', 'İğneada']] });
      expect(res.body.suggested_mapping).toEqual({ name: 'Müşteri adı', city: 'Şehir' });
    }
  });

  it('names what is wrong with a file it cannot take', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    // Blanks packed a thousand to one: a small archive that unpacks past the limit.
    const bomb = zipSync({ 'xl/worksheets/sheet1.xml': [new Uint8Array(110 * 1024 * 1024).fill(32), { level: 9 }] });
    // Each entry holds a label, the bytes, the expected status and code, and optionally a pattern
    // for the reason. "Ad" and "ad" count as the same heading, so case is ignored, and the message
    // quotes the later spelling.
    const cases: [string, Uint8Array, number, string, RegExp?][] = [
      ['empty file', new Uint8Array(0), 422, 'file_empty'],
      ['only headings blank', utf8(' \r\n'), 422, 'file_empty'],
      ['a picture renamed', png, 422, 'file_unreadable'],
      ['repeated heading', utf8('Ad;Şehir;ad\r\nx;y;z\r\n'), 422, 'duplicate_headings', /"ad"/],
      ['unclosed quote', utf8('Ad;Şehir\r\n"x;y\r\n'), 422, 'file_unreadable', /^CSV line \d+: Quote Not Closed/],
      ['external entity', utf8('<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><r><row><name>&x;</name></row></r>'), 422, 'xml_doctype'],
      ['broken XML', utf8('<rows><row><name>x</row></rows>'), 422, 'file_unreadable', /XML line 1/],
      ['archive bomb', bomb, 422, 'file_unpacked_too_large'],
      ['old Excel', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), 422, 'file_unreadable', /\.xls/],
    ];
    for (const [name, bytes, status, code, reason] of cases) {
      const res = await preview('customers', bytes);
      // The label is part of the comparison so that a failure shows which entry broke.
      expect([name, res.status, res.body.detail.code]).toEqual([name, status, code]);
      if (reason) expect(res.body.detail.reason).toMatch(reason);
    }
  });

  it('refuses a file above its size limit as too large', async () => {
    // The content is a plain run of the letter A, so length is what gets it refused, and with 413
    // where the unreadable files above get 422.
    const res = await preview('customers', new Uint8Array(50 * 1024 * 1024).fill(65));
    expect([res.status, res.body.detail.code]).toEqual([413, 'file_too_large']);
  });

  it('reads an XML file as rows of elements', async () => {
    // Element names become the headings. The second row has no city, and its cell is expected as
    // an empty string so that rows keep the same width.
    const xml = '<?xml version="1.0" encoding="UTF-8"?><customers><row><name>A &amp; B</name><city>Kaş</city></row><row><name>C</name></row></customers>';
    const res = await preview('customers', utf8(xml), 'c.xml');
    expect(res.body).toMatchObject({ total_rows: 2, headers: ['name', 'city'], sample: [['A & B', 'Kaş'], ['C', '']] });
  });
});

describe('import', () => {
  it('checks without writing, refuses a file with bad rows, and imports the good rows when told to skip', async () => {
    // One good row and two bad ones: "12,5" is read as 12.5 with a decimal comma, "on iki" is not
    // a number, and 1750 lies below the lowest year, 1800. Reported row numbers count the heading
    // as row 1, so Dalga, the second boat, is row 3.
    const boats = utf8(['Tekne adı;Boy (m);Yapım yılı', 'Rüzgar;12,5;2010', 'Dalga;on iki;2011', 'Köpük;9.8;1750'].join('\n'));
    const mapping = { name: 'Tekne adı', length_m: 'Boy (m)', year_built: 'Yapım yılı' };
    const before = (await records('boats')).length;

    const check = await importRun('boats', boats, mapping, { dry: true });
    expect(check.body).toMatchObject({ committed: false, dry_run: true, total_rows: 3, created: 1, failed: 2, errors_truncated: false });
    expect(check.body.errors).toEqual([
      { row: 3, message: 'Length (m): "on iki" is not a number' },
      { row: 4, message: 'Year built must be between 1800 and 2200' },
    ]);
    // This is a real run without skipping, so the two bad rows hold back the good one as well. The
    // language changes both the field label and the wording of the message.
    const refused = await importRun('boats', boats, mapping, { lang: 'tr' });
    expect(refused.body).toMatchObject({ committed: false, dry_run: false, failed: 2 });
    expect(refused.body.errors[0]).toEqual({ row: 3, message: 'Boy (m): "on iki" bir sayı değil' });
    // Covers the dry run and the refused run together, since the count was taken before both.
    expect((await records('boats')).length).toBe(before);

    const skipped = await importRun('boats', boats, mapping, { skip: true });
    expect(skipped.body).toMatchObject({ committed: true, created: 1, failed: 2 });
    const added = (await records('boats')).find((b) => b.name === 'Rüzgar');
    // The file has no status column, so "active" is filled in by the import.
    expect(added).toMatchObject({ length_m: 12.5, year_built: 2010, status: 'active' });
  });

  it('creates new records, leaves existing ones in "create" and brings them in line in "sync"', async () => {
    const first = await importRun('customers', customersCsv, customerMapping);
    expect(first.body).toMatchObject({ committed: true, created: 3, not_found: 1, exists: 0, failed: 0 });
    // With nothing new to write, a run reports committed: false even though no row failed. The
    // same holds for the sync below, where rows already in line count as skipped.
    expect(await importRun('customers', customersCsv, customerMapping)).toMatchObject({ body: { committed: false, created: 0, exists: 3 } });
    expect(await importRun('customers', customersCsv, customerMapping, { mode: 'sync' })).toMatchObject({ body: { committed: false, skipped: 3, updated: 0 } });

    // The tax number column is left out on purpose. Poyraz Marin is matched by name, its city
    // changes, and the unmapped tax number must stay 456 instead of being cleared.
    const moved = utf8(['Müşteri adı;Şehir', 'Poyraz Marin;Çeşme'].join('\n'));
    const synced = await importRun('customers', moved, { name: 'Müşteri adı', city: 'Şehir' }, { mode: 'sync' });
    expect(synced.body).toMatchObject({ committed: true, updated: 1, created: 0 });
    const poyraz = (await records('customers')).filter((c) => c.name === 'Poyraz Marin');
    expect(poyraz).toHaveLength(1);
    expect(poyraz[0]).toMatchObject({ city: 'Çeşme', tax_no: '456' });
  });

  it('refuses a mapping it cannot follow and a kind it cannot import', async () => {
    // A string entry is sent as it stands and an object is serialised first, which allows a
    // mapping that is not JSON at all.
    const cases: [Record<string, string> | string, string, RegExp?][] = [
      ['{not json', 'mapping_not_json'],
      [{ name: 'Müşteri adı', shoe_size: 'Şehir' }, 'mapping_invalid', /unknown field "shoe_size"/],
      [{ name: 'Adı' }, 'mapping_invalid', /no column "Adı"/],
      [{ city: 'Şehir' }, 'mapping_invalid', /required fields not mapped: Customer name/],
    ];
    for (const [mapping, code, reason] of cases) {
      const fields = { mapping: typeof mapping === 'string' ? mapping : JSON.stringify(mapping), mode: 'create', dry_run: 'true', skip_errors: 'false' };
      // Calls send directly because importRun would serialise the broken string into valid JSON
      // and the case would be lost.
      const res = await send('/data/customers/import', fields, customersCsv);
      expect([res.status, res.body.detail.code]).toEqual([422, code]);
      if (reason) expect(res.body.detail.reason).toMatch(reason);
    }
    const balances = await importRun('stock_balances', customersCsv, {}, { dry: true });
    expect(balances.body.detail.code).toBe('not_importable');
    const mode = await importRun('customers', customersCsv, customerMapping, { mode: 'replace' });
    expect(mode.status).toBe(422);
  });

  it('applies an import sent twice under one id once, also while the first is still running', async () => {
    // Neither call is awaited before the other starts, so the two requests can overlap on the
    // server.
    const first = importRun('customers', customersCsv, customerMapping, { id: 'run-1' });
    const second = importRun('customers', customersCsv, customerMapping, { id: 'run-1' });
    const [a, b] = await Promise.all([first, second]);
    expect(a.body).toMatchObject({ committed: true, created: 3 });
    // A second real run would have answered created 0 and exists 3, so equal bodies show that the
    // first result was handed back. The later repeat checks the same once the run has finished.
    expect(b.body).toEqual(a.body);
    const again = await importRun('customers', customersCsv, customerMapping, { id: 'run-1' });
    expect(again.body).toEqual(a.body);
    expect((await records('customers')).filter((c) => c.name === 'Kaya Tekne')).toHaveLength(1);
    // Another user's id of the same text is their own: their run is carried out and finds the records there.
    await server.api('POST', '/_test/users', { username: 'ikinci', password: 'ikinci-parola', role: 'manager' });
    const secondUser = await server.login('ikinci', 'ikinci-parola');
    // The fields are built by hand because importRun cannot send as another user.
    const fields = { mapping: JSON.stringify(customerMapping), mode: 'create', dry_run: 'false', skip_errors: 'false', import_id: 'run-1' };
    const other = await send('/data/customers/import', fields, customersCsv, 'a.csv', secondUser);
    expect(other.body).toMatchObject({ committed: false, created: 0, exists: 3 });
  });

  it('adds stock in "create", sets it in "sync", and opens the default store when no location is mapped', async () => {
    // NEW-1 is not yet a product and is created with 5, while FLT-OIL-01 exists and counts as
    // updated.
    const list = utf8(['Ürün kodu;Ürün adı;Miktar', 'NEW-1;Yeni ürün;5', 'FLT-OIL-01;Yağ filtresi;2'].join('\n'));
    const mapping = { code: 'Ürün kodu', name: 'Ürün adı', qty: 'Miktar' };
    const created = await importRun('stock_list', list, mapping);
    expect(created.body).toMatchObject({ committed: true, created: 1, updated: 1 });
    const store = (await records('locations')).find((l) => l.code === 'ANA-DEPO');
    expect(store).toBeDefined();
    // Gives quantities keyed by location code. The product must exist, otherwise reading its id
    // throws.
    const balance = async (code: string) => {
      const product = (await records('products')).find((p) => p.code === code);
      const res = await server.api('GET', `/stock/balances?product_id=${product.id}`, undefined, token);
      return Object.fromEntries((res.body.items as any[]).map((i) => [i.location_code, i.qty]));
    };
    expect(await balance('NEW-1')).toEqual({ 'ANA-DEPO': 5 });
    // The 3 at ANA and 2 at ARAC are untouched; the imported 2 goes to ANA-DEPO because no
    // location was mapped.
    expect(await balance('FLT-OIL-01')).toEqual({ ANA: 3, ARAC: 2, 'ANA-DEPO': 2 });
    // NEW-1 has a blank location and a quantity of 1 against the stored 5, FLT-OIL-01 has a blank
    // quantity, and CHG-30A is refused for its serial tracking. Those give one updated, one
    // skipped and one failed, and skip is needed for the run to commit despite the failure.
    const set = utf8(['Ürün kodu;Ürün adı;Miktar;Lokasyon', 'NEW-1;Yeni ürün;1;', 'FLT-OIL-01;Yağ filtresi;;ANA', 'CHG-30A;Akü şarj cihazı 30 A;4;ANA'].join('\n'));
    const synced = await importRun('stock_list', set, { ...mapping, location: 'Lokasyon' }, { mode: 'sync', skip: true });
    expect(synced.body).toMatchObject({ committed: true, updated: 1, skipped: 1, failed: 1 });
    expect(synced.body.errors[0].message).toMatch(/CHG-30A is tracked by serial number/);
  });
});

describe('export and template', () => {
  it('round-trips products: two prices changed in the exported sheet sync as exactly two updates', async () => {
    const exported = await download('/data/products/export?fmt=xlsx&lang=tr');
    expect(exported.status).toBe(200);
    const sheet = await xlsxRows(exported.bytes);
    // ExcelJS row values start at index 1, so the empty first slot is cut off. The next line adds
    // 1 to turn the array index back into a column number: a heading at index 4 is column 5.
    const headings = (sheet.getRow(1).values as unknown[]).slice(1);
    const priceColumn = headings.indexOf('Satış fiyatı') + 1;
    // Rows 2 and 3 are the first two products below the headings. The new prices must differ from
    // the stored ones, or fewer than two updates would be counted.
    sheet.getRow(2).getCell(priceColumn).value = 999;
    sheet.getRow(3).getCell(priceColumn).value = 111.5;
    const changed = new Uint8Array(await sheet.workbook.xlsx.writeBuffer());
    const look = await preview('products', changed, 'urunler.xlsx');
    expect(look.body.suggested_mapping).toMatchObject({ code: 'Ürün kodu', name: 'Ürün adı', sale_price: 'Satış fiyatı' });
    // The suggested mapping is used unchanged, so it must cover the exported headings well enough
    // to import them. The workbook is sent under a .csv name, so it has to be recognised by its
    // content.
    const res = await importRun('products', changed, look.body.suggested_mapping, { mode: 'sync' });
    expect(res.body).toMatchObject({ committed: true, updated: 2, created: 0, failed: 0 });
    // The remaining rows must count as unchanged, which fails if a value is altered on its way
    // through export and import.
    expect(res.body.skipped).toBe(look.body.total_rows - 2);
  });

  it('keeps a cell that looks like a formula as text in every format', async () => {
    await server.api('POST', '/customers', { name: '=1+1', kind: 'individual' }, token);
    const csv = await download('/data/customers/export?fmt=csv&lang=en');
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(csv.bytes);
    // Only the CSV gets a leading apostrophe; the workbook and the XML below carry the name
    // exactly as entered.
    expect(text).toContain("'=1+1;");
    const sheet = await xlsxRows((await download('/data/customers/export?fmt=xlsx&lang=en')).bytes);
    // ExcelJS gives a formula cell as an object, so accepting strings alone proves that the value
    // was stored as text.
    const cell = sheet.getColumn(2).values.find((v) => typeof v === 'string' && v.includes('1+1'));
    expect(cell).toBe('=1+1');
    const xml = new TextDecoder().decode((await download('/data/customers/export?fmt=xml')).bytes);
    expect(xml).toContain('<name>=1+1</name>');
    // The guarded CSV reads back as the name it was.
    const back = await preview('customers', csv.bytes);
    expect(back.body.sample.some((row: string[]) => row.includes('=1+1'))).toBe(true);
  });

  it('writes a blank template in Excel form with its notes sheet', async () => {
    const res = await download('/data/stock_list/template?lang=en');
    expect(res.type).toMatch(/spreadsheetml/);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.bytes as unknown as ArrayBuffer);
    // The first sheet holds just its heading row, and the second holds the notes.
    expect(wb.worksheets.map((s) => s.actualRowCount)).toEqual([1, 11]);
    expect((wb.worksheets[0].getRow(1).values as unknown[]).slice(1)).toContain('Quantity');
    // Stock balances can be exported but not imported, so there is no template to fill in.
    expect((await download('/data/stock_balances/template')).status).toBe(422);
  });
});
