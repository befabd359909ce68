// Which of a boat's maintenance plans the boat screen's card shows first, and how many are overdue.
import type { JsonObject } from '../../core/records';
import { planStatus, type LocalRows } from '../maintenance/maintenance_rules';
import { type DueStatus, type MaintStatus } from '../../domain/maintenance_due';

export interface CardPlan {
  plan: JsonObject;
  status: MaintStatus;
}

export interface MaintenanceCard {
  shown: CardPlan[];
  /** Plans beyond the shown ones. */
  more: number;
  overdue: number;
  /** The boat has live plans at all. */
  any: boolean;
}

const shownPlans = 4;
// A plan without a day count sorts after every real one of its rank.
const noDays = 2 ** 20;
const rank: Record<DueStatus, number> = { overdue: 0, due_soon: 1, ok: 2, no_reading: 2, inactive: 3 };

export function maintenanceCard(app: LocalRows, boatId: string, now: Date = new Date()): MaintenanceCard {
  const pairs = app.db
    .all('maintenance_plans')
    .filter((plan) => String(plan.boat_id ?? '') === boatId)
    .map((plan) => ({ plan, status: planStatus(app, plan, now) }))
    .sort((a, b) => rank[a.status.dueStatus] - rank[b.status.dueStatus] || (a.status.daysLeft ?? noDays) - (b.status.daysLeft ?? noDays));
  return {
    shown: pairs.slice(0, shownPlans),
    more: Math.max(0, pairs.length - shownPlans),
    overdue: pairs.filter((p) => p.status.dueStatus === 'overdue').length,
    any: pairs.length > 0,
  };
}
