/*
 * Exercises the photo endpoints over HTTP in two groups, each with its own test server. The first
 * uploads photos and checks that a refused one leaves no record, including images whose header
 * declares a huge size. The second stores pictures, then fetches the file and its thumbnail and
 * deletes photos as different users. Pictures that must decode come from demoPicture; the small
 * PNG and the header-only images serve where decoding is not needed or has to fail.
 */
import { Jimp } from 'jimp';
import { describe, expect, it } from 'vitest';
import { demoPicture } from './photo_images';
import { declaredPng } from '../testing/png_fixture';
import { PNG_BYTES as PNG, suiteServer } from '../testing/test_kit';

/** A baseline JPEG's start with its frame header declaring the size, and nothing to decode after it. */
function jpegDeclaring(width: number, height: number): Buffer {
  // Height comes before width, each as two bytes with the high one first: 60,000 is 0xEA60 and is
  // written as 0xEA, 0x60. Sizes above 65,535 do not fit and would wrap.
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'), frame, Buffer.from([0xff, 0xd9])]);
}

const suite = suiteServer(['kalfa']);

/**
 * Sends the small PNG as kalfa unless a case passes other bytes or another token.
 */
function upload(workOrderId: string, fields: Record<string, string>, bytes: Uint8Array = PNG, who = suite.tokens.kalfa) {
  return suite.srv.upload('POST', `/work-orders/${encodeURIComponent(workOrderId)}/photos`, fields, bytes, who);
}

const fields = (id: string) => ({ id, kind: 'before', caption: 'Seal', taken_at: '2026-12-21T08:00:00.000Z' });

/** The pulled photos of the work orders these tests upload to (the demo yard has photos of its own elsewhere). */
async function pulledPhotos() {
  const items = (await suite.srv.api('GET', '/sync/photos', undefined, suite.tokens.kalfa)).body.items as Record<string, unknown>[];
  // Without this filter the demo photos would break the tests that expect an empty list or look at
  // the first item.
  return items.filter((p) => p.work_order_id === 'wo-engine' || p.work_order_id === 'wo-deck');
}

