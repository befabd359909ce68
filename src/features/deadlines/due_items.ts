// What falls due soon or is late, gathered from the local store so the bell works without a connection.
import { daysBetween, parseAsWritten } from '../../core/format';
import { lastResult, perList } from '../../core/list_memo';
import { type JsonObject, textOf } from '../../core/records';
import { isReminderForMe, type AlarmStore } from '../../core/reminder_alarms';
import { maintDueLabel, meterStatsFor, type LocalRows } from '../maintenance/maintenance_rules';
import { maintenanceStatus } from '../../domain/maintenance_due';
import { reminderDue } from '../work/reminder_due';
import { dueLabel } from './due_label';

export interface DueItem {
  boatName: string;
  title: string;
  number: string;
  date: Date;
  /** Whole days from today to `date`; negative when late. */
  days: number;
  workOrderId: string | null;
  isFile: boolean;
  /** Set only for maintenance plans. */
  boatId: string | null;
  isReminder: boolean;
  /** Set only for maintenance plans: their own due text. */
  labelOverride: string | null;
}

export type DueKind = 'reminder' | 'maintenance' | 'file' | 'work_order';

export interface DueSource extends LocalRows {
  readonly db: AlarmStore;
  readonly user: JsonObject | null | undefined;
}

export function dueItemLabel(item: DueItem): string {
  return item.labelOverride ?? dueLabel(item.days);
}

export function dueKind(item: DueItem): DueKind {
  if (item.isReminder) return 'reminder';
  if (item.boatId !== null) return 'maintenance';
  return item.isFile ? 'file' : 'work_order';
}

const workOrderDays = 3;
const fileDays = 7;
const closedFile = new Set(['closed', 'cancelled', 'delivered']);

function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const blank: Omit<DueItem, 'boatName' | 'title' | 'number' | 'date' | 'days'> = {
  workOrderId: null, isFile: false, boatId: null, isReminder: false, labelOverride: null,
};

/**
 * The work orders not done or cancelled that have a readable planned end, grouped by that end, the
 * earliest first, each group in the store's order; read once per list of the store, as the bell
 * redraws often.
 */
const openWorkOrderEnds = perList((list: readonly JsonObject[]) => {
  // A season's work orders share a few hundred end dates: each text is read once, and the ends are
  // sorted rather than the work orders.
  const endOfText = new Map<string, number | null>();
  const byEnd = new Map<number, JsonObject[]>();
  for (const wo of list) {
    if (wo.status === 'done' || wo.status === 'cancelled') continue;
    const text = textOf(wo.planned_end);
    let end = endOfText.get(text);
    if (end === undefined) {
      end = parseAsWritten(text)?.getTime() ?? null;
      endOfText.set(text, end);
    }
    if (end === null) continue;
    const group = byEnd.get(end);
    if (group) group.push(wo);
    else byEnd.set(end, [wo]);
  }
  return [...byEnd].sort((a, b) => a[0] - b[0]);
});

const byId = (rows: readonly JsonObject[]) => new Map(rows.map((row) => [String(row.id), row]));
const boatNameIn = (boats: ReadonlyMap<string, JsonObject>, file: JsonObject | undefined | null) => {
  const boat = file ? boats.get(textOf(file.boat_id)) : undefined;
  return boat ? textOf(boat.name) : '-';
};

/**
 * The work orders that end within a few days or are late, earliest first, for the day that starts at
 * `today`; kept while the lists and the day stay, as a full season can hold tens of thousands of
 * late ones and the bell redraws with every change of the app's state.
 */
const workOrderItems = lastResult(
  (workOrders: readonly JsonObject[], fileRows: readonly JsonObject[], boatRows: readonly JsonObject[], today: number): DueItem[] => {
    const files = byId(fileRows);
    const boats = byId(boatRows);
    const day = new Date(today);
    const pastLastDay = new Date(day.getFullYear(), day.getMonth(), day.getDate() + workOrderDays + 1).getTime();
    const items: DueItem[] = [];
    for (const [end, group] of openWorkOrderEnds(workOrders)) {
      // Earliest end first: every one after this ends later still.
      if (end >= pastLastDay) break;
      const days = daysBetween(day, new Date(end));
      for (const wo of group) {
        const file = files.get(textOf(wo.service_file_id));
        if (!file || closedFile.has(textOf(file.status))) continue;
        items.push({ ...blank, boatName: boatNameIn(boats, file), title: textOf(wo.title), number: textOf(file.number), date: new Date(end), days, workOrderId: textOf(wo.id) });
      }
    }
    return items;
  },
);

/** Dates are read as the calendar day and time they name, so a zoned time counts on the day it names. */
export function dueItems(app: DueSource, now: Date = new Date()): DueItem[] {
  const today = startOfDay(now);
  const files = app.index('service_files');
  const boats = app.index('boats');
  const boatNameOf = (file: JsonObject | undefined | null) => boatNameIn(boats, file);
  const items = [...workOrderItems(app.db.all('work_orders'), app.db.all('service_files'), app.db.all('boats'), today.getTime())];

  for (const file of files.values()) {
    if (closedFile.has(textOf(file.status))) continue;
    const due = parseAsWritten(textOf(file.due_on));
    if (!due) continue;
    const days = daysBetween(today, due);
    if (days > fileDays) continue;
    items.push({ ...blank, boatName: boatNameOf(file), title: textOf(file.title), number: textOf(file.number), date: due, days, isFile: true });
  }

  for (const plan of app.db.all('maintenance_plans')) {
    const state = maintenanceStatus(plan, meterStatsFor(app, textOf(plan.meter_id)), now);
    const boat = boats.get(textOf(plan.boat_id));
    if ((state.dueStatus !== 'due_soon' && state.dueStatus !== 'overdue') || !boat) continue;
    // Overdue by the hour meter while the date is still ahead is late all the same.
    const days = state.dueStatus === 'overdue' && (state.daysLeft === null || state.daysLeft >= 0) ? -1 : state.daysLeft ?? 0;
    // Counted in calendar days: adding 24-hour steps lands on the day before after a clock change back.
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
    items.push({ ...blank, boatName: textOf(boat.name), title: textOf(plan.title), number: '', date, days, boatId: textOf(boat.id), labelOverride: maintDueLabel(state) });
  }

  for (const reminder of app.db.all('reminders')) {
    if (!reminderDue(reminder, now) || !isReminderForMe(app, reminder)) continue;
    const on = parseAsWritten(textOf(reminder.remind_on));
    if (!on) continue;
    const woId = textOf(reminder.work_order_id);
    const wo = woId === '' ? null : app.db.byId('work_orders', woId);
    const file = wo ? files.get(textOf(wo.service_file_id)) : undefined;
    items.push({
      ...blank, boatName: boatNameOf(file), title: textOf(reminder.text), number: file ? textOf(file.number) : '',
      date: on, days: daysBetween(today, on), workOrderId: wo ? textOf(wo.id) : null, isReminder: true,
    });
  }

  return items.sort((a, b) => a.date.getTime() - b.date.getTime());
}
