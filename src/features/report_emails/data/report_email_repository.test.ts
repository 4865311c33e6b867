/*
 * Runs the repository, and through it the strict readers, against replies held in memory, and
 * checks the address and request id helpers directly. Small builders make a valid reply and each
 * case overrides one part of it, so the expected label or outcome can be traced to that change.
 * Reads and previews must reject with a particular error, while saves and deletes must resolve to
 * an outcome even when the call throws. The builders make new objects on each call, so no case
 * depends on another.
 */
import { describe, expect, it, vi } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import { ReportEmailMalformed, newReportEmailRequestId, type ReportEmailConfig } from './report_email_models';
import {
  ReportEmailCallableFailure,
  ReportEmailRefused,
  ReportEmailRepository,
  callableReportEmailTransport,
} from './report_email_repository';
import { normalizeReportEmailAddress } from './report_email_wire';

/**
 * Forty characters from the hexadecimal range, the form the schedule reader demands.
 */
const ID = 'a'.repeat(40);
const schedule = (over: Record<string, unknown> = {}) => ({
  scheduleId: ID,
  frequency: 'weekly',
  recipients: ['biuro@example.pl'],
  enabled: true,
  nextRunAtMs: 1_700_000_000_000,
  version: 1,
  reportType: 'employeeHours',
  weekday: 1,
  monthDay: null,
  sendHour: 7,
  timeZone: 'Europe/Warsaw',
  updatedAtMs: 1,
  ...over,
});
/**
 * The delivery's own id may be any string, unlike the schedule id in a schedule.
 */
const delivery = (over: Record<string, unknown> = {}) => ({
  deliveryId: 'd1',
  scheduleId: ID,
  fromDate: '2026-03-02',
  toDate: '2026-03-08',
  reportType: 'employeeHours',
  status: 'sent',
  attempts: 1,
  maxAttempts: 3,
  recipientsCount: 1,
  createdAtMs: 1,
  updatedAtMs: 2,
  sentAtMs: 2,
  nextAttemptAtMs: null,
  errorCode: null,
  ...over,
});
/**
 * Overrides replace whole top-level keys and are not merged deeper, so a case that changes one
 * limit must give both.
 */
const settings = (over: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  service: { mode: 'send', senderConfigured: true, ready: true },
  defaults: { timeZone: 'Europe/Warsaw', recipient: null },
  limits: { maxSchedules: 5, maxRecipients: 10 },
  schedules: [schedule()],
  deliveries: [delivery()],
  ...over,
});
/**
 * Answers the same whatever function is called with whatever request.
 */
const repo = (reply: unknown) => new ReportEmailRepository(async () => reply);
/**
 * Throwing inside an async function gives a rejected promise, as a real call would.
 */
const failing = (e: unknown) =>
  new ReportEmailRepository(async () => {
    throw e;
  });
/**
 * Holds both days at once: weekday 3 means nothing for a monthly schedule and must go out as null.
 */
const config: ReportEmailConfig = {
  enabled: true,
  reportType: 'employeeHours',
  frequency: 'monthly',
  weekday: 3,
  monthDay: 5,
  sendHour: 7,
  timeZone: 'Europe/Warsaw',
  recipients: ['biuro@example.pl'],
};

