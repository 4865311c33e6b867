/**
 * The device side of the "at work" notification, over the platform's local notifications: posting and
 * removing notification 7001 with its "finish_shift" action, the company-messages channel, the
 * permission request, and the taps on it (while the app runs, and the one that launched it).
 */
import { formatClock } from '../../../core/l10n/labels';
import { currentTr } from '../../../core/l10n/tr';
import { replaceable } from '../../../core/state/replaceable';
import {
  getLocalNotifications,
  type LocalNotificationResponse,
  type LocalNotifications,
} from '../../../platform/local_notifications/local_notifications';
import type { PushChannelTexts, ShiftNotificationContent } from '../domain/shift_notification_content';

/** A tap on the body of the notification (`open`) or on its finish action (`finish`). */
export type ShiftNotificationTap = 'open' | 'finish';

export const SHIFT_NOTIFICATION_ID = 7001;
export const SHIFT_CHANNEL_ID = 'shift_ongoing';
export const COMPANY_MESSAGES_CHANNEL_ID = 'company_messages';
export const FINISH_SHIFT_ACTION = 'finish_shift';

export interface ShiftNotificationService {
  /** Prepares the notifications and the company-messages channel (its texts follow the language). */
  initialize(texts: PushChannelTexts): Promise<void>;
  /** Posts or replaces the notification. */
  show(content: ShiftNotificationContent): Promise<void>;
  hide(): Promise<void>;
  /** Asks for the notification permission when notifications are not on. */
  requestPermission(): Promise<void>;
  /** The tap that launched the app; answered on the first call of the run only. */
  takeLaunchTap(): Promise<ShiftNotificationTap | null>;
  /** Taps while the app runs; returns the unsubscribe. */
  onTap(listener: (tap: ShiftNotificationTap) => void): () => void;
}

/** The tap on the shift notification, or null for a response about another notification. */
export function tapOf(response: LocalNotificationResponse): ShiftNotificationTap | null {
  if (response.id !== SHIFT_NOTIFICATION_ID) return null;
  return response.actionId === FINISH_SHIFT_ACTION ? 'finish' : 'open';
}

export class DeviceShiftNotificationService implements ShiftNotificationService {
  private readonly listeners = new Set<(tap: ShiftNotificationTap) => void>();
  private launchTapTaken = false;

  constructor(private readonly device: LocalNotifications) {}

  async initialize(texts: PushChannelTexts): Promise<void> {
    await this.device.initialize((response) => {
      const tap = tapOf(response);
      if (tap !== null) for (const listener of [...this.listeners]) listener(tap);
    });
    await this.device.createChannel({
      id: COMPANY_MESSAGES_CHANNEL_ID,
      name: texts.name,
      description: texts.description,
      showBadge: true,
      sound: true,
    });
  }

  async show(content: ShiftNotificationContent): Promise<void> {
    const since = content.since;
    // Where the platform draws no running timer, the body says where the worked time counts from.
    const body =
      since === null || this.device.hasChronometer
        ? null
        : `${currentTr({ en: 'Work time counted from', pl: 'Czas pracy liczony od' })} ${formatClock(since)}`;
    await this.device.show({
      id: SHIFT_NOTIFICATION_ID,
      title: content.title,
      body,
      channel: {
        id: SHIFT_CHANNEL_ID,
        name: content.channelName,
        description: content.channelDescription,
        showBadge: false,
        sound: false,
      },
      chronometerSinceMs: since === null ? null : since.millisecondsSinceEpoch,
      ongoing: true,
      actions: [{ id: FINISH_SHIFT_ACTION, title: content.actionLabel }],
    });
  }

  async hide(): Promise<void> {
    await this.device.cancel(SHIFT_NOTIFICATION_ID);
  }

  async requestPermission(): Promise<void> {
    if (await this.device.areEnabled()) return;
    await this.device.requestPermission();
  }

  async takeLaunchTap(): Promise<ShiftNotificationTap | null> {
    if (this.launchTapTaken) return null;
    this.launchTapTaken = true;
    const response = await this.device.launchResponse();
    return response === null ? null : tapOf(response);
  }

  onTap(listener: (tap: ShiftNotificationTap) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The one service of the app's life. */
export const shiftNotificationServiceProvider = replaceable<ShiftNotificationService>(
  () => new DeviceShiftNotificationService(getLocalNotifications()),
);
