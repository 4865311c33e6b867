/**
 * What the ongoing "at work" notification shows for an open work log: its title (the start time and
 * the site), the base of its running timer, the label of its finish action and the texts of its
 * channel; and the texts of the channel the company's push messages are shown on.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatClock } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';

export class ShiftNotificationContent {
  constructor(
    /** The notification's title; it has no body text. */
    readonly title: string,
    /** The base of the running timer: the start plus the log's break minutes; null without a start. */
    readonly since: DateTime | null,
    readonly actionLabel: string,
    readonly channelName: string,
    readonly channelDescription: string,
  ) {}

  equals(other: ShiftNotificationContent): boolean {
    return (
      this.title === other.title &&
      (this.since === null ? other.since === null : other.since !== null && this.since.equals(other.since)) &&
      this.actionLabel === other.actionLabel &&
      this.channelName === other.channelName &&
      this.channelDescription === other.channelDescription
    );
  }

  toString(): string {
    return `ShiftNotificationContent(${this.title}, od: ${this.since?.toString() ?? 'null'})`;
  }
}

/** The name and description of the company-messages channel, in the language of `tr`. */
export interface PushChannelTexts {
  readonly name: string;
  readonly description: string;
}

export function pushChannelTexts(tr: Tr): PushChannelTexts {
  return {
    name: tr({ en: 'Company messages', pl: 'Wiadomości z firmy' }),
    description: tr({
      en: 'Announcements, leave and time corrections.',
      pl: 'Ogłoszenia, urlopy i poprawki godzin.',
    }),
  };
}

/**
 * The notification of an open log. The start is the server's start, else the phone's own; the title
 * reads "At work since 07:58 · Plac A" (without the site when it has no name) and the timer counts the
 * worked time, so it starts after the recorded breaks.
 */
export function shiftNotificationContent(
  log: WorkLog,
  projectName: string | null,
  tr: Tr,
): ShiftNotificationContent {
  const start = log.startTime ?? log.clientStartTime;
  const site = (projectName ?? '').trim();
  const first =
    start === null
      ? tr({ en: 'At work', pl: 'W pracy' })
      : `${tr({ en: 'At work since', pl: 'W pracy od' })} ${formatClock(start)}`;
  return new ShiftNotificationContent(
    site === '' ? first : `${first} · ${site}`,
    start === null ? null : start.addMinutes(log.breakMinutes),
    tr({ en: 'Finish work', pl: 'Zakończ pracę' }),
    tr({ en: 'Ongoing shift', pl: 'Trwająca zmiana' }),
    tr({
      en: 'Work timer and a quick way to finish work.',
      pl: 'Licznik czasu pracy i szybkie zakończenie pracy.',
    }),
  );
}
