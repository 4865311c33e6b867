/*
 * Checks how a personal hours command is validated, sent and settled, and how stored records are
 * read into a list. The repository gets its owner scope, server call and record listener as
 * functions, so a test decides what the server answers and when a snapshot arrives. For send, the
 * outcome is a confirmation, a refusal that proves nothing was changed, an unknown outcome, or a
 * scope change. The record tests start from one valid document and patch single fields to show
 * which rule rejects it.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import {
  PersonalHoursChangeRefused,
  PersonalHoursChangeUnknown,
  PersonalHoursCommand,
  PersonalHoursScopeChanged,
  newPersonalHoursId,
  type OwnerScope,
} from './personal_hours_command';
import {
  PersonalHoursRepository,
  personalHoursRecordFromData,
  type PersonalHoursSnapshot,
} from './personal_hours_repository';

const owner: OwnerScope = { actorUid: 'owner-1', companyId: 'c1' };
const START = Date.parse('2025-06-09T06:00:00Z');
const END = Date.parse('2025-06-09T14:30:00Z');
const create = (overrides: Partial<{ start: number; end: number; note: string }> = {}) =>
  PersonalHoursCommand.create(
    owner,
    'rec000000001',
    'req0000001',
    overrides.start ?? START,
    overrides.end ?? END,
    overrides.note ?? '',
  );

/**
 * Builds the seven keys the acknowledgement must have, with the version one above the expected
 * one. The patch is spread last, so it can replace a value or add an eighth key.
 */
function ack(cmd: PersonalHoursCommand, patch: Record<string, unknown> = {}) {
  return {
    companyId: 'c1',
    userId: 'owner-1',
    recordId: cmd.recordId,
    requestId: cmd.requestId,
    operation: cmd.operation,
    version: cmd.expectedVersion + 1,
    replayed: false,
    ...patch,
  };
}

/**
 * The calls list shows whether a command reached the server. The scope is passed as a function and
 * read afresh, so an answer can change it mid-request. The listener never emits, since send does
 * not need it.
 */
function repo(answer: (data: unknown) => unknown, scope: () => OwnerScope | null = () => owner) {
  const calls: unknown[] = [];
  const r = new PersonalHoursRepository({
    owner: scope,
    call: async (_name, data) => {
      calls.push(data);
      return answer(data);
    },
    reads: () => ({ listen: () => () => undefined }),
  });
  return { r, calls };
}

/**
 * Returns a function so that the throw happens inside the call, as a server refusal would. Extra
 * details, such as requestApplied, sit beside the reason.
 */
const refusal =
  (reason: string, extra: Record<string, unknown> = {}) =>
  () => {
    throw new FunctionsException('failed-precondition', reason, { reason, ...extra });
  };

describe('PersonalHoursCommand', () => {
  it('puts the payload keys in their fixed order; a delete has six', () => {
    expect(Object.keys(create().payload)).toEqual([
      'companyId',
      'expectedActorUid',
      'recordId',
      'requestId',
      'expectedVersion',
      'operation',
      'startTimeMs',
      'endTimeMs',
      'note',
    ]);
    const del = PersonalHoursCommand.delete(owner, 'rec000000001', 'req0000002', 3);
    expect(Object.keys(del.payload)).toHaveLength(6);
    expect(del.isValid).toBe(true);
  });

  // The limits are tested on both sides: 60,000 ms passes and 59,999 fails, 1,000 note units pass
  // and 1,001 fail. The late end is one millisecond past the highest allowed value. A create must
  // expect version 0, an update at least 1.
  it.each([
    ['exactly one minute', create({ end: START + 60_000 }), true],
    ['59,999 ms', create({ end: START + 59_999 }), false],
    ['an end after the year 9999', create({ end: 253_402_300_800_000 }), false],
    ['a note of 1,000 units', create({ note: 'x'.repeat(1000) }), true],
    ['a note of 1,001 units', create({ note: 'x'.repeat(1001) }), false],
    ['a lone surrogate in the note', create({ note: '\udc00' }), false],
    [
      'an update expecting version 0',
      PersonalHoursCommand.update(owner, 'r1', 'req0000001', START, END, '', 0),
      false,
    ],
    ['a record id __x__', PersonalHoursCommand.delete(owner, '__x__', 'req0000001', 1), false],
  ])('validity: %s', (_name, cmd, valid) => {
    expect(cmd.isValid).toBe(valid);
  });

  it.each([
    ['version 2 in a stored update', { ...create().payload, operation: 'update', expectedVersion: 0 }],
    [
      'a delete carrying a note',
      { ...PersonalHoursCommand.delete(owner, 'r1', 'req0000001', 1).payload, note: '' },
    ],
    ['a missing key', { companyId: 'c1' }],
    ['a string version', { ...create().payload, expectedVersion: '0' }],
  ])('restore refuses %s', (_name, stored) => {
    expect(() => PersonalHoursCommand.restore(stored)).toThrow('Invalid stored personal hours intent');
  });

  it('makes 12-character ids from its alphabet', () => {
    expect(newPersonalHoursId()).toMatch(/^[A-Za-z0-9]{12}$/);
    // The picks run 0, 7, 14 and so on, wrapping at 62: the tenth is 63 % 62 = 1, giving B. The
    // expected text therefore pins the alphabet's order: capitals, small letters, digits.
    let i = 0;
    expect(newPersonalHoursId(() => (i++ * 7) % 62)).toBe('AHOVcjqx4BIP');
  });
});

