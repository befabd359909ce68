/**
 * The device's notification service, as `LocalNotify` drives it.
 * Every method may reject; `LocalNotify` turns failures into its debug log lines and answers.
 */
export interface NotifyService {
  /** False when this device offers no notifications at all; `LocalNotify` then counts as ready and does nothing. */
  readonly available: boolean;
  /**
   * Prepares the service and installs the tap callback, which receives the payload of a tapped
   * notification (also one tapped while the app was in the background).
   */
  setup(onTap: (payload: string) => void): Promise<void>;
  /** Asks for permission to post notifications; answers whether it is granted now. */
  requestPermission(): Promise<boolean>;
  /** Whether exact alarms may be scheduled; null when the device gives no answer. */
  exactAlarmsAllowed(): Promise<boolean | null>;
  /** Asks the user to allow exact alarms; the device is asked again afterwards. */
  requestExactAlarms(): Promise<void>;
  /** Posts a notification now under `id`, replacing one with the same id. */
  show(id: number, title: string, body: string, payload: string): Promise<void>;
  /**
   * Posts a notification at the instant `at` (milliseconds since the epoch, UTC).
   * Rejects when the device cannot keep such an alarm or the instant is not in the future.
   */
  schedule(id: number, at: number, title: string, body: string, payload: string, exact: boolean): Promise<void>;
  /** Withdraws the scheduled or shown notification of `id`. */
  cancel(id: number): Promise<void>;
}

