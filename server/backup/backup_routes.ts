// "/settings/backups": the list, a backup now, verify, download, delete, the folder with its test,
// the schedule, and the folder picker's "/browse" below the backup root.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { ranges, settingsLimits } from '../core/limits';
import { Fields } from '../core/validate';
import { BackupFolders, unusable } from './backup_folders';
import { BackupService } from './backup_service';

/**
 * The cast checks nothing. Verify, download and delete all pass the name on to service.file, which
 * holds it against the backup name pattern before a path is built from it.
 */
const nameOf = (request: FastifyRequest) => (request.params as { name: string }).name;

/**
 * The handlers ignore the result, so a refusal can only take effect by being thrown. Keep this
 * call first in each handler, ahead of any work on the body or the folders.
 */
const manage = (request: FastifyRequest) => requirePermission(sessionOf(request), 'settings.manage');

/**
 * Emptiness is judged here after trimming, so a field of spaces counts as empty too. The folder
 * test refuses an empty value, while saving the location accepts it as the choice of the default
 * folder.
 */
function folderField(body: unknown, name: string, allowEmpty: boolean): string {
  const fields = new Fields(body);
  const value = fields.text(name, { allowEmpty: true, max: settingsLimits.folderPathChars }).trim();
  if (value === '' && !allowEmpty) throw unusable('a folder is needed');
  return value;
}

/**
 * Without a backup root the routes are still registered over a service that has no folders: the
 * status answers an empty list, and work that needs a folder is refused.
 */
export async function backupRoutes(api: FastifyInstance, ctx: ServerContext): Promise<BackupService> {
  const root = ctx.outside.backupRoot;
  const service = new BackupService(ctx, root === null ? null : await BackupFolders.open(root));
  // Without folders a due automatic run could only fail, so the timer is not started at all.
  if (service.folders) service.startSchedule();
  api.addHook('onClose', async () => service.stopSchedule());

  api.get('/settings/backups', async (request) => {
    manage(request);
    return service.status();
  });

  api.post('/settings/backups', async (request) => {
    manage(request);
    return service.create();
  });

  api.post('/settings/backups/:name/verify', async (request) => {
    manage(request);
    return service.verify(nameOf(request));
  });

  api.get('/settings/backups/:name/download', async (request, reply) => {
    manage(request);
    const name = nameOf(request);
    // This has to come before the headers: once the name has matched the pattern it holds no quote
    // or line break that could upset the Content-Disposition value below.
    const file = await service.file(name);
    const { size } = await stat(file);
    // Streamed from the disk: a backup may be far larger than the server should hold in memory.
    return reply
      .type('application/vnd.sqlite3')
      .header('Content-Length', String(size))
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'no-store')
      .send(createReadStream(file));
  });

  api.delete('/settings/backups/:name', async (request) => {
    manage(request);
    await service.remove(nameOf(request));
    return { ok: true };
  });

  api.post('/settings/backups/location/test', async (request) => {
    manage(request);
    // Nothing is saved by the test; the caller just learns how much room the folder has.
    return { free_bytes: await service.testDir(folderField(request.body, 'dir', false)) };
  });

  api.put('/settings/backups/location', async (request) => {
    manage(request);
    await service.setDir(folderField(request.body, 'dir', true));
    return service.status();
  });

  api.put('/settings/backups/schedule', async (request) => {
    manage(request);
    const fields = new Fields(request.body);
    fields.only(['auto', 'hour', 'keep']);
    // The ranges are enforced here alone, since setSchedule stores whatever it is given.
    service.setSchedule({ auto: fields.bool('auto'), hour: fields.int('hour', ranges.backupHour), keep: fields.int('keep', ranges.backupKeep) });
    return service.status();
  });

  api.get('/settings/backups/browse', async (request) => {
    manage(request);
    const path = new Fields(request.query, ['query']).text('path', { allowEmpty: true, max: settingsLimits.folderPathChars });
    // The folders are used directly here, past the service's own check, so the null case must be
    // refused in the handler.
    if (!service.folders) throw unusable('the server was started without a backup root (--backup-root)');
    return service.folders.list(path.trim());
  });

  api.post('/settings/backups/browse/mkdir', async (request) => {
    manage(request);
    const fields = new Fields(request.body);
    fields.only(['path', 'name']);
    const parent = fields.text('path', { max: settingsLimits.folderPathChars });
    // An empty name is let through on purpose to makeFolder, which has the say over names.
    const name = fields.text('name', { allowEmpty: true, max: settingsLimits.folderPathChars });
    if (!service.folders) throw unusable('the server was started without a backup root (--backup-root)');
    return { path: await service.folders.makeFolder(parent, name) };
  });

  return service;
}
