/**
 * The five topics the company owner may be told about by push message, their labels and defaults, and
 * the reader of their stored form (the `ownerNotificationPreferences` map of his `users` document),
 * shared by the app's card and the server that sends the messages.
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import type { TextPair } from '../../../core/l10n/tr';
import { isPlainMap } from '../../../protocol/value';

export const OWNER_NOTIFICATION_KEYS = [
  'vacation_request',
  'shift_not_started',
  'work_started',
  'work_ended',
  'documentDeadlines',
] as const;

export type OwnerNotificationKey = (typeof OWNER_NOTIFICATION_KEYS)[number];
export type OwnerNotificationPreferences = Readonly<Record<OwnerNotificationKey, boolean>>;

export const OWNER_NOTIFICATION_DEFAULTS: OwnerNotificationPreferences = Object.freeze({
  vacation_request: true,
  shift_not_started: true,
  work_started: false,
  work_ended: false,
  documentDeadlines: true,
});

export const OWNER_NOTIFICATION_LABELS: Readonly<Record<OwnerNotificationKey, TextPair>> = {
  vacation_request: {
    en: 'Employee requests and shift swaps',
    pl: 'Wnioski pracowników i zamiany zmian',
  },
  shift_not_started: {
    en: 'Work not started as scheduled',
    pl: 'Brak rozpoczęcia pracy według grafiku',
  },
  work_started: { en: 'Employee clock-in', pl: 'Rozpoczęcie pracy przez pracownika' },
  work_ended: { en: 'Employee clock-out', pl: 'Zakończenie pracy przez pracownika' },
  documentDeadlines: {
    en: 'Employee deadlines (examinations, safety, qualifications, contracts)',
    pl: 'Terminy pracowników (badania, BHP, uprawnienia, umowy)',
  },
};

const INVALID = 'Invalid owner notification preferences';

/**
 * The stored value read whole: absent gives the defaults; a map of exactly the five topics, or of the
 * first four (stored before document deadlines were a topic), each a boolean; anything else is invalid.
 */
export function parseOwnerNotificationPreferences(value: unknown): OwnerNotificationPreferences {
  if (value === undefined || value === null) return OWNER_NOTIFICATION_DEFAULTS;
  if (!isPlainMap(value)) throw new FormatError(INVALID);
  const expected = Object.hasOwn(value, 'documentDeadlines')
    ? OWNER_NOTIFICATION_KEYS
    : OWNER_NOTIFICATION_KEYS.slice(0, 4);
  if (Object.keys(value).length !== expected.length) throw new FormatError(INVALID);
  for (const key of expected) {
    if (!Object.hasOwn(value, key) || typeof value[key] !== 'boolean') throw new FormatError(INVALID);
  }
  return Object.freeze(
    Object.fromEntries(
      OWNER_NOTIFICATION_KEYS.map((k) => [
        k,
        Object.hasOwn(value, k) ? value[k] : OWNER_NOTIFICATION_DEFAULTS[k],
      ]),
    ) as Record<OwnerNotificationKey, boolean>,
  );
}