describe('PersonalHoursRepository.send', () => {
  it('confirms a matching acknowledgement', async () => {
    const cmd = create();
    const { r } = repo(() => ack(cmd, { replayed: true }));
    await expect(r.send(cmd)).resolves.toEqual({ command: cmd, replayed: true, version: 1 });
  });

  // An answer that does not match exactly proves neither success nor refusal, so the outcome is
  // unknown and the command must not be dropped.
  it.each([
    ['a version two ahead', { version: 2 }],
    ['"replayed" as a string', { replayed: 'true' }],
    ['an eighth key', { extra: 1 }],
    ['another record', { recordId: 'other' }],
  ])('takes %s as an unknown outcome', async (_name, patch) => {
    const cmd = create();
    const { r } = repo(() => ack(cmd, patch));
    await expect(r.send(cmd)).rejects.toBeInstanceOf(PersonalHoursChangeUnknown);
  });

  it('refuses an invalid command without calling the server', async () => {
    const { r, calls } = repo(() => null);
    await expect(r.send(create({ end: START + 1 }))).rejects.toMatchObject({ reason: 'invalid-command' });
    expect(calls).toEqual([]);
  });

  it('trusts a listed refusal of a fresh command, not of one that may have been applied', async () => {
    const { r } = repo(refusal('version-mismatch'));
    await expect(r.send(create())).rejects.toBeInstanceOf(PersonalHoursChangeRefused);
    const restored = PersonalHoursCommand.restore(create().payload);
    await expect(r.send(restored)).rejects.toBeInstanceOf(PersonalHoursChangeUnknown);
    // Once unknown, the same command stays unknown under the same refusal.
    const fresh = create();
    // The failure happens in one repository and the refusal comes from another, so the doubt has
    // to stay with the command object itself.
    const { r: flaky } = repo(() => {
      throw new Error('offline');
    });
    await expect(flaky.send(fresh)).rejects.toBeInstanceOf(PersonalHoursChangeUnknown);
    await expect(r.send(fresh)).rejects.toBeInstanceOf(PersonalHoursChangeUnknown);
  });

  it('trusts a refusal of a restored command when the server says the request was never applied', async () => {
    const { r } = repo(refusal('version-mismatch', { requestApplied: false }));
    const restored = PersonalHoursCommand.restore(create().payload);
    await expect(r.send(restored)).rejects.toMatchObject({ reason: 'version-mismatch' });
  });

  it.each([
    ['an unlisted reason', refusal('something-else')],
    [
      'another code',
      () => {
        // The reason is a listed one, but it counts only under the code failed-precondition.
        throw new FunctionsException('permission-denied', 'no', { reason: 'record-missing' });
      },
    ],
  ])('takes %s as an unknown outcome', async (_name, answer) => {
    const { r } = repo(answer);
    await expect(r.send(create())).rejects.toBeInstanceOf(PersonalHoursChangeUnknown);
  });

  it('reports a scope change instead of the outcome', async () => {
    let scope: OwnerScope | null = owner;
    const cmd = create();
    const { r } = repo(
      () => {
        // The acknowledgement is valid, yet the company changes while the call is running. The
        // scope is compared again after the answer, so the result is not reported under the wrong
        // owner.
        scope = { actorUid: 'owner-1', companyId: 'c2' };
        return ack(cmd);
      },
      () => scope,
    );
    await expect(r.send(cmd)).rejects.toBeInstanceOf(PersonalHoursScopeChanged);
  });
});

