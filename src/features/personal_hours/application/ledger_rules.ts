/**
 * The rules of the "My hours" ledger, apart from its views: when a change may start, whether a record
 * is still the one the owner saw, what the list shows, how a failed keep on the device reads, and what
 * the card of an unresolved request says.
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import type { AsyncValue } from '../../../core/state/async_value';
import {
  PersonalHoursScopeChanged,
  sameCommand,
  type PersonalHoursCommand,
} from '../data/personal_hours_command';
import {
  PersonalHoursPendingConflict,
  PersonalHoursPendingStoreException,
} from '../data/personal_hours_pending_store';
import type { PersonalHoursRecord } from '../data/personal_hours_repository';

/** The state of the device outbox as read: still reading, read, or unreadable. */
export type OutboxQueue = 'loading' | 'ready' | 'unreadable';

/** A change may start only while idle, with the outbox read and no request waiting. */
export function mayStartChange(
  busy: boolean,
  queue: OutboxQueue,
  pending: PersonalHoursCommand | null,
): boolean {
  return !busy && queue === 'ready' && pending === null;
}

/** The record is still in the loaded list, editable and at the same version. */
export function isRecordUnchanged(
  records: AsyncValue<readonly PersonalHoursRecord[]>,
  record: PersonalHoursRecord,
): boolean {
  if (records.state !== 'data') return false;
  const now = records.value.find((x) => x.id === record.id);
  return now !== undefined && now.editable && now.version === record.version;
}

/** The request to show after reading `stored`: the one shown when it is the same, so its card stays. */
export function keptPending(
  shown: PersonalHoursCommand | null,
  stored: PersonalHoursCommand | null,
): PersonalHoursCommand | null {
  return shown && stored && sameCommand(shown, stored) ? shown : stored;
}

/** Why a change could not be kept on the device: another request waits, it is invalid, or no write. */
export type KeepFailure =
  | { readonly kind: 'conflict'; readonly stored: PersonalHoursCommand }
  | { readonly kind: 'invalid-command' }
  | { readonly kind: 'not-kept' };

export function keepFailureOf(error: unknown): KeepFailure {
  if (error instanceof PersonalHoursPendingConflict) return { kind: 'conflict', stored: error.stored };
  if (error instanceof PersonalHoursPendingStoreException && error.code === 'invalid-command') {
    return { kind: 'invalid-command' };
  }
  return { kind: 'not-kept' };
}

/** What the list of records shows: loading (a scope change reads as one too), a failure, or the list. */
export type RecordsView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'unreadable' }
  | {
      readonly kind: 'list';
      readonly records: readonly PersonalHoursRecord[];
      readonly totalMinutes: number;
    };

export function recordsView(records: AsyncValue<readonly PersonalHoursRecord[]>): RecordsView {
  if (records.state === 'loading') return { kind: 'loading' };
  if (records.state === 'error') {
    if (records.error instanceof PersonalHoursScopeChanged) return { kind: 'loading' };
    return { kind: records.error instanceof FormatError ? 'invalid' : 'unreadable' };
  }
  return {
    kind: 'list',
    records: records.value,
    totalMinutes: records.value.reduce((sum, r) => sum + r.totalMinutes, 0),
  };
}

/** A request the server answered whose closing on the device failed: saved, or refused. */
export interface StuckRequest {
  readonly command: PersonalHoursCommand;
  readonly saved: boolean;
}

/** What the card of the waiting request says of its outcome. */
export type PendingOutcome = 'saved-not-closed' | 'refused-not-closed' | 'unknown';

export function pendingOutcome(pending: PersonalHoursCommand, stuck: StuckRequest | null): PendingOutcome {
  if (stuck === null || stuck.command !== pending) return 'unknown';
  return stuck.saved ? 'saved-not-closed' : 'refused-not-closed';
}
