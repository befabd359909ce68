// Photo upload of a work order: idempotent by the photo's id, which the device chose, so a resend
// after a timeout answers the same record without a second photo.
import type { FastifyInstance } from 'fastify';
import { actorOf, requirePermission, sessionOf } from './auth';
import type { ServerContext } from './context';
import { invalid, notFound, refuse } from './errors';
import { imageType, readForm } from './uploads';
import { Fields } from './validate';

const PHOTO_KINDS = ['before', 'during', 'after', 'damage', 'other'] as const;
const MAX_PHOTOS_PER_WORK_ORDER = 10;

export function photoRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post<{ Params: { id: string } }>('/work-orders/:id/photos', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.field', 'service.write');
    // The work order is looked up before the form is read, so an unknown one answers 404 whatever
    // the body holds.
    const wo = ctx.store.live('work_orders', request.params.id);
    if (!wo) throw notFound();
    const form = await readForm(request);
    const fields = new Fields(form.fields);
    const id = fields.text('id', { max: 200 });
    const kind = fields.oneOf('kind', PHOTO_KINDS);
    const caption = fields.optText('caption', { max: 500 });
    const takenAt = fields.timestamp('taken_at');
    if (!form.file) throw invalid(['body', 'file'], 'field required');

    // This comes before the state, count and image checks, so a resend still gets its record after
    // the work order was cancelled or filled up. The stored record is returned as it is; a changed
    // caption in the resend is ignored.
    const existing = ctx.store.get('photos', id);
    if (existing) {
      // The same id under another work order is a clash, not a resend.
      if (existing.work_order_id !== wo.id) throw refuse(409, 'already_exists');
      return existing;
    }
    if (wo.status === 'cancelled') throw refuse(409, 'work_order_closed');
    // Nothing is awaited from here to the insert, so another request in this process cannot add a
    // photo in between.
    const count = ctx.store.liveAll('photos').filter((p) => p.work_order_id === wo.id).length;
    if (count >= MAX_PHOTOS_PER_WORK_ORDER) throw refuse(409, 'too_many_photos');
    if (!imageType(form.file)) throw refuse(415, 'not_an_image');

    const now = ctx.now().toISOString();
    const file = form.file;
    // The bytes and the record are written together: if creating the record throws, the file row
    // is rolled back too.
    return ctx.db.transaction(() => {
      ctx.db.prepare('INSERT INTO files(key, bytes, created_at) VALUES (?, ?, ?)').run(`photo:${id}`, file, now);
      return ctx.store.create('photos', id, { work_order_id: wo.id, kind, caption, taken_at: takenAt, created_at: now, created_by: session.userId }, actorOf(session));
    })();
  });
}