describe('photo upload', () => {
  // Both answers are 200, so the sender cannot tell a resend by its status; the single pulled
  // record, still at version 1, shows that nothing was written twice.
  it('creates the photo record under the given id, and a resend answers it again without a second photo', async () => {
    const first = await upload('wo-engine', fields('ph-1'));
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ id: 'ph-1', work_order_id: 'wo-engine', kind: 'before', caption: 'Seal', taken_at: '2026-12-21T08:00:00.000Z', created_at: expect.any(String), version: 1 });
    const again = await upload('wo-engine', fields('ph-1'));
    expect(again.status).toBe(200);
    expect(await pulledPhotos()).toEqual([expect.objectContaining({ id: 'ph-1', version: 1, deleted_at: null })]);
  });

  it('takes a photo without a caption', async () => {
    const { caption: _caption, ...rest } = fields('ph-2');
    expect((await upload('wo-engine', rest)).status).toBe(200);
    expect((await pulledPhotos())[0]).toMatchObject({ id: 'ph-2', caption: null });
  });

  // The last four rows concern the image header. Two declare far too many pixels (30,000 × 30,000
  // is 900 million) in a tiny file, so the byte limit cannot catch them and the answer is
  // image_too_large. The other two begin like a PNG or a JPEG but hold no readable size, and are
  // refused as not_an_image.
  it.each([
    ['a work order that does not exist', 'wo-none', fields('ph-x'), PNG, 404, 'not_found'],
    ['a cancelled work order', 'wo-deck', fields('ph-x'), PNG, 409, 'work_order_closed'],
    ['bytes that are no image', 'wo-engine', fields('ph-x'), Buffer.from('plain text, not a picture'), 415, 'not_an_image'],
    ['a file over the size limit', 'wo-engine', fields('ph-x'), Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 413, 'file_too_large'],
    ['an unknown kind', 'wo-engine', { ...fields('ph-x'), kind: 'selfie' }, PNG, 422, null],
    ['a missing time stamp', 'wo-engine', { id: 'ph-x', kind: 'after' }, PNG, 422, null],
    ['a PNG that declares 30,000 × 30,000 pixels', 'wo-engine', fields('ph-x'), declaredPng(30_000, 30_000), 413, 'image_too_large'],
    ['a JPEG that declares 60,000 × 60,000 pixels', 'wo-engine', fields('ph-x'), jpegDeclaring(60_000, 60_000), 413, 'image_too_large'],
    ['a PNG signature without its header', 'wo-engine', fields('ph-x'), Buffer.concat([PNG.subarray(0, 8), Buffer.from('not a chunk at all')]), 415, 'not_an_image'],
    ['a JPEG start without a frame', 'wo-engine', fields('ph-x'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9]), 415, 'not_an_image'],
  ])('refuses %s with a 4xx and stores nothing', async (_name, wo, f, bytes, status, code) => {
    const res = await upload(wo, f, bytes);
    expect(res.status).toBe(status);
    const body = await res.json();
    // A partial match, because the image_too_large answer carries a reason beside its code.
    if (code) expect(body).toMatchObject({ detail: { code } });
    else expect(body.detail[0].loc[0]).toBe('body');
    // A refusal must come before anything is stored; a record left behind would reach devices with
    // the next sync.
    expect(await pulledPhotos()).toEqual([]);
  });

  it('refuses the image bomb by its header while the server goes on answering', async () => {
    // Both requests are sent together, so the health check is answered while the upload is in
    // hand; the call at the end shows that the server outlived the refusal.
    const [bomb, health] = await Promise.all([upload('wo-engine', fields('ph-bomb'), declaredPng(30_000, 30_000)), suite.srv.call('GET', '/health')]);
    expect(health.status).toBe(200);
    expect(bomb.status).toBe(413);
    // The reason names the declared size in plain digits, without thousands separators.
    expect((await bomb.json()).detail.reason).toContain('30000 × 30000');
    expect((await suite.srv.call('GET', '/health')).status).toBe(200);
  });

  it('refuses an eleventh photo of a work order', async () => {
    // Checking the status inside the loop makes a failed upload show here, rather than as a
    // missing refusal of the eleventh.
    for (let i = 0; i < 10; i++) expect((await upload('wo-engine', fields(`ph-${i}`))).status).toBe(200);
    const res = await upload('wo-engine', fields('ph-10'));
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({ detail: { code: 'too_many_photos' } });
  });

  it('refuses a sender without field or write permission, and a missing token', async () => {
    await suite.srv.api('POST', '/_test/users', { username: 'viewer', password: 'viewer-pass', role: 'reader' });
    const reader = await suite.srv.login('viewer', 'viewer-pass');
    expect((await upload('wo-engine', fields('ph-no'), PNG, reader)).status).toBe(403);
    expect((await upload('wo-engine', fields('ph-no'), PNG, 'not-a-token')).status).toBe(401);
    // Neither refused sender leaves a record, though both used a valid form and picture.
    expect(await pulledPhotos()).toEqual([]);
  });
});

