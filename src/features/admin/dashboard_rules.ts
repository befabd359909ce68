// What the dashboard derives from the local store at each redraw: its layout by width, the counts
// and the latest service files.
import { perList } from '../../core/list_memo';
import { textOf, type JsonObject } from '../../core/records';

export interface DashboardLayout {
  phone: boolean;
  /** Items per row on a phone; null in the wide layout, where cards keep their own width. */
  perRow: number | null;
  cardWidth: number;
  /** Null in the wide layout: a button is as wide as its label. */
  buttonWidth: number | null;
  padding: number;
  iconSize: number;
}

const margin = 32;
const cardGap = 12;
const buttonGap = 10;

export function dashboardLayout(width: number): DashboardLayout {
  if (width >= 600) return { phone: false, perRow: null, cardWidth: 190, buttonWidth: null, padding: 16, iconSize: 30 };
  const inner = width - margin;
  const perRow = Math.min(2, Math.max(1, Math.floor(inner / 150)));
  return {
    phone: true,
    perRow,
    cardWidth: (inner - (perRow - 1) * cardGap) / perRow,
    buttonWidth: (inner - (perRow - 1) * buttonGap) / perRow,
    padding: 12,
    iconSize: 26,
  };
}

export const recentLimit = 20;

/** The live files not in the archive, latest opening date first, at most twenty. */
export function recentFiles(files: readonly JsonObject[]): JsonObject[] {
  return files
    .filter((f) => f.archived_at === null || f.archived_at === undefined)
    .slice()
    .sort((a, b) => {
      const [x, y] = [textOf(a.opened_on), textOf(b.opened_on)];
      return x < y ? 1 : x > y ? -1 : 0;
    })
    .slice(0, recentLimit);
}

const statusCounts = perList((rows: readonly JsonObject[]) => {
  const counts = new Map<unknown, number>();
  for (const r of rows) counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
  return counts;
});

/** How many of the store's rows have the status; counted once per list of the store. */
export const countWithStatus = (rows: readonly JsonObject[], status: string): number => statusCounts(rows).get(status) ?? 0;

/** Which actions a file card offers, by its status and the user's right to write service records. */
export function fileActions(status: unknown, canWrite: boolean): { addWorkOrder: boolean; archive: boolean } {
  return {
    addWorkOrder: canWrite && (status === 'open' || status === 'in_progress'),
    archive: canWrite && (status === 'delivered' || status === 'closed' || status === 'cancelled'),
  };
}
