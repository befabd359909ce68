// The rules of a work order's photos: kinds and their labels, the limit shared by server and queued
// photos, their order, and where a picked image is copied while it waits for upload.
import type { QueuedPhoto } from '../../core/db';
import { type JsonObject, textOf } from '../../core/records';
import { tr } from '../../core/strings';

/** At most this many photos per work order, server and queued (pending and failed) together. */
export const PHOTO_LIMIT = 10;

const kinds = ['before', 'during', 'after', 'damage', 'other'] as const;

const kindLabels: Record<(typeof kinds)[number], () => string> = {
  before: () => tr('Öncesi', 'Before'),
  during: () => tr('Sırasında', 'During'),
  after: () => tr('Sonrası', 'After'),
  damage: () => tr('Hasar', 'Damage'),
  other: () => tr('Diğer', 'Other'),
};

/** The label of a photo kind; a kind outside the table shows as itself. */
export function kindLabel(kind: unknown): string {
  const k = textOf(kind);
  return k in kindLabels ? kindLabels[k as keyof typeof kindLabels]() : k;
}

/** The kinds in their order as (kind, label) pairs for a choice field. */
export function kindOptions(): [string, string][] {
  return kinds.map((k) => [k, kindLabels[k]()]);
}

/** When the photo was taken: `taken_at`, or `created_at` when that is missing, as text. */
export function takenOrCreated(photo: JsonObject): string {
  const taken = textOf(photo.taken_at);
  return taken !== '' ? taken : textOf(photo.created_at);
}

/** Photos oldest first by their taking time, compared as text. */
export function byTakenTime(photos: readonly JsonObject[]): JsonObject[] {
  return [...photos].sort((a, b) => {
    const x = takenOrCreated(a);
    const y = takenOrCreated(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export interface WorkOrderPhotos {
  server: JsonObject[];
  queued: QueuedPhoto[];
  /** Server and queued photos together, as the limit counts them. */
  count: number;
}

/** The work order's server photos by taking time and its queued photos in the queue's order (oldest first). */
export function workOrderPhotos(photos: readonly JsonObject[], queue: readonly QueuedPhoto[], workOrderId: string): WorkOrderPhotos {
  const server = byTakenTime(photos.filter((p) => p.work_order_id === workOrderId));
  const queued = queue.filter((q) => q.work_order_id === workOrderId);
  return { server, queued, count: server.length + queued.length };
}

/** The first picked files that still fit, and whether any had to be left out. */
export function keepFitting<T>(picked: readonly T[], free: number): { kept: T[]; skipped: boolean } {
  const room = Math.max(0, free);
  return { kept: picked.slice(0, room), skipped: picked.length > room };
}

/**
 * The copy's name in the photo queue folder: the photo id and the picked name's extension in lower
 * case, dot included; the bare id when the name has none.
 */
export function queueFileName(id: string, pickedName: string): string {
  const dot = pickedName.lastIndexOf('.');
  return dot < 0 ? id : id + pickedName.slice(dot).toLowerCase();
}
