// Archiving and restoring boats and service files. A repeat in the same state answers success, so a
// device that lost the first answer can send it again; every change reaches devices through the pull.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { notFound, refuse } from '../core/errors';
import type { Entity, StoredRecord } from '../core/record_store';
import type { JsonObject } from '../core/validate';

/**
 * The states in which a file counts as finished. Both rules use this list: a file must be in one
 * of them to be archived, and an unarchived file outside them blocks its boat.
 */
const FINAL_FILE_STATES = ['delivered', 'closed', 'cancelled'];
// A boat restored without a remembered status comes back as an ordinary active boat.
const RESTORED_BOAT_STATUS = 'active';

const params = (request: FastifyRequest) => request.params as { id: string };

/**
 * Turns a missing record into the not-found refusal, so the handlers can go on with a record in
 * hand. It is called inside the transaction, so the state that is judged is the state that gets
 * updated.
 */
function live(ctx: ServerContext, entity: Entity, id: string): StoredRecord {
  const rec = ctx.store.live(entity, id);
  if (!rec) throw notFound();
  return rec;
}

export function archiveRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Commits when fn returns and rolls back when it throws, so a refusal thrown inside leaves
  // nothing written. fn has to be synchronous: with a promise the transaction would end before the
  // work did.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();

  api.post('/boats/:id/archive', async (request) => {
    const session = sessionOf(request);
    // Checked before the lookup, so a user without the permission gets the same refusal whether or
    // not the id exists.
    requirePermission(session, 'boats.write');
    return tx(() => {
      const boat = live(ctx, 'boats', params(request).id);
      // Returning early also protects status_before_archive: a second pass would overwrite the
      // remembered status with 'archived'.
      if (boat.status === 'archived') return boat;
      // An archived file does not block, whatever its status, and neither does a final one. A file
      // without a status becomes the text 'undefined' or 'null', which is not in the list, so it
      // counts as open.
      const open = ctx.store
        .liveAll('service_files')
        .some((f) => f.boat_id === boat.id && (f.archived_at === null || f.archived_at === undefined) && !FINAL_FILE_STATES.includes(String(f.status)));
      if (open) throw refuse(409, 'boat_has_open_files');
      // Archiving replaces the boat's status, so the earlier one is kept beside it for the way
      // back.
      return ctx.store.update('boats', boat.id, { status: 'archived', status_before_archive: boat.status ?? null }, actorOf(session));
    });
  });

  api.post('/boats/:id/unarchive', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'boats.write');
    return tx(() => {
      const boat = live(ctx, 'boats', params(request).id);
      if (boat.status !== 'archived') return boat;
      // A remembered 'delivered' comes back as 'delivered'; null or a missing value gives
      // 'active'. A remembered 'archived' also gives 'active', since the boat would otherwise stay
      // archived after a restore.
      const before = typeof boat.status_before_archive === 'string' && boat.status_before_archive !== 'archived' ? boat.status_before_archive : RESTORED_BOAT_STATUS;
      return ctx.store.update('boats', boat.id, { status: before, status_before_archive: null }, actorOf(session));
    });
  });

  api.post('/service-files/:id/archive', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    return tx(() => {
      const file = live(ctx, 'service_files', params(request).id);
      // A repeat keeps the first archiving time instead of moving it forward.
      if (file.archived_at !== null && file.archived_at !== undefined) return file;
      if (!FINAL_FILE_STATES.includes(String(file.status))) throw refuse(409, 'file_not_final');
      // Unlike a boat, a file keeps its status and only gains a timestamp, so restoring it needs
      // no remembered value.
      return ctx.store.update('service_files', file.id, { archived_at: ctx.now().toISOString() }, actorOf(session));
    });
  });

  api.post('/service-files/:id/unarchive', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    return tx(() => {
      const file = live(ctx, 'service_files', params(request).id);
      if (file.archived_at === null || file.archived_at === undefined) return file;
      return ctx.store.update('service_files', file.id, { archived_at: null }, actorOf(session));
    });
  });
}

/** The demo boatyard's archive: two finished files and a laid-up boat. */
export function loadArchiveDemo(ctx: ServerContext): void {
  const now = ctx.now();
  // 86,400,000 ms is one day, so d(-200) is the UTC date 200 days before now, cut to its first ten
  // characters (YYYY-MM-DD); at() keeps the full timestamp.
  const d = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
  const at = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString();
  const records: [Entity, JsonObject & { id: string }][] = [
    ['boats', { id: 'b-meltem', name: 'Meltem', model: 'Bavaria 38', hull_no: 'TR-GCK-0388', hin: 'DEBAV38388D404', length_m: 11.6, year_built: 2004, status: 'archived', status_before_archive: 'delivered' }],
    ['boat_parties', { id: 'bp-meltem', boat_id: 'b-meltem', customer_id: 'c-mavi', role: 'owner' }],
    ['service_files', { id: 'sf-arch-1', number: 'SF-2025-031', title: 'Motor revizyonu / Engine overhaul', kind: 'service', status: 'delivered', boat_id: 'b-lodos', customer_id: 'c-ayse', opened_on: d(-200), due_on: d(-170), notes: '', archived_at: at(-150) }],
    ['service_files', { id: 'sf-arch-2', number: 'SF-2024-118', title: 'Kışlama / Winter lay-up', kind: 'service', status: 'closed', boat_id: 'b-meltem', customer_id: 'c-mavi', opened_on: d(-420), due_on: d(-400), notes: '', archived_at: at(-380) }],
  ];
  // One transaction, so the demo records are stored together or not at all.
  ctx.db.transaction(() => {
    for (const [entity, rec] of records) ctx.store.put(entity, rec);
  })();
}
