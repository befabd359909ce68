// Local notifications: one process-wide set of static operations over the device's notification service.
import type { NotifyService } from '../platform/notify';

/** What reminder alarms and the inbox bell need of the notification service; `LocalNotify` is one. */
export interface Notifier {
  show(id: number, title: string, body: string, payload: string): Promise<void>;
  /** Whether the device accepted the alarm. */
  schedule(id: number, when: Date, title: string, body: string, payload: string): Promise<boolean>;
  cancel(id: number): Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LocalNotify {
  /** The service was set up; until then showing, scheduling and cancelling do nothing. */
  static ready = false;
  /** The device lets the app schedule exact alarms. */
  static exact = false;
  /** Receives the payload of a tapped notification; start-up fills it before anything else runs. */
  static onTap: ((payload: string) => void) | null = null;
  /** The device's notification service; the platform set-up puts it here. None means the device has none. */
  static service: NotifyService | null = null;

  private static _starting: Promise<void> | null = null;

  /** Sets up the service once; completes when done or failed, and a failed set-up is tried again by a later call. */
  static init(): Promise<void> {
    if (LocalNotify.ready) return Promise.resolve();
    // Two sign-ins in quick succession share one set-up, so a tap is never handed over twice.
    LocalNotify._starting ??= LocalNotify._setUp().finally(() => {
      LocalNotify._starting = null;
    });
    return LocalNotify._starting;
  }

  private static async _setUp(): Promise<void> {
    const service = LocalNotify.service;
    try {
      if (service?.available) {
        await service.setup((payload) => {
          if (payload !== '') LocalNotify.onTap?.(payload);
        });
        await service.requestPermission();
        let exact = (await service.exactAlarmsAllowed()) === true;
        if (!exact) {
          await service.requestExactAlarms();
          exact = (await service.exactAlarmsAllowed()) === true;
        }
        LocalNotify.exact = exact;
      }
      LocalNotify.ready = true;
    } catch (error) {
      console.debug('yerel bildirim başlatılamadı: ' + errorText(error));
    }
  }

  /** Shows a notification now; a failure goes to the debug log only. */
  static async show(id: number, title: string, body: string, payload: string): Promise<void> {
    const service = LocalNotify.service;
    if (!LocalNotify.ready || !service?.available) return;
    try {
      await service.show(id, title, body, payload);
    } catch (error) {
      console.debug('bildirim gösterilemedi: ' + errorText(error));
    }
  }

  /** Schedules a notification for the local time `when`; answers whether the device accepted it. */
  static async schedule(id: number, when: Date, title: string, body: string, payload: string): Promise<boolean> {
    const service = LocalNotify.service;
    if (!LocalNotify.ready || !service?.available) return false;
    try {
      if (!(when.getTime() > Date.now())) throw new Error('the time is not in the future');
      await service.schedule(id, when.getTime(), title, body, payload, LocalNotify.exact);
      return true;
    } catch (error) {
      console.debug('bildirim zamanlanamadı: ' + errorText(error));
      return false;
    }
  }

  /** Withdraws a scheduled or shown notification; never fails. */
  static async cancel(id: number): Promise<void> {
    const service = LocalNotify.service;
    if (!LocalNotify.ready || !service?.available) return;
    try {
      await service.cancel(id);
    } catch {
      // Withdrawing what is already gone is no failure.
    }
  }
}
