/*
 * Fixes the rules by which a screen of personal hours decides whether a change may start, whether
 * a record is still the one seen, what becomes of a waiting request and how the list is shown. The
 * rules are called directly with plain values, without a store or a network. The cases share one
 * owner, a record factory and two kinds of command. Several of them rest on object identity, so it
 * matters whether a command is reused or built again.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { AsyncValue } from '../../../core/state/async_value';
import {
  PersonalHoursCommand,
  PersonalHoursScopeChanged,
  type OwnerScope,
} from '../data/personal_hours_command';
import {
  PersonalHoursPendingConflict,
  PersonalHoursPendingStoreException,
} from '../data/personal_hours_pending_store';
import type { PersonalHoursRecord } from '../data/personal_hours_repository';
import {
  isRecordUnchanged,
  keepFailureOf,
  keptPending,
  mayStartChange,
  pendingOutcome,
  recordsView,
  type OutboxQueue,
} from './ledger_rules';

const owner: OwnerScope = { actorUid: 'u1', companyId: 'c1' };
const HOUR = 3_600_000;
/**
 * By default one hour, 0 to 3,600,000 ms, stated as 60 minutes. Overrides come last and win, but
 * nothing is recalculated: changing `totalMinutes` leaves the times as they are.
 */
const record = (id: string, over: Partial<PersonalHoursRecord> = {}): PersonalHoursRecord => ({
  id,
  owner,
  startMs: 0,
  endMs: HOUR,
  totalMinutes: 60,
  note: '',
  version: 1,
  editable: true,
  ...over,
});
/**
 * Each call builds a new object with the same content, which the identity tests below depend on.
 */
const create = (requestId = 'q1') => PersonalHoursCommand.create(owner, 'r1', requestId, 0, HOUR, '');
const removal = PersonalHoursCommand.delete(owner, 'r1', 'q2', 1);

describe('mayStartChange', () => {
  // Only the first row may start a change; each other row departs from it in one value, so every
  // condition is shown to block by itself.
  it.each<[string, boolean, OutboxQueue, PersonalHoursCommand | null, boolean]>([
    ['idle with the outbox read and nothing waiting', false, 'ready', null, true],
    ['while a change is sent', true, 'ready', null, false],
    ['while the outbox is read', false, 'loading', null, false],
    ['with an unreadable outbox', false, 'unreadable', null, false],
    ['with a request waiting', false, 'ready', removal, false],
  ])('%s', (_, busy, queue, pending, expected) => {
    expect(mayStartChange(busy, queue, pending)).toBe(expected);
  });
});

describe('isRecordUnchanged', () => {
  const seen = record('r1');
  // The listed record is a different object from `seen`, so the first row needs a comparison by
  // content. The protected row keeps version 1, which shows that comparing versions alone would
  // not do.
  it.each<[string, AsyncValue<readonly PersonalHoursRecord[]>, boolean]>([
    ['still listed as it was', AsyncValue.data([record('r0'), record('r1')]), true],
    ['no longer listed', AsyncValue.data([record('r0')]), false],
    ['corrected meanwhile', AsyncValue.data([record('r1', { version: 2 })]), false],
    ['protected meanwhile', AsyncValue.data([record('r1', { editable: false })]), false],
    ['while the list reloads', AsyncValue.loading(), false],
    ['when the list failed', AsyncValue.error(new Error('x')), false],
  ])('%s', (_, records, expected) => {
    expect(isRecordUnchanged(records, seen)).toBe(expected);
  });
});

describe('keptPending', () => {
  it('keeps the request shown when the stored one is the same, else takes the stored one', () => {
    const shown = create();
    // toBe compares identity: the stored command has equal content but is another object, and the
    // one already shown must come back.
    expect(keptPending(shown, create())).toBe(shown);
    expect(keptPending(shown, removal)).toBe(removal);
    expect(keptPending(shown, null)).toBeNull();
    expect(keptPending(null, removal)).toBe(removal);
  });
});

describe('keepFailureOf', () => {
  // A full outbox and an ordinary error end in the same kind; only the conflict and the invalid
  // command are told apart.
  it.each<[string, unknown, string]>([
    ['another request waiting', new PersonalHoursPendingConflict(removal), 'conflict'],
    ['an invalid command', new PersonalHoursPendingStoreException('invalid-command'), 'invalid-command'],
    ['a full outbox', new PersonalHoursPendingStoreException('too-many'), 'not-kept'],
    ['a failed write', new Error('disk'), 'not-kept'],
  ])('%s', (_, error, kind) => {
    expect(keepFailureOf(error).kind).toBe(kind);
  });

  it('names the request that waits', () => {
    expect(keepFailureOf(new PersonalHoursPendingConflict(removal))).toEqual({
      kind: 'conflict',
      stored: removal,
    });
  });
});

describe('recordsView', () => {
  it.each<[string, AsyncValue<readonly PersonalHoursRecord[]>, string]>([
    ['loading', AsyncValue.loading(), 'loading'],
    ['a changed owner scope, as loading', AsyncValue.error(new PersonalHoursScopeChanged()), 'loading'],
    ['invalid stored data', AsyncValue.error(new FormatError('bad')), 'invalid'],
    ['a failed read', AsyncValue.error(new Error('offline')), 'unreadable'],
  ])('%s', (_, records, kind) => {
    expect(recordsView(records)).toEqual({ kind });
  });

  it('adds up the minutes of the list', () => {
    // The sum is 45 + 90 = 135 although both records span an hour, so it comes from `totalMinutes`
    // and not from the times. An empty list is still a list, with 0 minutes.
    const list = [record('r0', { totalMinutes: 45 }), record('r1', { totalMinutes: 90 })];
    expect(recordsView(AsyncValue.data(list))).toEqual({ kind: 'list', records: list, totalMinutes: 135 });
    expect(recordsView(AsyncValue.data([]))).toEqual({ kind: 'list', records: [], totalMinutes: 0 });
  });
});

describe('pendingOutcome', () => {
  const pending = create();
  // In the last row the answered command equals the pending one in content but is a separate
  // object, and the outcome stays unknown: equal content is not enough to claim an answer.
  it.each<[string, { command: PersonalHoursCommand; saved: boolean } | null, string]>([
    ['nothing answered', null, 'unknown'],
    ['saved, not closed', { command: pending, saved: true }, 'saved-not-closed'],
    ['refused, not closed', { command: pending, saved: false }, 'refused-not-closed'],
    ['an answer to an earlier request', { command: create(), saved: true }, 'unknown'],
  ])('%s', (_, stuck, expected) => {
    expect(pendingOutcome(pending, stuck)).toBe(expected);
  });
});
