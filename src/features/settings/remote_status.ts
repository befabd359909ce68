// The remote-access status the server reports, read as the screen shows it.
import { isJsonObject, type JsonObject } from '../../core/records';

/** A verdict of a status row: met, not met, or not decided. */
export type Verdict = boolean | null;

export function isReady(status: JsonObject): boolean {
  return status.tailscale_installed === true && status.state === 'Running' && status.firewall !== false && typeof status.suggested_url === 'string';
}

export const textField = (status: JsonObject, key: string): string | null => (typeof status[key] === 'string' ? (status[key] as string) : null);

/** The firewall row: true or false as reported, undecided when the server could not check. */
export function firewallVerdict(status: JsonObject): Verdict {
  return typeof status.firewall === 'boolean' ? status.firewall : null;
}

/** The setup's own object, or an empty one. */
export function setupOf(answer: JsonObject): JsonObject {
  return isJsonObject(answer.setup) ? answer.setup : {};
}

/** A link is opened only when it is a secure web address; anything else stays plain text. */
export function isSecureLink(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