/**
 * A valid record: 06:00 to 14:30 UTC is 8.5 hours, or 510 minutes, and updatedAtMs may equal the
 * end but not precede it.
 */
function doc(patch: DocMap = {}): DocMap {
  return {
    schema: 'personal-owner-hours/v1',
    recordType: 'personalOwnerHours',
    companyId: 'c1',
    userId: 'owner-1',
    startTime: Timestamp.fromMillis(START),
    endTime: Timestamp.fromMillis(END),
    date: '2025-06-09',
    totalMinutes: 510,
    note: '',
    version: 1,
    createdAtMs: END,
    updatedAtMs: END,
    settled: false,
    ...patch,
  };
}

describe('reading records', () => {
  it('reads a record and its editability', () => {
    expect(personalHoursRecordFromData('r1', doc())).toMatchObject({
      startMs: START,
      endMs: END,
      totalMinutes: 510,
      editable: true,
    });
    // Any invoice id locks the record, while a settlementId of null counts as no link.
    expect(personalHoursRecordFromData('r1', doc({ invoiceId: 'x' })).editable).toBe(false);
    expect(personalHoursRecordFromData('r1', doc({ settlementId: null })).editable).toBe(true);
  });

  // The date is the Warsaw day of the start. 23:30 UTC on 8 June is 01:30 on 9 June there, so
  // 2025-06-08 is refused although 900 minutes is right. In the last case createdAtMs drops too,
  // so the two stamps stay equal and the end alone is violated.
  it.each([
    ['a key outside the table', { extra: 1 }, 'Invalid personal hours record'],
    ['a minute too many', { totalMinutes: 511 }, 'Invalid personal hours interval'],
    [
      'the UTC day of a start just after Warsaw midnight',
      {
        startTime: Timestamp.fromMillis(Date.parse('2025-06-08T23:30:00Z')),
        totalMinutes: 900,
        date: '2025-06-08',
      },
      'Invalid personal hours interval',
    ],
    [
      'an update before the end',
      { updatedAtMs: END - 1, createdAtMs: END - 1 },
      'Invalid personal hours interval',
    ],
  ])('fails on %s', (_name, patch, message) => {
    expect(() => personalHoursRecordFromData('r1', doc(patch))).toThrow(message);
  });

  it('shows only server-confirmed lists, newest first, equal starts by id descending', () => {
    // The real emit is assigned when the repository starts listening, so snapshots can be sent
    // only after that.
    let emit: (s: PersonalHoursSnapshot) => void = () => {};
    const r = new PersonalHoursRepository({
      owner: () => owner,
      call: async () => null,
      reads: () => ({ listen: (next) => ((emit = next), () => undefined) }),
    });
    const seen: string[][] = [];
    r.watch(owner).listen(
      (list) => seen.push(list.map((x) => x.id)),
      () => {},
    );
    const later = doc({ startTime: Timestamp.fromMillis(START + 3_600_000), totalMinutes: 450 });
    // This cached snapshot must add nothing to seen. In the next one, c starts an hour later and
    // comes first; a and b start together, so b precedes a.
    emit({ docs: [{ id: 'a', data: doc() }], fromCache: true, pendingWrites: false });
    emit({
      docs: [
        { id: 'a', data: doc() },
        { id: 'b', data: doc() },
        { id: 'c', data: later },
      ],
      fromCache: false,
      pendingWrites: false,
    });
    expect(seen).toEqual([['c', 'b', 'a']]);
  });

  it('fails the list on a record of another owner', () => {
    let emit: (s: PersonalHoursSnapshot) => void = () => {};
    const r = new PersonalHoursRepository({
      owner: () => owner,
      call: async () => null,
      reads: () => ({ listen: (next) => ((emit = next), () => undefined) }),
    });
    const errors: unknown[] = [];
    r.watch(owner).listen(
      () => {},
      (e) => errors.push(e),
    );
    // One foreign record fails the whole list through the error callback instead of being left
    // out.
    emit({ docs: [{ id: 'a', data: doc({ userId: 'someone' }) }], fromCache: false, pendingWrites: false });
    expect(String(errors[0])).toContain('Personal hours scope mismatch');
  });
});
