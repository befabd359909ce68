/*
 * Posts photo uploads to a test server over HTTP, checks the answer, then reads the photos back
 * through the sync endpoint, so a test sees both what the sender is told and what was stored. The
 * form fields start from one valid set that the cases alter. The exact lists expected here hold
 * only when a test starts with no photos stored.
 */
import { describe, expect, it } from 'vitest';
import { PNG_BYTES as PNG, suiteServer } from './test_kit';

const suite = suiteServer(['kalfa']);

/**
 * The default token is read at the call, not when the function is defined, so the suite has to be
 * running by then.
 */
function upload(workOrderId: string, fields: Record<string, string>, bytes: Uint8Array = PNG, who = suite.tokens.kalfa) {
  return suite.srv.upload('POST', `/work-orders/${encodeURIComponent(workOrderId)}/photos`, fields, bytes, who);
}

const fields = (id: string) => ({ id, kind: 'before', caption: 'Seal', taken_at: '2026-12-21T08:00:00.000Z' });

async function pulledPhotos() {
  return (await suite.srv.api('GET', '/sync/photos', undefined, suite.tokens.kalfa)).body.items as Record<string, unknown>[];
}

describe('photo upload', () => {
  it('creates the photo record under the given id, and a resend answers it again without a second photo', async () => {
    const first = await upload('wo-engine', fields('ph-1'));
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ id: 'ph-1', work_order_id: 'wo-engine', kind: 'before', caption: 'Seal', taken_at: '2026-12-21T08:00:00.000Z', created_at: expect.any(String), version: 1 });
    const again = await upload('wo-engine', fields('ph-1'));
    expect(again.status).toBe(200);
    expect(await pulledPhotos()).toEqual([expect.objectContaining({ id: 'ph-1', version: 1, deleted_at: null })]);
  });

  it('takes a photo without a caption', async () => {
    // Takes the caption out of the form altogether, rather than sending it empty; the stored
    // record then holds null.
    const { caption: _caption, ...rest } = fields('ph-2');
    expect((await upload('wo-engine', rest)).status).toBe(200);
    expect((await pulledPhotos())[0]).toMatchObject({ id: 'ph-2', caption: null });
  });

  // A row gives the work order, form, bytes, status and error code. The oversized file is the
  // accepted PNG followed by 10 MiB of zeros, so it still begins as an image. The row without a
  // time stamp also lacks a caption, but that field is optional and cannot cause the 422.
  it.each([
    ['a work order that does not exist', 'wo-none', fields('ph-x'), PNG, 404, 'not_found'],
    ['a cancelled work order', 'wo-deck', fields('ph-x'), PNG, 409, 'work_order_closed'],
    ['bytes that are no image', 'wo-engine', fields('ph-x'), Buffer.from('plain text, not a picture'), 415, 'not_an_image'],
    ['a file over the size limit', 'wo-engine', fields('ph-x'), Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 413, 'file_too_large'],
    ['an unknown kind', 'wo-engine', { ...fields('ph-x'), kind: 'selfie' }, PNG, 422, null],
    ['a missing time stamp', 'wo-engine', { id: 'ph-x', kind: 'after' }, PNG, 422, null],
  ])('refuses %s with a 4xx and stores nothing', async (_name, wo, f, bytes, status, code) => {
    const res = await upload(wo, f, bytes);
    expect(res.status).toBe(status);
    const body = await res.json();
    // A null code marks a form validation error, whose detail is a list of entries with a path
    // starting at 'body' instead of an object with a code.
    if (code) expect(body).toEqual({ detail: { code } });
    else expect(body.detail[0].loc[0]).toBe('body');
    expect(await pulledPhotos()).toEqual([]);
  });

  it('refuses an eleventh photo of a work order', async () => {
    // ph-0 to ph-9 fill the ten places, so ph-10 is the first one over.
    for (let i = 0; i < 10; i++) expect((await upload('wo-engine', fields(`ph-${i}`))).status).toBe(200);
    const res = await upload('wo-engine', fields('ph-10'));
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({ detail: { code: 'too_many_photos' } });
  });

  it('refuses a sender without field or write permission, and a missing token', async () => {
    await suite.srv.api('POST', '/_test/users', { username: 'viewer', password: 'viewer-pass', role: 'reader' });
    const reader = await suite.srv.login('viewer', 'viewer-pass');
    // The reader is logged in but lacks the right, hence 403; an unknown token gives no session at
    // all, hence 401.
    expect((await upload('wo-engine', fields('ph-no'), PNG, reader)).status).toBe(403);
    expect((await upload('wo-engine', fields('ph-no'), PNG, 'not-a-token')).status).toBe(401);
    expect(await pulledPhotos()).toEqual([]);
  });
});