describe('reading the settings', () => {
  it('reads a whole reply', async () => {
    const s = await repo(settings()).read('c1');
    // Compares only the keys listed here; other fields of the schedule may differ.
    expect(s.schedules[0]).toMatchObject({
      scheduleId: ID,
      version: 1,
      config: { weekday: 1, monthDay: null },
    });
    expect(s.deliveries[0]).toMatchObject({ status: 'sent', sentAtMs: 2 });
  });

  // The label is that of the first check to fail. The builder's weekday 1 stays in the monthly
  // case, so "weekday" fails before day 3 is looked at; the case with day 29 must set the weekday
  // to null to get as far as "monthDay".
  it.each([
    ["another company's reply", settings({ companyId: 'c2' }), 'companyId'],
    [
      'a schedule limit of 0',
      settings({ limits: { maxSchedules: 0, maxRecipients: 10 } }),
      'limits.schedules',
    ],
    ['no sender flag', settings({ service: { mode: 'send', ready: true } }), 'service.sender'],
    [
      'an enabled schedule without a next run',
      settings({ schedules: [schedule({ nextRunAtMs: null })] }),
      'nextRunAtMs',
    ],
    [
      'a disabled one with a next run',
      settings({ schedules: [schedule({ enabled: false })] }),
      'nextRunAtMs',
    ],
    [
      'a weekly schedule with a day of month',
      settings({ schedules: [schedule({ monthDay: 3 })] }),
      'monthDay',
    ],
    [
      'a monthly one with a weekday',
      settings({ schedules: [schedule({ frequency: 'monthly', monthDay: 3 })] }),
      'weekday',
    ],
    [
      'day of month 29',
      settings({ schedules: [schedule({ frequency: 'monthly', weekday: null, monthDay: 29 })] }),
      'monthDay',
    ],
    ['weekday 0', settings({ schedules: [schedule({ weekday: 0 })] }), 'weekday'],
    ['hour 24', settings({ schedules: [schedule({ sendHour: 24 })] }), 'sendHour'],
    ['an upper-case id', settings({ schedules: [schedule({ scheduleId: 'A'.repeat(40) })] }), 'scheduleId'],
    [
      'an id of 39 characters',
      settings({ schedules: [schedule({ scheduleId: 'a'.repeat(39) })] }),
      'scheduleId',
    ],
    ['no recipients', settings({ schedules: [schedule({ recipients: [] })] }), 'recipients'],
    ['a one-digit month', settings({ deliveries: [delivery({ fromDate: '2026-3-02' })] }), 'delivery.period'],
    ['attempts allowed 0', settings({ deliveries: [delivery({ maxAttempts: 0 })] }), 'delivery.maxAttempts'],
    [
      'a status with a hyphen',
      settings({ deliveries: [delivery({ status: 'dry-run' })] }),
      'delivery.status',
    ],
  ])('fails on %s', async (_, reply, label) => {
    // The label is part of the error's message, so a failure on another field does not pass.
    await expect(repo(reply).read('c1')).rejects.toEqual(new ReportEmailMalformed(label));
  });
});

