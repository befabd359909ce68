// The local store belongs to one user of one server at a time. Queued work belongs to whoever made
// it: when someone else signs in, the previous owner's unsent operations and photos are set aside
// (never sent under another token, never lost) and come back when their owner signs in again.
import type { Prefs } from '../platform/prefs';
import type { LocalDb, OutboxOp, QueuedPhoto } from './db';

/** Unsent work of one owner, kept aside while someone else uses the store. */
export interface HeldWork {
  pending: OutboxOp[];
  failed: OutboxOp[];
  photos: QueuedPhoto[];
}

// Kept in the preference store rather than in the local store, because clearing the local store
// must neither forget whose queued photos remain nor drop work set aside for another user.
const ownerKey = 'store_owner';
const heldKey = 'held_work';

/** Who a store belongs to: the server address and the user's id on it. */
export function ownerOf(baseUrl: string, userId: string): string {
  return JSON.stringify([baseUrl, userId]);
}

export function readHeldWork(prefs: Prefs): Record<string, HeldWork> {
  try {
    const value: unknown = JSON.parse(prefs.getString(heldKey) ?? '{}');
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, HeldWork>) : {};
  } catch {
    return {};
  }
}

async function writeHeldWork(prefs: Prefs, held: Record<string, HeldWork>): Promise<void> {
  if (Object.keys(held).length === 0) await prefs.remove(heldKey);
  else await prefs.setString(heldKey, JSON.stringify(held));
}

/** Whether handing the store to this owner would set work aside or clear it. */
export function storeChangesHands(prefs: Prefs, owner: string): boolean {
  const current = prefs.getString(ownerKey);
  return current !== null && current !== owner;
}

/**
 * Makes `owner` the owner of the store. For another owner than the current one, that owner's
 * operations and photos are set aside first, the store is cleared, and whatever was set aside for
 * the new owner earlier is queued again (failed operations and photos stay failed).
 */
export async function handOverStore(prefs: Prefs, db: LocalDb, owner: string): Promise<void> {
  const current = prefs.getString(ownerKey);
  if (current !== null && current !== owner) {
    const held = readHeldWork(prefs);
    const work: HeldWork = { pending: db.ops('pending'), failed: db.ops('failed'), photos: db.queuedPhotos() };
    if (work.pending.length + work.failed.length + work.photos.length > 0) held[current] = work;
    // Saved before anything is removed: a crash in between leaves a copy, never a loss.
    await writeHeldWork(prefs, held);
    for (const photo of work.photos) await db.removeQueuedPhoto(photo.id);
    await db.clearAll();
  }
  // The store is the new owner's before their work comes back: should the page die while it is
  // queued again, the next hand-over finishes it instead of setting it aside as the old owner's.
  if (current !== owner) await prefs.setString(ownerKey, owner);
  const held = readHeldWork(prefs);
  const mine = held[owner];
  if (mine) {
    await requeue(db, mine);
    delete held[owner];
    await writeHeldWork(prefs, held);
  }
}

async function requeue(db: LocalDb, work: HeldWork): Promise<void> {
  const queued = new Set([...db.ops('pending'), ...db.ops('failed')].map((o) => o.opId));
  for (const op of [...work.pending, ...work.failed]) {
    if (queued.has(op.opId)) continue;
    await db.addOp(op.opId, op.entity, op.payload);
  }
  for (const op of work.failed) await db.failOp(op.opId, op.error ?? 'null');
  for (const photo of work.photos) {
    await db.queuePhoto(photo);
    if (photo.status === 'failed') await db.failPhoto(photo.id, photo.error ?? '');
  }
}
