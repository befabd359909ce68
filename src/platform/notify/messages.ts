// Messages between the service worker and the app's pages about tapped notifications.

/** Service worker → page: a notification was tapped; carries its payload. */
export const tapMessage = 'ostrel:notification-tap';
/** Page → service worker: the page listens now; a tap that opened it may be handed over. */
export const listeningMessage = 'ostrel:notification-listening';

export interface TapMessage {
  type: typeof tapMessage;
  payload: string;
}

export function isTapMessage(data: unknown): data is TapMessage {
  return typeof data === 'object' && data !== null
    && (data as { type?: unknown }).type === tapMessage
    && typeof (data as { payload?: unknown }).payload === 'string';
}
