// One import run over a read table: the mapping checked against the file, every row read and planned,
// and, unless it is a check, the planned writes committed together.
import type { ServerContext } from '../core/context';
import { refuse } from '../core/errors';
import type { Actor } from '../core/record_store';
import type { JsonObject } from '../core/validate';
import { StockBook } from '../stock/stock_store';
import { labelOf, readRow, type Lang, type Pair } from './data_fields';
import type { Table } from './data_files';
import type { DataKind, Mode, Write } from './data_kinds';

/** Field key to the column it reads. */
export type ColumnMap = ReadonlyMap<string, number>;

/**
 * The mapping the app sends, as JSON text of field key to heading: every key a field of the kind,
 * every heading one of the file's, every required field present.
 */
export function readMapping(raw: string | undefined, kind: DataKind, table: Table, lang: Lang): ColumnMap {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw ?? '');
  } catch {
    throw refuse(422, 'mapping_not_json');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw refuse(422, 'mapping_invalid', 'the mapping must be an object of field to heading');
  const out = new Map<string, number>();
  for (const [key, heading] of Object.entries(parsed)) {
    const field = kind.fields.find((f) => f.key === key);
    if (!field) throw refuse(422, 'mapping_invalid', `unknown field "${key}"`);
    if (typeof heading !== 'string') throw refuse(422, 'mapping_invalid', `the heading of "${key}" must be text`);
    const column = table.headers.indexOf(heading);
    if (column < 0) throw refuse(422, 'mapping_invalid', `the file has no column "${heading}"`);
    out.set(key, column);
  }
  const missing = kind.fields.filter((f) => f.required && !out.has(f.key)).map((f) => labelOf(f, lang));
  if (missing.length > 0) throw refuse(422, 'mapping_invalid', `required fields not mapped: ${missing.join(', ')}`);
  return out;
}

export interface RunOptions {
  mode: Mode;
  dryRun: boolean;
  skipErrors: boolean;
  lang: Lang;
  actor: Actor;
}

/** How many row errors an answer carries; the rest are counted in `failed`. */
export const ANSWER_ERRORS = 100;

export function runImport(ctx: ServerContext, kind: DataKind, table: Table, columns: ColumnMap, opts: RunOptions): JsonObject {
  if (!kind.planner) throw refuse(422, 'not_importable');
  const planner = kind.planner(ctx, opts.mode);
  const counts = { created: 0, updated: 0, skipped: 0, failed: 0, not_found: 0, exists: 0 };
  const errors: { row: number; message: string }[] = [];
  const writes: Write[] = [];
  for (const { row, cells } of table.rows) {
    const mapped: Record<string, string> = {};
    for (const [key, column] of columns) mapped[key] = cells[column] ?? '';
    // A row with nothing in any mapped column is a gap in the sheet, not a record.
    if (Object.values(mapped).every((c) => c.trim() === '')) {
      counts.not_found += 1;
      continue;
    }
    const problems: string[] = [];
    const say = (pair: Pair) => problems.push(opts.lang === 'tr' ? pair[0] : pair[1]);
    const values = readRow(kind.fields, mapped, opts.lang, problems);
    const plan = problems.length === 0 ? planner(values, row, say) : null;
    if (plan === null || problems.length > 0) {
      counts.failed += 1;
      if (errors.length < ANSWER_ERRORS) errors.push({ row, message: problems.join('; ') });
      continue;
    }
    if (plan.kind === 'create' || plan.kind === 'update') {
      counts[plan.kind === 'create' ? 'created' : 'updated'] += 1;
      writes.push(plan.write);
    } else {
      counts[plan.kind === 'exists' ? 'exists' : 'skipped'] += 1;
    }
  }
  const committed = !opts.dryRun && writes.length > 0 && (counts.failed === 0 || opts.skipErrors);
  if (committed) {
    const writer = { ctx, actor: opts.actor, book: new StockBook(ctx.db), at: ctx.now().toISOString() };
    for (const write of writes) write(writer);
  }
  return {
    committed,
    dry_run: opts.dryRun,
    mode: opts.mode,
    total_rows: table.rows.length,
    ...counts,
    errors,
    errors_truncated: counts.failed > errors.length,
  };
}
