// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../core/app_state';
import { signedInDevice, startApp, userWith, type StartedApp } from '../../core/app_test_kit';
import { appDialogs } from '../../core/dialog_host';
import { click, renderWithHosts } from '../../core/screen_test_kit';
import { S } from '../../core/strings';
import { PhotoSection } from './photo_section';

/**
 * Both are filled by `open`, so a test has to await it before touching either.
 */
let started: StartedApp;
let app: AppState;

/**
 * Starts an app with a signed-in user, fills its store and then draws the section for work order
 * w1. Seeding comes before the drawing, so the first draw already has the photos. Server photos
 * get the ids p0, p1 and so on, queued ones q0, q1; later checks rely on that q to tell seeded
 * rows from new ones.
 */
async function open(serverPhotos: number, queued: { status: string; error?: string }[], permissions = ['service.field'], readOnly = false) {
  started = await startApp(await signedInDevice(userWith('tech', permissions)));
  app = started.app;
  for (let i = 0; i < serverPhotos; i += 1) {
    // The day is written as a zero and one digit, so the seeding works for up to nine photos.
    await app.db.put('photos', { id: `p${i}`, version: 1, deleted_at: null, work_order_id: 'w1', kind: 'before', caption: null, taken_at: `2026-01-0${i + 1}T00:00:00Z` });
  }
  for (const [i, q] of queued.entries()) {
    // The record's path includes the `support` folder, while `app.files` takes that folder as a
    // separate argument. Both must name the same file, or discarding the row would not find its
    // copy.
    const path = `support/photo_queue/q${i}.jpg`;
    await app.files.write('support', `photo_queue/q${i}.jpg`, new Uint8Array([1, 2, 3]));
    await app.db.queuePhoto({ id: `q${i}`, work_order_id: 'w1', path, kind: 'during', created: `2026-02-0${i + 1}T00:00:00Z` });
    // A photo is queued first and failed afterwards, as a refused upload would be; `queuePhoto` is
    // given no status here.
    if (q.status === 'failed') await app.db.failPhoto(`q${i}`, q.error ?? 'not_an_image');
  }
  renderWithHosts(
    <PhotoSection app={app} workOrderId="w1" readOnly={readOnly} />,
  );
}

// jsdom's File cannot give its bytes; the browser's (and Node's) can.
const picture = (name: string) => new NodeFile([new Uint8Array([0xff, 0xd8, 0xff, 9])], name, { type: 'image/jpeg' }) as unknown as File;
/**
 * The query form answers null for a missing tile instead of throwing, so tests can also assert its
 * absence.
 */
