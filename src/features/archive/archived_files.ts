// The archived service files that the archive screen lists, filtered by its search text.
import { type JsonObject, textOf } from '../../core/records';
import { fold } from '../../core/textfold';
import { foldedFields } from '../search/search_hits';

export interface ArchivedFile {
  file: JsonObject;
  boatName: string;
  customerName: string;
}

/** Live files with "archived_at" set, newest archiving first; a non-empty folded query keeps the files whose texts contain it. */
export function archivedFiles(
  files: readonly JsonObject[],
  boats: ReadonlyMap<string, JsonObject>,
  customers: ReadonlyMap<string, JsonObject>,
  query: string,
): ArchivedFile[] {
  const key = fold(query);
  const rows: ArchivedFile[] = [];
  for (const file of files) {
    const archivedAt = file.archived_at;
    if (archivedAt === null || archivedAt === undefined) continue;
    const boat = boats.get(textOf(file.boat_id));
    const customer = customers.get(textOf(file.customer_id));
    if (key !== '' && !foldedFields([file.number, file.title, boat?.name, customer?.name]).includes(key)) continue;
    rows.push({ file, boatName: textOf(boat?.name), customerName: textOf(customer?.name) });
  }
  const at = (r: ArchivedFile) => textOf(r.file.archived_at);
  return rows.sort((a, b) => (at(a) < at(b) ? 1 : at(a) > at(b) ? -1 : 0));
}
