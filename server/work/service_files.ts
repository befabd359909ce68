// Numbers of service and build files and of the work orders within them.
import type { ServerContext } from '../core/context';

export const FILE_KINDS = ['service', 'build'] as const;
const FILE_PREFIX: Record<(typeof FILE_KINDS)[number], string> = { service: 'SF', build: 'YB' };

/** The next file number of its kind and year: "SF-2026-004" after the highest one so far. */
export function nextFileNumber(ctx: ServerContext, kind: (typeof FILE_KINDS)[number], year: number): string {
  const stem = `${FILE_PREFIX[kind]}-${year}-`;
  let highest = 0;
  for (const f of ctx.store.everything('service_files')) {
    const n = typeof f.number === 'string' && f.number.startsWith(stem) ? Number(f.number.slice(stem.length)) : NaN;
    if (Number.isInteger(n) && n > highest) highest = n;
  }
  return stem + String(highest + 1).padStart(3, '0');
}

/** A work order's number within its file: one above the highest given so far, deleted ones included. */
export function nextWorkOrderSeq(ctx: ServerContext, serviceFileId: string): number {
  let highest = 0;
  for (const wo of ctx.store.everything('work_orders')) {
    if (wo.service_file_id === serviceFileId && typeof wo.seq === 'number' && wo.seq > highest) highest = wo.seq;
  }
  return highest + 1;
}
