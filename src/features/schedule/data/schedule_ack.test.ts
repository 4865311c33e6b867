import { describe, expect, it } from 'vitest';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { ScheduleAckRepository } from './schedule_ack_repository';
import {
  ackMondayOf,
  ackWeekDates,
  scheduleAckDays,
  scheduleAckFromData,
  scheduleAckState,
  type AckDay,
} from './schedule_ack_wire';
import { ScheduleCallableFailure, newScheduleRequestId, scheduleCallFailure } from './schedule_calls';

const entry = (date: string, more: Partial<ConstructorParameters<typeof ScheduleEntry>[0]> = {}) =>
  new ScheduleEntry({
    userId: 'u1',
    companyId: 'c1',
    date,
    plannedStart: '08:00',
    plannedEnd: '16:00',
    ...more,
  });
const work = (date: string, projectId: string | null = null): AckDay => ({
  absence: null,
  date,
  plannedEnd: '16:00',
  plannedStart: '08:00',
  projectId,
});

describe('week keys', () => {
  it.each([
    ['2025-03-09', '2025-03-03'],
    ['2025-03-03', '2025-03-03'],
    ['2025-01-01', '2024-12-30'],
    ['2026-12-31', '2026-12-28'],
    ['2027-01-03', '2026-12-28'],
  ])('Monday of %s is %s', (key, monday) => expect(ackMondayOf(key)).toBe(monday));

  it('throws on a malformed key and lists seven days across a year end', () => {
    expect(() => ackMondayOf('2025-xx-01')).toThrow();
    expect(ackWeekDates('2024-12-30')).toEqual([
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
      '2025-01-05',
    ]);
  });
});

describe('acknowledged days and the week state', () => {
  const entries = [
    entry('2025-03-05', { absence: 'vacation', plannedStart: '', plannedEnd: '', status: 'approved' }),
    entry('2025-03-03', { projectId: null, plannedUnpaidBreakMinutes: 30 }),
    entry('2025-03-04', { absence: 'vacation', status: 'pending', plannedStart: '', plannedEnd: '' }),
    entry('2025-03-10'),
    new ScheduleEntry({ userId: 'u2', companyId: 'c1', date: '2025-03-03' }),
  ];
  const days = scheduleAckDays(entries, 'u1', '2025-03-03');

  it('leaves out pending leave, other weeks and other people, sorted by day', () => {
    expect(days).toEqual([
      work('2025-03-03'),
      { absence: 'vacation', date: '2025-03-05', plannedEnd: null, plannedStart: null, projectId: null },
    ]);
    expect(scheduleAckDays([entries[2]], 'u1', '2025-03-03')).toEqual([]);
  });

  it('counts an absence with an empty name as a working day', () => {
    expect(scheduleAckDays([entry('2025-03-03', { absence: '' })], 'u1', '2025-03-03')).toEqual([
      work('2025-03-03'),
    ]);
  });

  const ack = (ackDays: AckDay[]) => ({ userId: 'u1', weekStart: '2025-03-03', days: ackDays, ackedAtMs: 1 });
  it.each([
    ['no days', [], null, 'nothingToConfirm'],
    ['no acknowledgement', days, null, 'notConfirmed'],
    ['the same days', days, ack([...days]), 'confirmed'],
    ['another order', days, ack([days[1], days[0]]), 'changedSinceConfirmation'],
    ['another site', days, ack([work('2025-03-03', 'p'), days[1]]), 'changedSinceConfirmation'],
  ] as const)('%s', (_what, d, a, state) => expect(scheduleAckState(d, a)).toBe(state));

  it('does not count a changed break as a change', () => {
    const again = scheduleAckDays(
      [entry('2025-03-03', { plannedUnpaidBreakMinutes: 45 })],
      'u1',
      '2025-03-03',
    );
    expect(scheduleAckState(again, ack([work('2025-03-03')]))).toBe('confirmed');
  });
});

describe('stored acknowledgements', () => {
  const doc = {
    userId: 'u1',
    companyId: 'c1',
    weekStart: '2025-03-03',
    ackedAtMs: 5,
    ackCount: 1,
    days: [
      { date: '2025-03-03', absence: null, plannedStart: '08:00', plannedEnd: '16:00', projectId: null },
    ],
  };
  it.each([
    ['whole', doc, 'u1', true],
    ['without ackCount', { ...doc, ackCount: undefined }, 'u1', false],
    ['another user', doc, 'u2', false],
    ['a missing user with an expected one', { ...doc, userId: undefined }, 'u1', true],
    ['a missing user without one', { ...doc, userId: undefined }, undefined, false],
    ['a fractional time', { ...doc, ackedAtMs: 1.5 }, 'u1', false],
    ['a day with a sixth key', { ...doc, days: [{ ...doc.days[0], extra: 1 }] }, 'u1', false],
    ['a day without projectId', { ...doc, days: [{ ...doc.days[0], projectId: undefined }] }, 'u1', false],
    ['a day with a number', { ...doc, days: [{ ...doc.days[0], plannedStart: 8 }] }, 'u1', false],
  ])('%s', (_what, data, expected, ok) => {
    const read = scheduleAckFromData(JSON.parse(JSON.stringify(data)), expected);
    expect(read !== null).toBe(ok);
  });
});

