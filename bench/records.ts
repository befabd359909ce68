// Synthetic work orders of a realistic size, the same for every run.
import type { JsonObject } from '../src/core/db';

const statuses = ['planned', 'in_progress', 'done', 'cancelled'];

export function benchRecords(count: number): JsonObject[] {
  // Each field depends on the index alone, so a smaller set is a prefix of a larger one. For i =
  // 19: version 5, file sf-2, department dep-1, status cancelled, no notes, users u-8 and u-0.
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    version: 1 + (i % 5),
    deleted_at: null,
    service_file_id: `sf-${Math.floor(i / 8)}`,
    department_id: `dep-${i % 6}`,
    title: `Engine service ${i}: impeller, oil and filters`,
    status: statuses[i % statuses.length],
    planned_start: '2026-03-01',
    planned_end: '2026-03-04',
    notes: i % 3 === 0 ? 'Check the shaft seal; customer reports a drip at idle.' : null,
    user_ids: [`u-${i % 11}`, `u-${(i + 3) % 11}`],
    updated_at: '2026-02-27T08:15:00Z',
  }));
}
