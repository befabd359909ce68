// What the photo archive shows, worked out from the local store's records alone: the boat list with
// its search, and one boat's photos grouped by service file and work order.
import { type JsonObject, textOf } from '../../core/records';
import { fold } from '../../core/textfold';
import { byTakenTime } from './photo_rules';

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const archived = (boat: JsonObject) => boat.status === 'archived';

/** Boats matching the search (name, model and hull number, folded), those in use first, each group by folded name. */
export function archiveBoats(boats: readonly JsonObject[], search: string): JsonObject[] {
  const needle = fold(search);
  const hits = needle === '' ? [...boats] : boats.filter((b) => fold([b.name, b.model, b.hull_no].map(textOf).join(' ')).includes(needle));
  return hits.sort((a, b) => Number(archived(a)) - Number(archived(b)) || compare(fold(textOf(a.name)), fold(textOf(b.name))));
}

/** The subtitle of a boat's card: model and hull number, those present, joined. */
export function boatSubtitle(boat: JsonObject): string {
  return [boat.model, boat.hull_no].map(textOf).filter((t) => t !== '').join('  ·  ');
}

export interface PhotoGroup {
  workOrder: JsonObject;
  photos: JsonObject[];
}

export interface FileCard {
  file: JsonObject;
  groups: PhotoGroup[];
}

export interface BoatPhotos {
  cards: FileCard[];
  /** The number of photos shown. */
  count: number;
}

/**
 * The boat's service files newest first by opening date (files without one last), each with the
 * work orders that have photos, in the store's order, and their photos oldest first; files and
 * work orders without photos are left out.
 */
export function boatPhotos(boatId: string, files: readonly JsonObject[], workOrders: readonly JsonObject[], photos: readonly JsonObject[]): BoatPhotos {
  const boatFiles = files.filter((f) => f.boat_id === boatId).sort((a, b) => compare(textOf(b.opened_on), textOf(a.opened_on)));
  const cards: FileCard[] = [];
  let count = 0;
  for (const file of boatFiles) {
    const groups: PhotoGroup[] = [];
    for (const workOrder of workOrders.filter((w) => w.service_file_id === file.id)) {
      const own = byTakenTime(photos.filter((p) => p.work_order_id === workOrder.id));
      if (own.length > 0) groups.push({ workOrder, photos: own });
      count += own.length;
    }
    if (groups.length > 0) cards.push({ file, groups });
  }
  return { cards, count };
}