describe('error mapping', () => {
  const fail = (code: string, details?: unknown) =>
    scheduleCallFailure(new ScheduleCallableFailure(code, details));
  const r64 = 'a'.repeat(64);
  it.each([
    [
      'a bare code with a prefix',
      fail('functions/permission-denied', { reason: 'month-closed' }),
      { kind: 'refused', reason: 'month-closed' },
    ],
    ['not-found without details', fail('not-found'), { kind: 'unavailable' }],
    ['not-found with a bad reason', fail('not-found', { reason: 'Bad Reason' }), { kind: 'unavailable' }],
    [
      'not-found with a reason',
      fail('not-found', { reason: 'swap-not-open' }),
      { kind: 'refused', reason: 'swap-not-open' },
    ],
    ['unimplemented with a reason', fail('unimplemented', { reason: 'x' }), { kind: 'unknown' }],
    ['unimplemented without', fail('unimplemented'), { kind: 'unavailable' }],
    ['another code with a reason', fail('internal', { reason: 'x' }), { kind: 'unknown' }],
    ['permission-denied without a reason', fail('permission-denied'), { kind: 'unknown' }],
    ['a reason of 64', fail('invalid-argument', { reason: r64 }), { kind: 'refused', reason: r64 }],
    ['a reason of 65', fail('invalid-argument', { reason: r64 + 'a' }), { kind: 'unknown' }],
    ['a reason of 65, not-found', fail('not-found', { reason: r64 + 'a' }), { kind: 'unavailable' }],
    ['details that are a list', fail('failed-precondition', ['x']), { kind: 'unknown' }],
    [
      'date and limit kept',
      fail('failed-precondition', { reason: 'date-too-far', date: '2025-03-04', limitDays: 30 }),
      { kind: 'refused', reason: 'date-too-far', date: '2025-03-04', limitDays: 30 },
    ],
    [
      'a malformed date and a fractional limit dropped',
      fail('failed-precondition', { reason: 'date-too-far', date: '2025-3-4', limitDays: 2.5 }),
      { kind: 'refused', reason: 'date-too-far' },
    ],
    ['any other error', scheduleCallFailure(new TypeError('x')), { kind: 'unknown' }],
  ])('%s', (_what, result, expected) => expect(result).toEqual(expected));
});

describe('acknowledge', () => {
  const days = [work('2025-03-03')];
  const reply = (over: Record<string, unknown> = {}, ack: Record<string, unknown> = {}) => ({
    status: 'acknowledged',
    ack: { userId: 'u1', companyId: 'c1', weekStart: '2025-03-03', ackedAtMs: 9, ackCount: 1, days, ...ack },
    ...over,
  });
  const run = async (answer: () => unknown) => {
    const sent: unknown[] = [];
    const repo = new ScheduleAckRepository(async (name, data) => {
      sent.push([name, data]);
      return answer();
    });
    return { result: await repo.acknowledge('c1', 'a'.repeat(32), days, 'u1', '2025-03-03'), sent };
  };

  it('sends the request with every day key and confirms a matching reply', async () => {
    const { result, sent } = await run(() => reply());
    expect(result.kind).toBe('done');
    expect(sent).toEqual([
      [
        'acknowledgeScheduleWeek',
        {
          requestId: 'a'.repeat(32),
          companyId: 'c1',
          weekStart: '2025-03-03',
          expectedDays: [
            {
              date: '2025-03-03',
              absence: null,
              plannedStart: '08:00',
              plannedEnd: '16:00',
              projectId: null,
            },
          ],
        },
      ],
    ]);
    expect((await run(() => reply({ status: 'replayed' }))).result.kind).toBe('done');
  });

  it.each([
    ['another status', () => reply({ status: 'ok' })],
    ['other days', () => reply({}, { days: [] })],
    ['another week', () => reply({}, { weekStart: '2025-03-10' })],
    ['another user', () => reply({}, { userId: 'u2' })],
    ['no map', () => null],
  ])('treats a reply with %s as unknown', async (_what, answer) => {
    expect((await run(answer)).result).toEqual({ kind: 'unknown' });
  });

  it('turns a refusal into its outcome and never throws', async () => {
    const refused = await run(() => {
      throw new ScheduleCallableFailure('failed-precondition', { reason: 'schedule-changed' });
    });
    expect(refused.result).toEqual({ kind: 'refused', reason: 'schedule-changed' });
  });

  it('makes 32 hex request ids', () => {
    const id = newScheduleRequestId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(newScheduleRequestId()).not.toBe(id);
  });
});
