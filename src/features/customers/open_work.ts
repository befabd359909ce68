// Which customers or boats have work going on, from the service files and work orders of the local store.
import { type JsonObject, textOf } from '../../core/records';

const finishedFile = new Set(['closed', 'cancelled']);
const openStatus = new Set(['planned', 'in_progress']);

/**
 * The `owner` field (customer_id or boat_id) of every file that is neither closed nor cancelled and
 * holds a planned or started work order.
 */
export function openWorkOwners(files: readonly JsonObject[], workOrders: readonly JsonObject[], owner: 'customer_id' | 'boat_id'): Set<string> {
  const busyFiles = new Set(workOrders.filter((wo) => openStatus.has(textOf(wo.status))).map((wo) => textOf(wo.service_file_id)));
  const out = new Set<string>();
  for (const file of files) {
    if (!finishedFile.has(textOf(file.status)) && busyFiles.has(textOf(file.id))) out.add(textOf(file[owner]));
  }
  return out;
}
