/**
 * Local notifications for tests: records every call in order, keeps what is shown, answers the
 * permission as set, and lets a test tap a notification or set the tap that launched the app.
 */
import type {
  LocalNotification,
  LocalNotificationResponse,
  LocalNotifications,
  NotificationChannel,
} from './local_notifications';

export type RecordedCall =
  | { readonly call: 'initialize' }
  | { readonly call: 'createChannel'; readonly channel: NotificationChannel }
  | { readonly call: 'show'; readonly notification: LocalNotification }
  | { readonly call: 'cancel'; readonly id: number }
  | { readonly call: 'areEnabled' }
  | { readonly call: 'requestPermission' }
  | { readonly call: 'launchResponse' };

export class RecordingLocalNotifications implements LocalNotifications {
  readonly calls: RecordedCall[] = [];
  /** What is shown now, by id. */
  readonly shown = new Map<number, LocalNotification>();
  enabled = true;
  /** Granted by the next permission request. */
  grant = true;
  launch: LocalNotificationResponse | null = null;
  /** Thrown by the next call of this name. */
  failNext: { call: RecordedCall['call']; error: Error } | null = null;
  private handler: ((response: LocalNotificationResponse) => void) | null = null;

  constructor(readonly hasChronometer = true) {}

  private record(entry: RecordedCall): void {
    this.calls.push(entry);
    if (this.failNext?.call === entry.call) {
      const { error } = this.failNext;
      this.failNext = null;
      throw error;
    }
  }

  async initialize(onResponse: (response: LocalNotificationResponse) => void): Promise<void> {
    this.record({ call: 'initialize' });
    this.handler = onResponse;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.record({ call: 'createChannel', channel });
  }

  async show(notification: LocalNotification): Promise<void> {
    this.record({ call: 'show', notification });
    this.shown.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.record({ call: 'cancel', id });
    this.shown.delete(id);
  }

  async areEnabled(): Promise<boolean> {
    this.record({ call: 'areEnabled' });
    return this.enabled;
  }

  async requestPermission(): Promise<boolean> {
    this.record({ call: 'requestPermission' });
    if (this.grant) this.enabled = true;
    return this.enabled;
  }

  async launchResponse(): Promise<LocalNotificationResponse | null> {
    this.record({ call: 'launchResponse' });
    return this.launch;
  }

  /** A tap while the app runs, as the platform reports it. */
  tap(response: LocalNotificationResponse): void {
    this.handler?.(response);
  }

  /** The names of the calls so far, in order. */
  callNames(): string[] {
    return this.calls.map((c) => c.call);
  }
}
