/*
 * Pins down how stored expenses are read, listed, totalled, formatted and hashed. A shared builder
 * produces a valid pending document, and each case overrides only the fields it wants to break or
 * vary. The strict reader turns that document into an expense, which the totals and hash cases
 * then take as input. Refusals are compared by message text, so rewording an error breaks these
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Timestamp } from '../../../protocol/timestamp';
import {
  formatExpenseAmountMinor,
  parseExpenseAmount,
  projectExpenseFromMap,
  readProjectExpenses,
  summaryProjectExpenses,
  type ProjectExpense,
} from './expense_record';
import { expenseSourceCanonical, expenseSourceHash } from './expense_source_hash';

/**
 * The nanoseconds hold 123 ms plus 456 µs, so the hash cases can tell a lost microsecond from a
 * lost millisecond.
 */
const stamp = new Timestamp(1_773_000_000, 123_456_000);
/**
 * Overrides are spread last and win over the defaults. They can replace or add a key but not take
 * one away: a key set to null still counts as present.
 */
const doc = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  schemaVersion: 1,
  companyId: 'c1',
  projectId: 'p1',
  createdBy: 'u1',
  spentOn: '2026-03-09',
  category: 'materials',
  description: 'Cement',
  amountMinor: 100,
  currency: 'PLN',
  status: 'pending',
  createdAt: stamp,
  updatedAt: stamp,
  ...extra,
});
/**
 * The expected scope stays c1 and p1 whatever the overrides say, so overriding companyId produces
 * a scope mismatch.
 */
const read = (extra: Record<string, unknown> = {}, id = 'e1') =>
  projectExpenseFromMap(id, doc(extra), 'c1', 'p1');
/**
 * Turns the outcome into a string, so accepted and refused inputs fit in one table. The error
 * class is not compared.
 */
const failure = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return (e as Error).message;
  }
  return 'ok';
};

describe('reading a stored expense', () => {
  // The reader stops at its first failed check, so each refused row breaks one rule and leaves the
  // earlier ones satisfied. The rejection row, for example, has a decider and a time and lacks
  // only the reason. The 201-unit description fails because length is measured before trimming,
  // which would have left just "x".
  it.each([
    ['a plain pending expense', {}, 'ok'],
    ['29 February of a leap year', { spentOn: '2024-02-29' }, 'ok'],
    ['29 February 2000', { spentOn: '2000-02-29' }, 'ok'],
    ['29 February 2023', { spentOn: '2023-02-29' }, 'Invalid spentOn'],
    ['29 February 2100', { spentOn: '2100-02-29' }, 'Invalid spentOn'],
    ['a one-digit month', { spentOn: '2026-3-09' }, 'Invalid spentOn'],
    ['a key outside the fifteen', { note: 'x' }, 'Invalid expense scope or schema'],
    ['another company', { companyId: 'c2' }, 'Invalid expense scope or schema'],
    ['an amount of zero', { amountMinor: 0 }, 'Invalid amountMinor'],
    ['a fractional amount', { amountMinor: 1.5 }, 'Invalid amountMinor'],
    ['a pending expense with a decider', { decidedBy: 'owner' }, 'Decision does not match status'],
    [
      'a withdrawal by someone else',
      { status: 'withdrawn', decidedBy: 'owner', decidedAt: stamp },
      'Decision does not match status',
    ],
    [
      'a rejection without its reason',
      { status: 'rejected', decidedBy: 'o', decidedAt: stamp },
      'Decision does not match status',
    ],
    [
      'a description of 201 units, mostly spaces',
      { description: `x${' '.repeat(200)}` },
      'Invalid description',
    ],
    ['a description of spaces only', { description: '   ' }, 'Invalid description'],
    ['a time that is not a server time', { createdAt: 5 }, 'Invalid createdAt'],
  ])('%s', (_what, extra, expected) => {
    expect(failure(() => read(extra))).toBe(expected);
  });

  it('keeps the description trimmed and the decision of a rejection', () => {
    const e = read({
      description: '\u00a0 Cement ',
      status: 'rejected',
      decidedBy: 'o',
      decidedAt: stamp,
      rejectionReason: ' Brak ',
    });
    expect([e.description, e.rejectionReason, e.decidedBy]).toEqual(['Cement', 'Brak', 'o']);
  });
});

describe('reading a site snapshot', () => {
  const key = { actorUid: 'u1', companyId: 'c1', owner: false, projectId: 'p1' };
  // Two documents share a day and arrive as c before b, so input order cannot pass for the
  // tie-break by id.
  const docs = [
    { id: 'a', data: doc({ spentOn: '2026-03-01' }) },
    { id: 'c', data: doc({ spentOn: '2026-03-05' }) },
    { id: 'b', data: doc({ spentOn: '2026-03-05' }) },
  ];
  it('lists newest day first, ties by id, and refuses what the server has not confirmed', () => {
    expect(readProjectExpenses(key, docs, false, false).map((e) => e.expenseId)).toEqual(['b', 'c', 'a']);
    expect(failure(() => readProjectExpenses(key, docs, true, false))).toMatch(/not confirmed/);
    expect(failure(() => readProjectExpenses(key, docs, false, true))).toMatch(/not confirmed/);
  });
  // A null createdAt gets through the single-document reader, which allows a missing time; the
  // snapshot reader is what refuses it.
  it.each([
    [
      'another author in an employee’s list',
      [{ id: 'x', data: doc({ createdBy: 'u2' }) }],
      'Unconfirmed expense or foreign author',
    ],
    [
      'a document not yet stamped',
      [{ id: 'x', data: doc({ createdAt: null }) }],
      'Unconfirmed expense or foreign author',
    ],
    ['the same id twice', [docs[0], docs[0]], 'Duplicate expense'],
  ])('fails the whole snapshot on %s', (_what, list, message) => {
    // The valid document c comes first, which shows that one bad document discards the good ones
    // too.
    expect(failure(() => readProjectExpenses(key, [docs[1], ...list], false, false))).toBe(message);
  });
});

