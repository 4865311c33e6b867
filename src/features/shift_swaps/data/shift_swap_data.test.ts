/*
 * Exercises the swap reader, the swap texts, the viewer rule and the repository with plain
 * in-memory values. Most cases start from `data()`, a readable give that waits for its target, and
 * override a field or two, so a failing case points at the rule it breaks. The repository cases
 * put a prepared reply behind a fake transport, which records each call before it returns or
 * throws. Day limits are tested against a fixed today, so the clock does not matter there.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { ScheduleCallableFailure } from '../../schedule/data/schedule_calls';
import { swapShiftLine, swapStatusLabel, swapSummary, swappableShift } from '../domain/swap_texts';
import { ShiftSwapRepository } from './shift_swap_repository';
import { shiftSwapFromData, swapDates, swapViewerOf } from './shift_swap_wire';

/**
 * Sixty-four lower-case hex digits, the one form the reader accepts; the upper-case row below has
 * the same length and is still refused.
 */
const ID = 'a'.repeat(64);
/**
 * Carries the unpaid break as stored shifts do, although the reader drops it; the exact comparison
 * of `targetShift` further down rests on that.
 */
const shiftMap = (date: string, extra: Record<string, unknown> = {}) => ({
  date,
  plannedStart: '08:00',
  plannedEnd: '16:00',
  projectId: null,
  plannedUnpaidBreakMinutes: 30,
  ...extra,
});
/**
 * The overrides are spread last and replace whole top-level values, so a changed shift must be
 * passed complete. `kind` and `targetShift` belong together: overriding only one of them makes the
 * swap unreadable, which two of the refusal rows use.
 */
const data = (extra: Record<string, unknown> = {}) => ({
  swapId: ID,
  kind: 'give',
  status: 'awaitingTarget',
  requesterShift: shiftMap('2025-03-05'),
  targetShift: null,
  version: 1,
  companyId: 'c1',
  requesterId: 'u1',
  requesterName: 'Anna',
  targetId: 'u2',
  targetName: 'Bartek',
  note: '',
  ownerApprovalRequired: true,
  createdAtMs: 1,
  updatedAtMs: 2,
  history: [{ action: 'propose', actorRole: 'requester', atMs: 1, note: 'hi' }],
  ...extra,
});

// Each row breaks one rule of an otherwise readable swap. The known status is spelled `canceled`,
// with one l, so the two-l spelling is refused and not mapped. No document id is passed here, so
// the id that is checked is the one inside the data.
describe('shiftSwapFromData', () => {
  it.each([
    ['a status spelled "cancelled"', data({ status: 'cancelled' })],
    ['version 0', data({ version: 0 })],
    ['a swap without the target shift', data({ kind: 'swap' })],
    ['a give with a target shift', data({ targetShift: shiftMap('2025-03-06') })],
    ['a history entry without a time', data({ history: [{ action: 'x', actorRole: 'y', note: '' }] })],
    ['an id that is no 64 hex digits', data({ swapId: 'A'.repeat(64) })],
    ['a date in the wrong form', data({ requesterShift: shiftMap('2025-3-05') })],
    ['an approval flag that is text', data({ ownerApprovalRequired: 'yes' })],
  ])('refuses %s', (_name, d) => expect(shiftSwapFromData(d)).toBeNull());

  // The id of 64 b's is well formed in itself, so the refusal comes from comparing it with the
  // stored id and not from the pattern.
  it('refuses a stored id that differs from the document id', () => {
    expect(shiftSwapFromData(data(), 'b'.repeat(64))).toBeNull();
    expect(shiftSwapFromData(data(), ID)?.swapId).toBe(ID);
  });

  // The colleague's day (4 March) lies before the requester's (5 March), so the expected order of
  // `swapDates` holds only if the days are sorted and not just listed requester first.
  it('reads a swap, with an empty project as none and its days in order', () => {
    const s = shiftSwapFromData(
      data({
        kind: 'swap',
        targetShift: shiftMap('2025-03-04', { projectId: '' }),
        requesterShift: shiftMap('2025-03-05', { projectId: 'p1' }),
      }),
    )!;
    // `toEqual` would fail on an additional key with a value, so this also shows that the break
    // minutes are gone and that the empty project has become null.
    expect(s.targetShift).toEqual({
      date: '2025-03-04',
      plannedStart: '08:00',
      plannedEnd: '16:00',
      projectId: null,
    });
    expect(s.requesterShift.projectId).toBe('p1');
    expect(swapDates(s)).toEqual(['2025-03-04', '2025-03-05']);
    // Of each history entry only the note survives the reading.
    expect(s.history).toEqual(['hi']);
  });
});