const addTile = () => screen.queryByRole('button', { name: 'Add photo' });
/**
 * A short real pause inside `act`, so pending promises finish and their state updates are drawn
 * before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

beforeEach(() => {
  S.lang = 'en';
  // jsdom has no object URLs; the tiles only need some address for their image.
  let n = 0;
  // The two functions are added to the real `URL`, so code that builds addresses with it keeps
  // working. The counter gives each image its own address within a test.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:test/${(n += 1)}`, revokeObjectURL: () => undefined }));
  // Rejects with a TypeError, as the browser's fetch does without a network, so no test depends on
  // a server.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
});

// Dialogs are held by the shared `appDialogs`, not by the section, so removing the drawn tree is
// not enough; one left open could show up in the next test.
afterEach(async () => {
  cleanup();
  appDialogs.dismissAll();
  vi.unstubAllGlobals();
});

describe('photo card', () => {
  // Six server photos and two queued ones make 8, the failed one included, which leaves two
  // places. Of five picked files, A.JPG and b.png are kept and three are skipped.
  it('keeps only the first picked files that fit, says so, queues them with the chosen kind and a null caption, and hides the add tile at 10', async () => {
    await open(6, [{ status: 'pending' }, { status: 'failed' }]);
    expect(screen.getByText('Photos (8/10)')).toBeTruthy();
    // The picker's answer has to be in place before the click that asks for it.
    started.platform.pickers.answers.push(['A.JPG', 'b.png', 'c.jpg', 'd.jpg', 'e.jpg'].map(picture));
    await click(addTile()!);
    await settle();
    expect(screen.getByText('Max 10 photos; extra files skipped.')).toBeTruthy();
    expect(screen.getByText('2 photos')).toBeTruthy();
    await click(screen.getByRole('button', { name: S.t('save') }));
    // Each photo is copied and queued in turn; a loaded machine takes longer than one short pause.
    await waitFor(() => expect(app.db.queuedPhotos().filter((q) => !q.id.startsWith('q'))).toHaveLength(2));
    await settle();

    const fresh = app.db.queuedPhotos().filter((q) => !q.id.startsWith('q'));
    expect(fresh.map((q) => [q.kind, q.caption, q.status])).toEqual([['during', null, 'pending'], ['during', null, 'pending']]);
    // The name is the new photo's id plus the picked extension in lower case, so A.JPG is stored
    // as `.jpg`.
    expect(fresh.map((q) => q.path)).toEqual([`support/photo_queue/${fresh[0].id}.jpg`, `support/photo_queue/${fresh[1].id}.png`]);
    expect(await app.files.read('support', `photo_queue/${fresh[0].id}.jpg`)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 9]));
    expect(screen.getByText('Photos (10/10)')).toBeTruthy();
    expect(addTile()).toBeNull();
    // One seeded pending photo plus the two new ones. The failed photo fills a place in the limit
    // but is not pending.
    expect(app.sync.pending).toBe(3);
  });

  // Checks both the queue and its folder, because a copy made before the form was answered would
  // leave a file without a row.
  it('queues and copies nothing when the kind and caption form is cancelled', async () => {
    await open(0, []);
    expect(screen.getByText('No photos yet.')).toBeTruthy();
    started.platform.pickers.answers.push([picture('a.jpg')]);
    await click(addTile()!);
    await settle();
    await click(screen.getByRole('button', { name: S.t('cancel') }));
    await settle();
    expect(app.db.queuedPhotos()).toEqual([]);
    expect(await app.files.list('support', 'photo_queue')).toEqual([]);
  });

  // Each row has one reason to hide the tile: the first user has the field permission but the
  // section is read-only, the second may edit the section but lacks the permission.
  it.each([
    ['a cancelled work order', ['service.field'], true],
    ['a user without field permission', ['service.read'], false],
  ])('shows the photos of %s but no add tile', async (_name, permissions, readOnly) => {
    await open(2, [], permissions, readOnly);
    expect(screen.getByText('Photos (2/10)')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Before' })).toHaveLength(2);
    expect(addTile()).toBeNull();
  });

  // Discarding has to remove the row and its file together, and leave the pending q0 untouched.
  it('shows a refused upload\'s error and discards its row and copy; a pending one does not react', async () => {
    await open(0, [{ status: 'pending' }, { status: 'failed', error: 'too_many_photos' }]);
    expect(screen.getAllByTestId('queued-photo').map((t) => t.dataset.status)).toEqual(['pending', 'failed']);
    // Two queued tiles are drawn but one button carries this name, which shows that the pending
    // tile does not offer the error.
    expect(screen.getAllByRole('button', { name: 'Upload failed' })).toHaveLength(1);
    await click(screen.getByRole('button', { name: 'Upload failed' }));
    expect(screen.getByText('too_many_photos')).toBeTruthy();
    await click(screen.getByRole('button', { name: S.t('discard') }));
    await settle();
    expect(app.db.queuedPhotos().map((q) => q.id)).toEqual(['q0']);
    expect(await app.files.list('support', 'photo_queue')).toEqual(['q0.jpg']);
    // The discarded photo gives its place back, so the count drops from 2 to 1.
    expect(screen.getByText('Photos (1/10)')).toBeTruthy();
    expect(app.sync.failed).toBe(0);
  });
});
