// Server-made thumbnails, fetched once and then kept in the support folder for good: a photo's tile
// shows without a connection once it has been seen, and never fetches twice at the same time.
import type { AppState } from '../../core/app_state';
import { apiPath } from '../../core/api';
import { fetchImage } from './image_fetch';

/** The running fetch of each photo id; an entry lives only while its fetch runs. */
const _pending = new Map<string, Promise<string | null>>();

const folder = 'support';
const _root = 'thumb_cache';

export const ThumbCache = {
  /** How long one thumbnail request may take. */
  limitMs: 30_000,

  /**
   * The path text ("support/thumb_cache/<id>.jpg") of the photo's thumbnail, or null when none could
   * be had. A call made while the same id is being fetched gets that same pending result.
   */
  get(app: AppState, photoId: string): Promise<string | null> {
    const running = _pending.get(photoId);
    if (running) return running;
    const fetching = fetchThumb(app, photoId).finally(() => _pending.delete(photoId));
    _pending.set(photoId, fetching);
    return fetching;
  },
};

async function fetchThumb(app: AppState, photoId: string): Promise<string | null> {
  const relative = `${_root}/${photoId}.jpg`;
  try {
    const stored = await app.files.read(folder, relative);
    // An empty file is what an interrupted write leaves; it is fetched again.
    if (stored && stored.length > 0) return `${folder}/${relative}`;
    const bytes = await fetchImage(app, apiPath('/photos', photoId, 'thumb'), ThumbCache.limitMs);
    if (!bytes) return null;
    await app.files.write(folder, relative, bytes);
    return `${folder}/${relative}`;
  } catch {
    // A file error, or an id that names no safe file: no thumbnail this time.
    return null;
  }
}