describe('changes', () => {
  // Overrides go into the schedule, not the reply around it. Version 3 is the one that answers the
  // expected version 2 used below.
  const saved = (over: Record<string, unknown> = {}) => ({
    status: 'replayed',
    schedule: schedule({ version: 3, ...over }),
  });
  // With 2 expected, version 3 is saved and 4 is unknown. A null id stands for a new schedule, so
  // any well-formed id is accepted. Hour -1 makes the reader throw, which the save turns into
  // unknown.
  it.each([
    ['replayed at version + 1', saved(), ID, 'saved'],
    ['a version two ahead', saved({ version: 4 }), ID, 'unknown'],
    ['another schedule id', saved({ scheduleId: 'b'.repeat(40) }), ID, 'unknown'],
    ['a new schedule under any id', saved({ scheduleId: 'b'.repeat(40) }), null, 'saved'],
    ['another status', { ...saved(), status: 'ok' }, ID, 'unknown'],
    ['a malformed schedule', saved({ sendHour: -1 }), ID, 'unknown'],
  ])('a save answered with %s', async (_, reply, scheduleId, kind) => {
    expect((await repo(reply).save('c1', config, 2, 'r'.repeat(32), scheduleId)).kind).toBe(kind);
  });

  it('sends the config with only the day of its frequency', async () => {
    // Stands in for the transport itself, so it records exactly what the repository sends.
    const call = vi.fn(async () => saved());
    await new ReportEmailRepository(call).save('c1', config, 2, 'f'.repeat(32), ID);
    expect(call).toHaveBeenCalledWith('saveReportEmailSchedule', {
      companyId: 'c1',
      requestId: 'f'.repeat(32),
      scheduleId: ID,
      expectedVersion: 2,
      schedule: { ...config, weekday: null, monthDay: 5 },
    });
  });

  // A refusal needs both a code of the refusal set and a well-formed reason: "internal" lacks the
  // first, the bare "not-found" the second, and the last reason has a capital, spaces and markup.
  it.each([
    ['permission-denied', { reason: 'owner-required' }, { kind: 'refused', reason: 'owner-required' }],
    ['internal', { reason: 'owner-required' }, { kind: 'unknown' }],
    ['not-found', undefined, { kind: 'unknown' }],
    // A reason outside the reason form is not trusted.
    ['failed-precondition', { reason: 'Schedule <b>changed</b>' }, { kind: 'unknown' }],
  ])('a failure %s %j', async (code, details, outcome) => {
    const e = new ReportEmailCallableFailure(code, details);
    expect(await failing(e).save('c1', config, 0, 'r'.repeat(32), null)).toEqual(outcome);
    expect(await failing(e).delete('c1', 1, 'r'.repeat(32), ID)).toEqual(outcome);
  });

  it('a delete counts only with its own schedule id', async () => {
    expect((await repo({ status: 'deleted', scheduleId: ID }).delete('c1', 1, 'r'.repeat(32), ID)).kind).toBe(
      'deleted',
    );
    // A good status is not enough: the id in the reply is compared with the one asked for.
    expect(
      (await repo({ status: 'deleted', scheduleId: 'b'.repeat(40) }).delete('c1', 1, 'r'.repeat(32), ID))
        .kind,
    ).toBe('unknown');
  });

  it('a refused preview throws its reason; a read passes other failures on', async () => {
    const refused = new ReportEmailCallableFailure('failed-precondition', { reason: 'report-too-large' });
    await expect(failing(refused).preview('c1', 'weekly', 'employeeHours', 'UTC')).rejects.toEqual(
      new ReportEmailRefused('report-too-large'),
    );
    const bare = new ReportEmailCallableFailure('not-found', undefined);
    // `toBe` demands the very same error object, so a wrapped copy would fail.
    await expect(failing(bare).preview('c1', 'weekly', 'employeeHours', 'UTC')).rejects.toBe(bare);
    // Only a preview turns a refusal into `ReportEmailRefused`; a read hands on the callable
    // failure even when it carries a reason.
    await expect(failing(refused).read('c1')).rejects.toBe(refused);
    // Both empty objects pass as maps, so the first missing field, the start of the period, is the
    // one named.
    await expect(
      repo({ period: {}, summary: {} }).preview('c1', 'weekly', 'siteHours', 'UTC'),
    ).rejects.toEqual(new ReportEmailMalformed('period.fromDate'));
  });

  it('the transport turns coded errors into callable failures and passes others', async () => {
    const coded = callableReportEmailTransport(async () => {
      throw new FunctionsException('permission-denied', 'no', { reason: 'owner-required' });
    });
    await expect(coded('x', {})).rejects.toEqual(
      new ReportEmailCallableFailure('permission-denied', { reason: 'owner-required' }),
    );
    // Carries no functions code, so it must come through as the same object.
    const lost = new TypeError('Failed to fetch');
    await expect(callableReportEmailTransport(async () => Promise.reject(lost))('x', {})).rejects.toBe(lost);
  });
});

describe('addresses and request ids', () => {
  it.each([
    ['  Anna.Nowak@Example.PL ', 'anna.nowak@example.pl'],
    ['a@b.c', null],
    ['a@b.cd', 'a@b.cd'],
    [`${'a'.repeat(65)}@example.pl`, null],
    ['.anna@example.pl', null],
    ['anna.@example.pl', null],
    ['an..na@example.pl', null],
    ['anna@localhost', null],
    ['anna@example.p1', null],
    ['anna@example.xn--p1ai', 'anna@example.xn--p1ai'],
  ])('%j → %j', (text, expected) => {
    expect(normalizeReportEmailAddress(text)).toBe(expected);
  });

  it('request ids are 32 lower-case hex digits, new each time', () => {
    const a = newReportEmailRequestId();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    // With 128 random bits a chance repeat is out of practical reach, so equal ids would mean the
    // bytes were not drawn anew.
    expect(newReportEmailRequestId()).not.toBe(a);
  });
});
