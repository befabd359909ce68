/*
 * Exercises the business settings, department rates, management report and printed documents
 * through real HTTP requests to a test server. Two accounts take part: 'demo', whose changes are
 * accepted, and 'usta', who may read the logo but is refused changes and the report. Writes to the
 * record and the rates carry the version last read, so the tests fetch the current state first and
 * expect versions relative to it. The logo tests and the document test also expect to start with
 * no logo stored.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { PNG_BYTES as PNG, suiteServer } from '../testing/test_kit';

const t = suiteServer(['demo', 'usta']);
/**
 * Sends JSON and gives back the status with the parsed body. Tests that need headers or raw bytes
 * use fetch instead.
 */
const call = (method: string, path: string, body?: unknown, who = 'demo') => t.srv.api(method, path, body, t.tokens[who]);
const business = async () => (await call('GET', '/settings/business')).body as Record<string, any>;
/**
 * Resolves to the plain fetch response, so callers read the body with json() themselves, unlike
 * with call.
 */
const putLogo = (bytes: Uint8Array, who = 'demo') => t.srv.upload('PUT', '/settings/business/logo', {}, bytes, t.tokens[who]);

/** The start of a PNG whose header claims the given size. */
function pngOfSize(width: number, height: number): Buffer {
  // Works on a copy, so the shared fixture stays intact. A PNG has 8 signature bytes, then the
  // 4-byte length and 4-byte type of its IHDR chunk, which puts the width at byte 16 and the
  // height at 20. The checksum is not renewed, so the result serves only for checks that read the
  // header.
  const bytes = Buffer.from(PNG);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

/** The start of a JPEG: an application segment, then the frame header with the size. */
function jpegOfSize(width: number, height: number): Buffer {
  // The length 0x10 counts its own two bytes and the 14 that follow: 5 for "JFIF" with its zero
  // byte, and 9 more. A wrong length would send a reader that skips segments past the frame
  // header.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // Height comes before width, each as two bytes with the high one first: 800 x 300 gives 1, 44
  // for the height and 3, 32 for the width. The length 0x11 covers 17 bytes, with three for each
  // of the three components.
  const frame = [0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Buffer.from([0xff, 0xd8, ...app0, ...frame, 0xff, 0xd9]);
}

describe('the business record', () => {
  it('saves the filled fields on the current version and clears an emptied one', async () => {
    const before = await business();
    const saved = await call('PATCH', '/settings/business', { version: before.version, company_name: 'Poyraz Tersanesi', website: 'poyraz.test', tax_no: '123' });
    expect(saved.body).toMatchObject({ company_name: 'Poyraz Tersanesi', website: 'poyraz.test', tax_no: '123', version: before.version + 1, default_currency: 'EUR' });
    // Both null and an empty string clear a field, and both read back as ''. The company name is
    // not sent, so it must keep its value.
    const cleared = await call('PATCH', '/settings/business', { version: saved.body.version, website: null, tax_no: '' });
    expect(cleared.body).toMatchObject({ company_name: 'Poyraz Tersanesi', website: '', tax_no: '' });
    // The first save already used up this version, so the late write must get a conflict and leave
    // the name alone, as the next line confirms.
    expect(await call('PATCH', '/settings/business', { version: before.version, company_name: 'Stale' })).toMatchObject({ status: 409, body: { detail: { code: 'version_conflict' } } });
    expect((await business()).company_name).toBe('Poyraz Tersanesi');
  });

  it.each([
    ['without settings.manage', { company_name: 'X' }, 'usta', 403],
    ['with a malformed e-mail', { email: 'office' }, 'demo', 422],
    ['with an unknown field', { default_currency: 'USD' }, 'demo', 422],
    ['with a name of 400 characters', { company_name: 'x'.repeat(400) }, 'demo', 422],
  ])('refuses a change %s', async (_name, change, who, status) => {
    const before = await business();
    // The current version goes along, so the refusal comes from the change or the account and not
    // from a conflict.
    expect((await call('PATCH', '/settings/business', { version: before.version, ...change }, who)).status).toBe(status);
    // Comparing the whole record also shows that a refused change does not raise the version.
    expect(await business()).toEqual(before);
  });
});

describe('the logo', () => {
  it('takes a PNG or JPEG, serves it at the versioned address with its type, and is removed again', async () => {
    const before = await business();
    expect(before.has_logo).toBe(false);
    const put = await putLogo(PNG);
    expect(put.status).toBe(200);
    const after = await put.json();
    expect(after).toMatchObject({ has_logo: true, version: before.version + 1 });
    // Read as 'usta', who may see the logo though not replace it.
    const logo = await fetch(`${t.srv.url}/api/v1/settings/business/logo?v=${after.version}`, { headers: { Authorization: `Bearer ${t.tokens.usta}` } });
    expect([logo.headers.get('content-type'), logo.headers.get('x-content-type-options')]).toEqual(['image/png', 'nosniff']);
    expect(Buffer.from(await logo.arrayBuffer()).equals(PNG)).toBe(true);

    // A second upload replaces the first without a delete between them, and the served type must
    // follow the new bytes.
    expect((await putLogo(jpegOfSize(800, 300))).status).toBe(200);
    const jpeg = await fetch(`${t.srv.url}/api/v1/settings/business/logo`, { headers: { Authorization: `Bearer ${t.tokens.demo}` } });
    expect(jpeg.headers.get('content-type')).toBe('image/jpeg');

    expect((await call('DELETE', '/settings/business/logo')).status).toBe(200);
    expect((await business()).has_logo).toBe(false);
    expect((await call('GET', '/settings/business/logo')).status).toBe(404);
  });

  // The 20 MB case is no image at all yet expects logo_too_large, so size is judged before type.
  // The 2 MB case begins as a real PNG and exceeds 2 MiB by just the fixture's own length. The
  // pixel cases are small uploads whose headers claim 20 and 36 million pixels.
  it.each([
    ['of 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'demo', 413, 'logo_too_large'],
    ['of 20 MB', Buffer.alloc(20 * 1024 * 1024, 0x41), 'demo', 413, 'logo_too_large'],
    ['that is a renamed text file', Buffer.from('just some text, named logo.png'), 'demo', 415, 'logo_type'],
    ['that is SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'demo', 415, 'logo_type'],
    ['that is a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'demo', 415, 'logo_type'],
    ['of too many pixels', pngOfSize(5000, 4000), 'demo', 422, 'logo_dimensions'],
    ['from a JPEG of too many pixels', jpegOfSize(6000, 6000), 'demo', 422, 'logo_dimensions'],
    ['without settings.manage', PNG, 'usta', 403, 'forbidden'],
  ])('refuses a logo %s', async (_name, bytes, who, status, code) => {
    const res = await putLogo(bytes, who);
    expect([res.status, (await res.json()).detail.code]).toEqual([status, code]);
    // Holds only if no logo was stored before, so a test that uploads one must remove it again.
    expect((await business()).has_logo).toBe(false);
  });
});

describe('department rates', () => {
  it('changes a rate on the version, clears it with null, and the pull brings the new version', async () => {
    const dept = (await call('GET', '/sync/departments?limit=500')).body.items.find((d: { id: string }) => d.id === 'dep-mech');
    // Each accepted write adds one to the version: read at v, the rate is set at v + 1 and cleared
    // at v + 2, which is the version the last pull must bring.
    const saved = await call('PATCH', '/departments/dep-mech', { version: dept.version, hourly_rate: 450.5 });
    expect(saved.body).toMatchObject({ hourly_rate: 450.5, version: dept.version + 1 });
    expect((await call('PATCH', '/departments/dep-mech', { version: dept.version + 1, hourly_rate: null })).body.hourly_rate).toBeNull();
    const pulled = (await call('GET', '/sync/departments?limit=500')).body.items.find((d: { id: string }) => d.id === 'dep-mech');
    expect(pulled).toMatchObject({ hourly_rate: null, version: dept.version + 2 });
  });

  it.each([
    ['a negative rate', { hourly_rate: -1 }, 'demo', 422],
    ['a rate that is no number', { hourly_rate: 'çok' }, 'demo', 422],
    ['a stale version', { version: 0, hourly_rate: 5 }, 'demo', 409],
    ['a master', { hourly_rate: 5 }, 'usta', 403],
  ])('refuses %s', async (_name, change, who, status) => {
    const dept = (await call('GET', '/sync/departments?limit=500')).body.items.find((d: { id: string }) => d.id === 'dep-elec');
    // The change is spread after the version, so the stale case's own 0 replaces the current one,
    // while the other cases keep it and fail for their own reason.
    expect((await call('PATCH', '/departments/dep-elec', { version: dept.version, ...change }, who)).status).toBe(status);
  });
});

describe('the management report', () => {
  it('is a workbook with the company, the service files and the work orders with their hours', async () => {
    // The sheet names and the department and status words expected below are the English ones, so
    // the language is fixed in the address.
    const res = await fetch(`${t.srv.url}/api/v1/reports/management.xlsx?lang=en`, { headers: { Authorization: `Bearer ${t.tokens.demo}` } });
    expect(res.headers.get('content-type')).toContain('spreadsheetml');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await res.arrayBuffer());
    expect(book.worksheets.map((s) => s.name)).toEqual(['Summary', 'Service files', 'Work orders']);
    expect(book.getWorksheet('Summary')!.getRow(1).values).toContain((await business()).company_name);
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty. The filter drops the empty
    // rows, r[1] is the first column, and slice(1) below removes the unused cell.
    const rows = book.getWorksheet('Work orders')!.getSheetValues().filter(Boolean) as unknown[][];
    const engine = rows.find((r) => r[1] === 'SF-2026-001' && String(r[2]).startsWith('Ana makine'))!;
    // 180 minutes at 1200 an hour.
    expect(engine.slice(1)).toEqual(['SF-2026-001', expect.any(String), 'Mechanical', 'Mehmet Demir', 'In progress', expect.any(String), expect.any(String), 3, 3600]);
    expect((await call('GET', '/reports/management.xlsx', undefined, 'usta')).status).toBe(403);
  });
});

describe('the documents', () => {
  const pdf = async (path: string) => {
    const res = await fetch(`${t.srv.url}/api/v1${path}`, { headers: { Authorization: `Bearer ${t.tokens.demo}` } });
    // Latin-1 turns each byte into exactly one character, so the patterns below can search a
    // binary PDF without decoding errors.
    return { status: res.status, text: Buffer.from(await res.arrayBuffer()).toString('latin1') };
  };
  // The word boundary keeps out "/Type /Pages", the node of the page tree, which would add to the
  // count.
  const pages = (text: string) => (text.match(/\/Type \/Page\b/g) ?? []).length;
  const hasImage = (text: string) => /\/Subtype \/Image/.test(text);

  it('print a service file as the sheets of its open work orders, headed by the logo once there is one', async () => {
    const { rgbaPng } = await import('../testing/png_fixture');
    const before = await pdf('/print/service-files/sf-1.pdf?lang=en');
    expect(before.status).toBe(200);
    expect(pages(before.text)).toBeGreaterThanOrEqual(3);
    // This must run before the upload: it shows that the image found afterwards is the logo and
    // not something the sheet always contains.
    expect(hasImage(before.text)).toBe(false);

    expect((await putLogo(rgbaPng(30, 10, [[1, 1]]))).status).toBe(200);
    // The same sheet is printed again, so a copy kept from before the upload would fail here. The
    // next two lines check that the work order sheet and the service file report carry the logo
    // too.
    expect(hasImage((await pdf('/print/service-files/sf-1.pdf?lang=en')).text)).toBe(true);
    expect(hasImage((await pdf('/print/work-orders/wo-engine.pdf?lang=tr')).text)).toBe(true);
    expect(hasImage((await pdf('/service-files/sf-1/report.pdf?lang=en')).text)).toBe(true);
  });

  it('answer 404 for a file without open work orders, which the app reads as nothing to print', async () => {
    expect((await pdf('/print/service-files/sf-4.pdf')).status).toBe(404);
    // An unknown id gets the same answer as a file with nothing open.
    expect((await pdf('/print/service-files/nope.pdf')).status).toBe(404);
  });
});
