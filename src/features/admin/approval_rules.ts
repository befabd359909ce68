// The approval rules as the card keeps them and as the server is sent them.
import { textOf, type JsonObject } from '../../core/records';

export const quoteSend = 'quote.send';

/** A new rule: all roles, the first role as approver, in force; null without any role to approve. */
export function newRule(roles: readonly JsonObject[]): JsonObject | null {
  if (roles.length === 0) return null;
  return { action: quoteSend, requester_role_id: '', approver_role_id: textOf(roles[0].id), enabled: true };
}

/** The whole list in card order; every rule guards the sending of a quote, whatever it held before. */
export function rulesBody(rules: readonly JsonObject[]): JsonObject[] {
  return rules.map((rule) => {
    const requester = rule.requester_role_id;
    return {
      action: quoteSend,
      requester_role_id: requester === undefined || requester === null || requester === '' ? null : requester,
      approver_role_id: rule.approver_role_id ?? null,
      enabled: rule.enabled === true,
    };
  });
}
