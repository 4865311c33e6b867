/*
 * Pins how the repository turns server replies and failures into results or refusals, and how
 * minutes become a label. A stub call gives every repository a fixed reply or a thrown error,
 * whatever is asked of it. `outcome` then folds success and failure into one value that the tables
 * compare. Replies that do not fit the request end as an unknown refusal, while failed calls keep
 * a reason or code of their own.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import { ContractHoursRefused, ContractHoursRepository } from './contract_hours_repository';
import { contractHoursLabel } from './contract_hours_wire';

const answering = (reply: unknown) => new ContractHoursRepository(async () => reply);
const failing = (e: unknown) =>
  new ContractHoursRepository(async () => {
    throw e;
  });
/**
 * A refusal becomes its text, so a table can state it as a string; any other error stays the same
 * object, which lets a test check its identity.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => v,
    (e: unknown) => (e instanceof ContractHoursRefused ? String(e) : e),
  );

/**
 * The reply names its company and month, which have to match the request. The rows below spread
 * this map and alter one field at a time.
 */
const preview = { companyId: 'c1', month: '2026-02', minutes: 9600, pendingReview: 0, openShifts: 0 };
const unknown = 'ContractHoursRefused(unknown)';

describe('contract hours replies', () => {
  // A missing `confirmedMinutes` becomes null, but a missing `pendingReview` refuses the whole
  // reply, as do -1 open shifts or 1.5 confirmed minutes. For a reminder only a literal true
  // counts as sent, so 'yes' gives false; `recipients` must be there although the result leaves it
  // out.
  it.each<[string, ContractHoursRepository, (r: ContractHoursRepository) => Promise<unknown>, unknown]>([
    [
      'a preview',
      answering(preview),
      (r) => r.preview('c1', '2026-02'),
      { minutes: 9600, pendingReview: 0, openShifts: 0, confirmedMinutes: null },
    ],
    [
      'a confirmed preview',
      answering({ ...preview, confirmedMinutes: 9000 }),
      (r) => r.preview('c1', '2026-02'),
      { minutes: 9600, pendingReview: 0, openShifts: 0, confirmedMinutes: 9000 },
    ],
    [
      'a preview of another month',
      answering({ ...preview, month: '2026-01' }),
      (r) => r.preview('c1', '2026-02'),
      unknown,
    ],
    [
      'a preview of another company',
      answering({ ...preview, companyId: 'c2' }),
      (r) => r.preview('c1', '2026-02'),
      unknown,
    ],
    [
      'negative open shifts',
      answering({ ...preview, openShifts: -1 }),
      (r) => r.preview('c1', '2026-02'),
      unknown,
    ],
    [
      'no pending count',
      answering({ ...preview, pendingReview: undefined }),
      (r) => r.preview('c1', '2026-02'),
      unknown,
    ],
    [
      'a fraction of minutes confirmed',
      answering({ ...preview, confirmedMinutes: 1.5 }),
      (r) => r.preview('c1', '2026-02'),
      unknown,
    ],
    ['a list instead of a map', answering([preview]), (r) => r.preview('c1', '2026-02'), unknown],
    ['no data', answering(null), (r) => r.preview('c1', '2026-02'), unknown],
    [
      'a confirmation',
      answering({ companyId: 'c1', month: '2026-02', minutes: 9600 }),
      (r) => r.confirm('c1', 9600, '2026-02'),
      9600,
    ],
    [
      'a confirmation of another month',
      answering({ companyId: 'c1', month: '2026-01', minutes: 9600 }),
      (r) => r.confirm('c1', 9600, '2026-02'),
      unknown,
    ],
    [
      'negative confirmed minutes',
      answering({ companyId: 'c1', month: '2026-02', minutes: -5 }),
      (r) => r.confirm('c1', 9600, '2026-02'),
      unknown,
    ],
    [
      'a reminder sent',
      answering({ recipients: 2, sent: true }),
      (r) => r.remind('c1', '2026-02'),
      { sent: true, alreadyToday: false },
    ],
    [
      'a reminder without "sent"',
      answering({ recipients: 0 }),
      (r) => r.remind('c1', '2026-02'),
      { sent: false, alreadyToday: false },
    ],
    [
      'a reminder sent earlier today',
      answering({ recipients: 1, sent: 'yes', alreadyToday: true }),
      (r) => r.remind('c1', '2026-02'),
      { sent: false, alreadyToday: true },
    ],
    ['a reminder without recipients', answering({ sent: true }), (r) => r.remind('c1', '2026-02'), unknown],
  ])('%s', async (_, repository, run, expected) => {
    // The comparison is deep, so a result that still carried the reply's `companyId` or `month`
    // would fail.
    expect(await outcome(run(repository))).toEqual(expected);
  });

  // The reason in the details wins only under a code that refuses and only when well formed.
  // 'hours-changed' replaces 'failed-precondition' but is ignored under 'internal', and 'Hours
  // Changed', with its capitals and space, falls back to the code.
  it.each([
    [
      'the reason of a refusal',
      new FunctionsException('failed-precondition', 'x', { reason: 'hours-changed' }),
      'hours-changed',
    ],
    ['the code of a lost connection', new FunctionsException('unavailable', 'x'), 'unavailable'],
    ['the code of a time-out', new FunctionsException('deadline-exceeded', 'x'), 'deadline-exceeded'],
    [
      'a reason under a code that does not refuse',
      new FunctionsException('internal', 'x', { reason: 'hours-changed' }),
      'internal',
    ],
    [
      'a malformed reason',
      new FunctionsException('failed-precondition', 'x', { reason: 'Hours Changed' }),
      'failed-precondition',
    ],
  ])('a failed call gives %s', async (_, error, reason) => {
    expect(await outcome(failing(error).confirm('c1', 60, '2026-02'))).toBe(
      `ContractHoursRefused(${reason})`,
    );
  });

  it('passes any other failure on as it is', async () => {
    const e = new TypeError('bug');
    // `toBe` asks for the very same object, so wrapping a programming error in a refusal would
    // fail here.
    expect(await outcome(failing(e).preview('c1', '2026-02'))).toBe(e);
  });

  // 9630 minutes are 160 × 60 + 30, hence both parts. Whole hours drop the minutes, less than an
  // hour drops the hours, and zero still shows '0 h' instead of an empty label.
  it.each([
    [9600, '160 h'],
    [9630, '160 h 30 min'],
    [45, '45 min'],
    [0, '0 h'],
  ])('labels %i minutes as %s', (minutes, text) => {
    expect(contractHoursLabel(minutes)).toBe(text);
  });
});
