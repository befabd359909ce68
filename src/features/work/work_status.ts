// How a work order's status reads and which signal colour it wears, wherever a work order is shown.
import { S } from '../../core/strings';
import { signal } from '../../core/theme';

export const cancelledGrey = '#9E9E9E';

/** The status colour; any status word the app does not know wears amber, as "planned" does. */
export function statusColour(status: unknown): string {
  switch (status) {
    case 'done':
      return signal.green;
    case 'in_progress':
      return signal.blue;
    case 'cancelled':
      return cancelledGrey;
    default:
      return signal.amber;
  }
}

export function statusLabel(status: unknown): string {
  return S.t(`status_${status === null || status === undefined ? '' : String(status)}`);
}