describe('swap texts and days', () => {
  const en = (t: { en: string }) => t.en;
  const pl = (t: { pl: string }) => t.pl;
  it('describes a give and a swap', () => {
    const give = shiftSwapFromData(data())!;
    expect(swapSummary(en, give)).toBe(
      `Anna gives a shift to Bartek: ${swapShiftLine(en, give.requesterShift)}`,
    );
    expect(swapSummary(pl, give)).toMatch(/^Anna oddaje zmianę Bartek: /);
    // Only the end of the line is pinned, because the weekday in front comes from the shared
    // labels. The day 2025-03-05 is printed as 05.03.2025.
    expect(swapShiftLine(en, give.requesterShift)).toMatch(/ 05\.03\.2025, 08:00–16:00$/);
    const swap = shiftSwapFromData(data({ kind: 'swap', targetShift: shiftMap('2025-03-06') }))!;
    expect(swapSummary(en, swap)).toMatch(/^Anna \(.+\) ↔ Bartek \(.+\)$/);
    // The swap that was read is frozen, so the other status goes onto a copy. The label depends on
    // the status alone.
    expect(swapStatusLabel({ ...give, status: 'rejected' })).toEqual({
      label: { en: 'Not approved', pl: 'Nie zatwierdzona' },
      tone: 'danger',
    });
  });

  // Without overrides this is a plain shift that may be offered if its date fits.
  // `absenceRequestId` is left out and has to read as null, or the "tomorrow" row would fail.
  const entry = (date: string, extra: Record<string, unknown> = {}) =>
    ScheduleEntry.fromMap({
      userId: 'u1',
      companyId: 'c1',
      date,
      plannedStart: '08:00',
      plannedEnd: '16:00',
      absence: null,
      status: null,
      ...extra,
    });
  // Today is 2025-03-10 in every row. Counting 90 days on gives 2025-06-08, the last day allowed,
  // and 2025-06-09 is one too many; both rows have to move if the planning horizon changes.
  it.each([
    ['today', entry('2025-03-10'), false],
    ['tomorrow', entry('2025-03-11'), true],
    ['90 days ahead', entry('2025-06-08'), true],
    ['91 days ahead', entry('2025-06-09'), false],
    ['an absence', entry('2025-03-12', { absence: 'vacation', plannedStart: '', plannedEnd: '' }), false],
    ['a pending request', entry('2025-03-12', { status: 'pending' }), false],
    ['a request day', entry('2025-03-12', { absenceRequestId: 'r1' }), false],
    ['a day without an end', entry('2025-03-12', { plannedEnd: '' }), false],
  ])('%s may be offered: %s', (_n, e, ok) => expect(swappableShift(e, '2025-03-10')).toBe(ok));
});

describe('swapViewerOf', () => {
  // `o1` is the owner recorded on the company, so a profile with the owner role and the uid `o2`
  // is not the primary owner and gets no viewer.
  const company = Company.fromMap('c1', { name: 'F', ownerUid: 'o1', settings: {} });
  const profile = (uid: string, d: Record<string, unknown>) =>
    UserProfile.fromMap(uid, { companyId: 'c1', email: 'x@y.z', active: true, ...d });
  it('gives employees and the primary owner a viewer, nobody else', () => {
    expect(swapViewerOf(profile('u1', { role: 'employee' }), company)).toEqual({
      companyId: 'c1',
      owner: false,
      uid: 'u1',
    });
    expect(swapViewerOf(profile('o1', { role: 'owner' }), company)).toEqual({
      companyId: 'c1',
      owner: true,
      uid: 'o1',
    });
    expect(swapViewerOf(profile('o2', { role: 'owner' }), company)).toBeNull();
    expect(swapViewerOf(profile('u1', { role: 'employee', active: false }), company)).toBeNull();
    expect(swapViewerOf(profile('u1', { role: 'employee', companyId: 'c2' }), company)).toBeNull();
  });
});