describe('photo image, thumbnail and delete', () => {
  // These tests need four users: kalfa uploads, cirak is another technician, and ofis deletes by
  // its service.write right.
  const photo = suiteServer(['kalfa', 'cirak', 'ofis', 'usta']);
  // Without a token the header is left out entirely, which is what the 401 test relies on.
  const get = (path: string, token?: string) => fetch(`${photo.srv.url}/api/v1${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });

  // Asserts the upload itself, so a broken set-up is not mistaken for a fault in fetching or
  // deleting.
  async function uploadPicture(id: string, bytes: Uint8Array, who = photo.tokens.kalfa) {
    const res = await photo.srv.upload('POST', '/work-orders/wo-engine/photos', { id, kind: 'during', taken_at: '2026-12-21T08:00:00.000Z' }, bytes, who);
    expect(res.status).toBe(200);
  }

  it('answers the stored image and a JPEG thumbnail of at most 200 px with the picture\'s proportions', async () => {
    // Scaling 640 × 400 to fit 200 × 200 uses the factor 200 / 640 = 0.3125, which gives the 200 ×
    // 125 expected below.
    const picture = await demoPicture(0x336699, 640, 400);
    await uploadPicture('ph-big', picture);
    // Read by cirak although kalfa uploaded it: viewing is not limited to the one who took the
    // photo.
    const file = await get('/photos/ph-big/file', photo.tokens.cirak);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    // The stored file comes back byte for byte; only the thumbnail is encoded anew.
    expect(Buffer.from(await file.arrayBuffer()).equals(picture)).toBe(true);

    const thumb = await get('/photos/ph-big/thumb', photo.tokens.cirak);
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    const decoded = await Jimp.fromBuffer(Buffer.from(await thumb.arrayBuffer()));
    expect([decoded.width, decoded.height]).toEqual([200, 125]);
  });

  it('serves the demo photos, and a picture it cannot decode has no thumbnail', async () => {
    const demo = (await (await get('/sync/photos', photo.tokens.kalfa)).json()).items as Record<string, unknown>[];
    expect(demo.length).toBeGreaterThan(0);
    expect((await get(`/photos/${demo[0].id}/thumb`, photo.tokens.kalfa)).status).toBe(200);
    // The upload accepts this PNG, yet no thumbnail can be made of it, so a stored photo does not
    // guarantee one and clients must expect the 415.
    await uploadPicture('ph-stub', PNG);
    const res = await get('/photos/ph-stub/thumb', photo.tokens.kalfa);
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ detail: { code: 'no_thumbnail' } });
  });

  it.each([
    ['the technician who took it', 'kalfa', 200],
    ['the office (service.write)', 'ofis', 200],
    ['another technician', 'cirak', 403],
  ])('lets %s (%s) delete a photo: %s', async (_who, user, status) => {
    // kalfa uploads in all three cases, which makes the deleting user the uploader, the office or
    // an outsider. The id is reused, so a case needs a store without the photo deleted by the one
    // before.
    await uploadPicture('ph-del', await demoPicture(0x202020, 40, 30));
    const res = await photo.srv.api('DELETE', '/photos/ph-del', undefined, photo.tokens[user]);
    expect(res.status).toBe(status);
    // Reads the record itself, which outlives the deletion: the row stays and only gains a
    // deleted_at.
    const record = await photo.srv.record('photos', 'ph-del');
    if (status === 200) {
      // Deleting counts as a change of the record, so its version goes from 1 to 2.
      expect(res.body).toMatchObject({ id: 'ph-del', version: 2, deleted_at: expect.any(String) });
      expect(record).toMatchObject({ deleted_at: expect.any(String) });
      // A deleted photo is no longer served, and a second delete finds nothing.
      expect((await get('/photos/ph-del/file', photo.tokens.kalfa)).status).toBe(404);
      expect((await get('/photos/ph-del/thumb', photo.tokens.kalfa)).status).toBe(404);
      // Asked as ofis, who may delete, so the 404 comes from the photo being gone and not from a
      // missing right.
      expect((await photo.srv.api('DELETE', '/photos/ph-del', undefined, photo.tokens.ofis)).status).toBe(404);
    } else {
      expect(res.body).toEqual({ detail: { code: 'forbidden' } });
      // The refused delete must leave the record as uploaded, with its version unchanged.
      expect(record).toMatchObject({ deleted_at: null, version: 1 });
    }
  });

  it('answers 401 without a token and 404 for an unknown photo', async () => {
    expect((await get('/photos/ph-demo-1/file')).status).toBe(401);
    expect((await get('/photos/ph-demo-1/thumb')).status).toBe(401);
    expect((await get('/photos/ph-none/file', photo.tokens.kalfa)).status).toBe(404);
    // ofis has the right to delete, so this 404 can only concern the unknown id.
    expect((await photo.srv.api('DELETE', '/photos/ph-none', undefined, photo.tokens.ofis)).status).toBe(404);
  });
});
