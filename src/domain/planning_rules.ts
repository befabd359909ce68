// The planning rules that the chart and the server both compute: calendar days, whether a dependency
// is broken, how far a change pushes the dependent work orders, and which new link would close a loop.

/** A calendar date as the number of days since 1970-01-01; every day is exactly one step long. */
export type CalendarDay = number;

const msPerDay = 86_400_000;
const dayText = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The calendar date at the start of a text (year, month and day as "YYYY-MM-DD"; a time stamp's first
 * ten characters). Null for anything else, and for dates that do not exist, such as "2026-02-30".
 */
export function parseDay(value: unknown): CalendarDay | null {
  if (typeof value !== 'string') return null;
  const m = dayText.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return Math.round(ms / msPerDay);
}

/** The date as four-digit year, two-digit month and two-digit day joined by "-". */
export function isoDay(day: CalendarDay): string {
  const d = new Date(day * msPerDay);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The local calendar date of a moment, as the device's or the server's calendar shows it. */
export function localCalendarDay(moment: Date): CalendarDay {
  return Math.round(Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / msPerDay);
}

/** Day of the week: 0 Sunday, 1 Monday ... 6 Saturday. */
export function weekday(day: CalendarDay): number {
  // 1970-01-01 was a Thursday.
  return (((day + 4) % 7) + 7) % 7;
}

/** The extra waiting days of a dependency: a whole number of at least 0; anything else counts as 0. */
export function lagOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/** The earliest start a successor may have after its predecessor's end and the lag. */
export function earliestStart(predecessorEnd: CalendarDay, lag: number): CalendarDay {
  return predecessorEnd + 1 + lag;
}

/** A dependency is broken when the successor starts before the predecessor's end plus one plus the lag. */
export function dependencyBroken(predecessorEnd: CalendarDay, successorStart: CalendarDay, lag: number): boolean {
  return successorStart < earliestStart(predecessorEnd, lag);
}

export interface Span {
  start: CalendarDay;
  end: CalendarDay;
}

export interface Link {
  predecessor: string;
  successor: string;
  lag: number;
}

/**
 * The successors that must move when `fromId` has the span given in `spans`: each one whose start is
 * earlier than its predecessor's end plus one plus the lag moves later by the missing days, keeping its
 * length, and passes the push on to its own successors. `movable` says which work orders may move (the
 * others hold their dates and push nothing). The answer holds only the work orders that moved, with
 * their new spans. Links that form a loop in stored data cannot make it run for ever: each work order
 * moves at most once per work order in the plan.
 */
export function cascadeShifts(spans: ReadonlyMap<string, Span>, links: readonly Link[], fromId: string, movable: (id: string) => boolean): Map<string, Span> {
  const current = new Map(spans);
  const moved = new Map<string, Span>();
  const moves = new Map<string, number>();
  const bySuccessorOf = new Map<string, Link[]>();
  for (const link of links) bySuccessorOf.set(link.predecessor, [...(bySuccessorOf.get(link.predecessor) ?? []), link]);
  const queue = [fromId];
  while (queue.length > 0) {
    const id = queue.shift()!;
    const pred = current.get(id);
    if (!pred) continue;
    for (const link of bySuccessorOf.get(id) ?? []) {
      const succ = current.get(link.successor);
      if (!succ || !movable(link.successor) || link.successor === fromId) continue;
      const need = earliestStart(pred.end, link.lag);
      if (succ.start >= need) continue;
      const count = (moves.get(link.successor) ?? 0) + 1;
      if (count > spans.size) continue;
      moves.set(link.successor, count);
      const shift = need - succ.start;
      const next = { start: succ.start + shift, end: Math.max(succ.end, succ.start) + shift };
      current.set(link.successor, next);
      moved.set(link.successor, next);
      queue.push(link.successor);
    }
  }
  return moved;
}

/** Whether a new link from `predecessor` to `successor` would close a loop through the existing links. */
export function closesLoop(links: readonly Link[], predecessor: string, successor: string): boolean {
  if (predecessor === successor) return true;
  const seen = new Set<string>();
  const stack = [successor];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (id === predecessor) return true;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const link of links) if (link.predecessor === id) stack.push(link.successor);
  }
  return false;
}