describe('ShiftSwapRepository', () => {
  // Shared by the step cases: its id, its company `c1` and its version 1 are what their requests
  // carry and what their replies are compared with.
  const swap = shiftSwapFromData(data())!;
  // An `Error` as the reply is thrown, anything else is returned as it is. The call is recorded
  // first, so `seen` also holds calls that fail.
  const over = (reply: unknown, seen: unknown[] = []) =>
    new ShiftSwapRepository(async (name, req) => {
      seen.push([name, req]);
      if (reply instanceof Error) throw reply;
      return reply;
    });
  // Passes a target day although the kind is a give, and a note with spaces around it, so the
  // built request shows both being normalised.
  const give = (repo: ShiftSwapRepository) =>
    repo.proposeIntent({
      companyId: 'c1',
      kind: 'give',
      note: ' hi ',
      plannedEnd: '16:00',
      plannedStart: '08:00',
      projectId: null,
      requesterDate: '2025-03-05',
      targetDate: '2025-03-09',
      targetId: 'u2',
    });

  it('sends a give with a null target day and the same request id on every repeat', async () => {
    const seen: unknown[] = [];
    const repo = over({ status: 'created', swap: data() }, seen);
    const intent = give(repo);
    expect(intent.request).toMatchObject({ kind: 'give', targetDate: null, note: 'hi' });
    // Comparing the keys as an array fixes their order as well as their number. The request schema
    // is strict, so a field added to the intent has to be added there too.
    expect(Object.keys(intent.request)).toEqual([
      'requestId',
      'companyId',
      'targetId',
      'kind',
      'requesterDate',
      'targetDate',
      'expectedShift',
      'note',
    ]);
    expect((await repo.send(intent)).kind).toBe('done');
    // Sending the same intent again must not draw a new request id; only building another intent
    // does that.
    await repo.send(intent);
    const ids = seen.map((s) => (s as [string, Record<string, unknown>])[1].requestId);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
  });

  // Every row answers a step on `swap`. The foreign swap id can be noticed because a step request
  // names its swap; the type error shows that a throw which is no callable failure also ends as
  // unknown.
  it.each([
    ['a third entry', { status: 'updated', swap: data(), extra: true }],
    ['another company', { status: 'updated', swap: data({ companyId: 'c2' }) }],
    ['another swap id', { status: 'updated', swap: data({ swapId: 'b'.repeat(64) }) }],
    ['an unknown status', { status: 'ok', swap: data() }],
    ['a malformed swap', { status: 'updated', swap: data({ version: 0 }) }],
    ['a type error', new TypeError('x')],
  ])('reads a step reply with %s as unknown', async (_n, reply) => {
    const repo = over(reply);
    expect(await repo.send(repo.stepIntent(swap, 'respondShiftSwap', 'accept', ''))).toEqual({
      kind: 'unknown',
    });
  });

  // The reason in the failure's details reaches the caller unchanged, and a replayed reply counts
  // as success just like a first one.
  it('maps a refusal and keeps "replayed" as done', async () => {
    const refused = over(
      new ScheduleCallableFailure('functions/failed-precondition', { reason: 'swap-changed' }),
    );
    expect(await refused.send(refused.stepIntent(swap, 'cancelShiftSwap', null, ''))).toEqual({
      kind: 'refused',
      reason: 'swap-changed',
    });
    const replayed = over({ status: 'replayed', swap: data() });
    const intent = replayed.stepIntent(swap, 'respondShiftSwap', 'decline', ' no ');
    expect(intent.request).toMatchObject({ swapId: ID, expectedVersion: 1, decision: 'decline', note: 'no' });
    expect((await replayed.send(intent)).kind).toBe('done');
  });

  // An additional field on a colleague is dropped, but one entry without a name turns the whole
  // list into unknown, so a shortened list is never shown as complete.
  it('reads the colleague list whole or not at all', async () => {
    const ok = over({
      status: 'found',
      colleagues: [{ uid: 'u2', name: 'B', extra: 1 }],
      ownerApprovalRequired: false,
    });
    expect(await ok.colleagues('c1')).toEqual({
      kind: 'done',
      value: { colleagues: [{ uid: 'u2', name: 'B' }], ownerApprovalRequired: false },
    });
    const bad = over({
      status: 'found',
      colleagues: [{ uid: 'u2', name: 'B' }, { uid: 'u3' }],
      ownerApprovalRequired: false,
    });
    expect(await bad.colleagues('c1')).toEqual({ kind: 'unknown' });
  });
});
