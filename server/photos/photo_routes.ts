// Photos of work orders: the upload, idempotent by the photo's id, which the device chose, so a resend
// after a timeout answers the same record without a second photo; the image and its thumbnail for
// signed-in users; and the delete, which only marks the record, keeping the image and the audit trail.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { holds } from '../core/accounts';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { forbidden, invalid, notFound, refuse } from '../core/errors';
import { demoPicture, makeThumbnail, thumbnailOf } from './photo_images';
import type { StoredRecord } from '../core/record_store';
import { checkedImage, imageType, readForm } from '../core/uploads';
import { requestLimits } from '../core/limits';
import { Fields } from '../core/validate';

const PHOTO_KINDS = ['before', 'during', 'after', 'damage', 'other'] as const;

export function photoRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post<{ Params: { id: string } }>('/work-orders/:id/photos', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.field', 'service.write');
    const wo = ctx.store.live('work_orders', request.params.id);
    if (!wo) throw notFound();
    const form = await readForm(request);
    const fields = new Fields(form.fields);
    const id = fields.text('id', { max: 200 });
    const kind = fields.oneOf('kind', PHOTO_KINDS);
    const caption = fields.optText('caption', { max: 500 });
    const takenAt = fields.timestamp('taken_at');
    if (!form.file) throw invalid(['body', 'file'], 'field required');

    const existing = ctx.store.get('photos', id);
    if (existing) {
      if (existing.work_order_id !== wo.id) throw refuse(409, 'already_exists');
      return existing;
    }
    if (wo.status === 'cancelled') throw refuse(409, 'work_order_closed');
    const count = ctx.store.liveAll('photos').filter((p) => p.work_order_id === wo.id).length;
    if (count >= requestLimits.photosPerWorkOrder) throw refuse(409, 'too_many_photos');
    checkedImage(form.file);

    const now = ctx.now().toISOString();
    const file = form.file;
    const created = ctx.db.transaction(() => {
      storeFile(ctx, imageKey(id), file, now);
      return ctx.store.create('photos', id, { work_order_id: wo.id, kind, caption, taken_at: takenAt, created_at: now, created_by: session.userId }, actorOf(session));
    })();
    // The thumbnail is started now, on a worker thread, so it is ready by the time a device asks for it.
    void prepareThumbnail(ctx, id, file, (err) => request.log.warn({ err, photo: id }, 'thumbnail not made ahead; made when asked for'));
    return created;
  });

  api.get<{ Params: { id: string } }>('/photos/:id/file', async (request, reply) => {
    const bytes = readFile(ctx, imageKey(livePhoto(ctx, request).id));
    if (!bytes) throw notFound();
    return reply.type(imageType(bytes) ?? 'application/octet-stream').header('Cache-Control', 'private, no-store').send(bytes);
  });

  api.get<{ Params: { id: string } }>('/photos/:id/thumb', async (request, reply) => {
    const photo = livePhoto(ctx, request);
    let thumb = readFile(ctx, thumbKey(photo.id));
    if (!thumb) {
      const image = readFile(ctx, imageKey(photo.id));
      if (!image) throw notFound();
      thumb = await thumbnailOf(image);
      if (!thumb) throw refuse(415, 'no_thumbnail');
      storeFile(ctx, thumbKey(photo.id), thumb, ctx.now().toISOString());
    }
    return reply.type('image/jpeg').header('Cache-Control', 'private, no-store').send(thumb);
  });

  api.delete<{ Params: { id: string } }>('/photos/:id', async (request) => {
    const session = sessionOf(request);
    const photo = livePhoto(ctx, request);
    // The office removes any photo; a technician only the ones they took.
    const own = photo.created_by === session.userId && holds(session.permissions, 'service.field');
    if (!own && !holds(session.permissions, 'service.write')) throw forbidden();
    return ctx.store.remove('photos', photo.id, actorOf(session), ctx.now().toISOString());
  });
}

/** Makes and keeps the photo's thumbnail unless it is there already; a failure is left to the thumbnail route. */
async function prepareThumbnail(ctx: ServerContext, id: string, image: Buffer, onFailure: (err: unknown) => void): Promise<void> {
  try {
    const thumb = await thumbnailOf(image);
    if (thumb && ctx.db.open && !readFile(ctx, thumbKey(id))) storeFile(ctx, thumbKey(id), thumb, ctx.now().toISOString());
  } catch (err) {
    onFailure(err);
  }
}

const imageKey = (id: string) => `photo:${id}`;
const thumbKey = (id: string) => `thumb:${id}`;

function livePhoto(ctx: ServerContext, request: FastifyRequest<{ Params: { id: string } }>): StoredRecord {
  sessionOf(request);
  const photo = ctx.store.live('photos', request.params.id);
  if (!photo) throw notFound();
  return photo;
}

function readFile(ctx: ServerContext, key: string): Buffer | null {
  const row = ctx.db.prepare('SELECT bytes FROM files WHERE key = ?').get(key) as { bytes: Buffer } | undefined;
  return row?.bytes ?? null;
}

function storeFile(ctx: ServerContext, key: string, bytes: Buffer, at: string): void {
  ctx.db.prepare('INSERT OR REPLACE INTO files(key, bytes, created_at) VALUES (?, ?, ?)').run(key, bytes, at);
}

let demoPictures: Promise<{ picture: Buffer; thumb: Buffer | null }[]> | undefined;

/** The demo yard's photos: before and after pictures of the delivered antifouling and the shaft seal in progress. */
export async function loadPhotoDemo(ctx: ServerContext): Promise<void> {
  const now = ctx.now();
  const at = (days: number) => new Date(now.getTime() + days * 86_400_000).toISOString();
  const photos: [string, string, string, string, number, number][] = [
    ['ph-demo-1', 'wo-anti', 'before', 'Karina, yıkamadan önce / Hull before washing', -86, 0x6b4f2a],
    ['ph-demo-2', 'wo-anti', 'during', '', -84, 0x8a8a8a],
    ['ph-demo-3', 'wo-anti', 'after', 'Yeni zehirli boya / New antifouling', -81, 0xb0202a],
    ['ph-demo-4', 'wo-shaft', 'damage', 'Aşınmış salmastra / Worn seal', -2, 0xf2f2f2],
    ['ph-demo-5', 'wo-shaft', 'during', '', -1, 0x1f3f7a],
  ];
  // Encoded once per process, with their thumbnails: the test controls reseed the demo before every
  // test. The pictures are the server's own, small and known, so their thumbnails are made right here.
  demoPictures ??= Promise.all(photos.map(async ([, , , , , hull]) => {
    const picture = await demoPicture(hull);
    const thumb = await makeThumbnail(picture);
    return { picture, thumb: thumb === null ? null : Buffer.from(thumb) };
  }));
  const pictures = await demoPictures;
  ctx.db.transaction(() => {
    photos.forEach(([id, workOrderId, kind, caption, days], i) => {
      const takenAt = at(days);
      storeFile(ctx, imageKey(id), pictures[i].picture, takenAt);
      const thumb = pictures[i].thumb;
      if (thumb) storeFile(ctx, thumbKey(id), thumb, takenAt);
      ctx.store.put('photos', { id, work_order_id: workOrderId, kind, caption: caption === '' ? null : caption, taken_at: takenAt, created_at: takenAt, created_by: 'u-kalfa' });
    });
  })();
}
