/*
 * Checks the work sheet's model and its PDF on an in-memory database that `storeWith` fills. The
 * first test goes past the row limit of both tables, where rows are cut but the total must still
 * cover all entries; the second stays small and renders the result.
 */
import { describe, expect, it } from 'vitest';
import { schemas } from '../core/app';
import { openDatabase } from '../core/database';
import { documentLimits } from '../core/limits';
import { RecordStore } from '../core/record_store';
import { renderWorkSheets, workSheetModel } from './work_sheet_pdf';

function storeWith(entries: number, items: number): RecordStore {
  const store = new RecordStore(openDatabase(':memory:', schemas));
  store.put('users', { id: 'u-1', full_name: 'Ali Kaya' });
  store.put('work_orders', { id: 'wo-1', title: 'Ana makine / Main engine', status: 'in_progress' });
  store.put('work_orders', { id: 'wo-2', title: 'Other job', status: 'planned' });
  for (let i = 0; i < entries; i++) {
    // Days run from 01 to 28 and start again, so the entries are stored out of date order and the
    // model has to sort them.
    const day = String(1 + (i % 28)).padStart(2, '0');
    store.put('time_entries', { id: `te-${i}`, work_order_id: 'wo-1', user_id: 'u-1', minutes: 10 + (i % 7), work_date: `2026-01-${day}`, note: '' });
  }
  // This entry of another work order and the deleted one below must not count; their 999 minutes
  // would show in the total.
  store.put('time_entries', { id: 'te-other', work_order_id: 'wo-2', minutes: 999, work_date: '2026-01-01' });
  store.put('time_entries', { id: 'te-gone', work_order_id: 'wo-1', minutes: 999, work_date: '2026-01-01', deleted_at: '2026-01-02T00:00:00Z' });
  // Positions run against the order of storing: the last step gets position 1 and must be listed
  // first.
  for (let i = 0; i < items; i++) store.put('checklist_items', { id: `ci-${i}`, work_order_id: 'wo-1', text: `Step ${i}`, position: items - i });
  return store;
}

describe('work sheet', () => {
  it('lists at most the row limit of each table, counts the rest, and totals every entry', async () => {
    const rows = documentLimits.sheetRows;
    const store = storeWith(rows + 700, rows + 5);
    const model = await workSheetModel(store, store.live('work_orders', 'wo-1')!, 'en');
    // Repeats the minutes formula of `storeWith`, including the 700 entries that are not listed.
    let total = 0;
    for (let i = 0; i < rows + 700; i++) total += 10 + (i % 7);
    expect([model.time.length, model.timeLeftOut, model.totalMinutes]).toEqual([rows, 700, total]);
    expect([model.checklist.length, model.checklistLeftOut]).toEqual([rows, 5]);
    expect(model.checklist[0].text).toBe(`Step ${rows + 4}`);
    // Compares each date with the one before; ISO dates sort correctly as text.
    expect(model.time.every((e, i, all) => i === 0 || all[i - 1].date <= e.date)).toBe(true);
    expect(model.time[0]).toMatchObject({ who: 'Ali Kaya', date: '2026-01-01' });
  });

  it('leaves nothing out of a short sheet and lays sheets out as one PDF', async () => {
    const store = storeWith(3, 2);
    const model = await workSheetModel(store, store.live('work_orders', 'wo-1')!, 'tr');
    // 10 + (i % 7) for i = 0, 1, 2 gives 10, 11 and 12.
    expect([model.time.length, model.timeLeftOut, model.checklistLeftOut, model.totalMinutes]).toEqual([3, 0, 0, 10 + 11 + 12]);
    const pdf = await renderWorkSheets({ title: 'Sheet', head: { name: 'Yard', logo: null }, sheets: [model, model] });
    // Checks the file signature alone, not the layout.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});