describe('totals and amounts', () => {
  it('totals each currency that occurs, PLN first, withdrawn ones adding nothing', () => {
    // The two equal copies of e3 count once, giving 200 pending and not 400. The withdrawn e4 adds
    // no amount, yet its currency still gets a row of zeros.
    const list: ProjectExpense[] = [
      read({ currency: 'EUR', amountMinor: 500 }, 'e1'),
      read({ amountMinor: 300, status: 'approved', decidedBy: 'o', decidedAt: stamp }, 'e2'),
      read({ amountMinor: 200 }, 'e3'),
      read({ currency: 'USD', status: 'withdrawn', decidedBy: 'u1', decidedAt: stamp }, 'e4'),
      read({ amountMinor: 200 }, 'e3'),
    ];
    const totals = summaryProjectExpenses(list, 'c1', 'p1');
    expect([...totals.keys()]).toEqual(['PLN', 'EUR', 'USD']);
    expect(totals.get('PLN')).toEqual({ approved: 300, pending: 200, pendingCount: 1, rejectedCount: 0 });
    expect(totals.get('USD')).toEqual({ approved: 0, pending: 0, pendingCount: 0, rejectedCount: 0 });
    // Same id but 200 against 201: differing copies raise an error, and neither is preferred.
    expect(
      failure(() => summaryProjectExpenses([list[2], read({ amountMinor: 201 }, 'e3')], 'c1', 'p1')),
    ).toBe('Conflicting copies of expense e3');
  });

  // Zero can be formatted although a stored expense must be at least 1, because a total may be
  // zero. The amount 5 needs its cents padded to "05".
  it.each([
    [123456, 'PLN', true, '1 234,56 PLN'],
    [5, 'EUR', false, '0.05 EUR'],
    [100_000_000, 'PLN', true, '1 000 000,00 PLN'],
    [0, 'PLN', true, '0,00 PLN'],
  ] as const)('writes %d %s as %s', (amount, currency, comma, text) => {
    expect(formatExpenseAmountMinor(amount, currency, comma)).toBe(text);
  });

  // A single decimal digit means tenths, so "12,5" is 12 * 100 + 50 = 1250. "10000000,01" passes
  // the limit on the whole part but comes to 1,000,000,001, one over the maximum. Grouping spaces
  // are refused, so formatted output of 1 000 or more cannot be typed back in.
  it.each([
    [' 1000.5 ', 100_050],
    ['12,5', 1250],
    ['10000000', 1_000_000_000],
    ['10000000,01', null],
    ['0,00', null],
    ['1,234', null],
    ['-5', null],
    ['1 000', null],
    ['', null],
  ])('reads %j as %j', (text, minor) => {
    expect(parseExpenseAmount(text)).toBe(minor);
  });
});

describe('the source hash', () => {
  const e = read({ description: 'Tab\there "quoted" ł€' });
  it('writes the canonical text in key order with only the JSON escapes it needs', () => {
    // The doubled backslashes stand for one in the text: tab and quotes are escaped, while ł and €
    // stay as they are. Both times are cut to whole milliseconds, 123456 µs becoming 123.
    expect(expenseSourceCanonical(e)).toBe(
      '{"amountMinor":100,"category":"materials","companyId":"c1","createdAtMs":1773000000123,"createdBy":"u1",' +
        '"currency":"PLN","description":"Tab\\there \\"quoted\\" ł€","expenseId":"e1","projectId":"p1",' +
        '"schema":"project-expense-source/v1","spentOn":"2026-03-09","status":"pending","updatedAtMs":1773000000123}',
    );
  });
  it('ignores trimmed spaces and microseconds, and changes with a millisecond', () => {
    const h = expenseSourceHash(e);
    expect(h).toMatch(/^[0-9a-f]{64}$/);
    // The spread copy bypasses the reader, whose own trimming does not cover U+180E, so it is the
    // hash that must trim it.
    expect(expenseSourceHash({ ...e, description: `\u180e${e.description}\u00a0` })).toBe(h);
    const micros = e.updatedAt!.microsecondsSinceEpoch;
    // Adding 500 gives 123956 µs, still millisecond 123; adding 1000 gives 124456 and moves to
    // 124.
    expect(expenseSourceHash({ ...e, updatedAt: DateTime.fromMicrosecondsSinceEpoch(micros + 500) })).toBe(h);
    expect(
      expenseSourceHash({ ...e, updatedAt: DateTime.fromMicrosecondsSinceEpoch(micros + 1000) }),
    ).not.toBe(h);
  });
  it('refuses an expense that is decided or not yet stamped', () => {
    expect(
      failure(() => expenseSourceHash(read({ status: 'approved', decidedBy: 'o', decidedAt: stamp }))),
    ).toBe('Expense is not pending');
    expect(failure(() => expenseSourceHash({ ...e, createdAt: null }))).toBe('Unconfirmed createdAt');
  });
});
