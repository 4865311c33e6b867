/*
 * Checks the two steps behind a month's review count: raw gate and month maps are parsed into a
 * state or a validity flag, then `counterStatusOf` combines them into a count or an issue. The
 * gate fixtures build on one another, and table rows alter one field at a time to show which rule
 * turns the result.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { TimeReviewMigrationGate, TimeReviewMonth, counterStatusOf, type LoadedValue } from './time_review';

/**
 * A real `Timestamp` is needed, since the gate checks its times with `instanceof`; a text such as
 * "yesterday" fails.
 */
const at = new Timestamp(1_700_000_000, 0);
const running = { status: 'running', version: 1, runId: 'run-1', attemptId: 'a-1', startedAt: at };
const ready = { ...running, status: 'ready', completedAt: at, countRevision: 2 };
const failed = { ...running, status: 'failed', failedAt: at, failureReason: 'timeout' };

describe('the migration gate', () => {
  // The count revision plays no part in validity: a well-formed ready gate with revision 1, or
  // with none, is "outdated", while a broken field makes it "invalid". The 501 and 201 character
  // rows sit one past the limits of 500 and 200.
  it.each<[string, Record<string, unknown>, string]>([
    ['ready with revision 2', ready, 'ready'],
    ['ready with revision 1', { ...ready, countRevision: 1 }, 'outdated'],
    ['ready without a revision', { ...ready, countRevision: undefined }, 'outdated'],
    ['ready without a completion time', { ...ready, completedAt: null }, 'invalid'],
    ['running', running, 'running'],
    ['running with a completion time', { ...running, completedAt: at }, 'invalid'],
    ['failed', failed, 'failed'],
    ['failed without a reason', { ...failed, failureReason: '' }, 'invalid'],
    ['failed with a reason of 501 characters', { ...failed, failureReason: 'x'.repeat(501) }, 'invalid'],
    ['failed without a failure time', { ...failed, failedAt: undefined }, 'invalid'],
    ['of version 2', { ...ready, version: 2 }, 'invalid'],
    ['with an empty run id', { ...ready, runId: '' }, 'invalid'],
    ['with an attempt id of 201 characters', { ...ready, attemptId: 'a'.repeat(201) }, 'invalid'],
    ['without a start time', { ...ready, startedAt: 'yesterday' }, 'invalid'],
    ['of an unknown status', { ...ready, status: 'paused' }, 'invalid'],
  ])('%s is %s', (_name, data, state) => {
    expect(TimeReviewMigrationGate.fromMap(data).state).toBe(state);
  });
});

describe('the counter status', () => {
  // A null here means loaded with no document, which differs from `notLoaded`.
  const gate = (data: Record<string, unknown> | null): LoadedValue<TimeReviewMigrationGate | null> => ({
    loaded: true,
    value: data === null ? null : TimeReviewMigrationGate.fromMap(data),
  });
  const month = (data: Record<string, unknown> | null): LoadedValue<TimeReviewMonth | null> => ({
    loaded: true,
    value: data === null ? null : TimeReviewMonth.fromMap(data, 'c1', '2026-03'),
  });
  const counter = { companyId: 'c1', month: '2026-03', pendingCount: 4 };
  const notLoaded = { loaded: false } as const;

  // The gate is judged before the month, so the valid counter of 4 is withheld in the first six
  // rows. Once the gate is ready, a month without a document counts as 0 with no issue, whereas
  // one still loading or failing its checks gives null and "unverified".
  it.each<
    [
      string,
      LoadedValue<TimeReviewMonth | null>,
      LoadedValue<TimeReviewMigrationGate | null>,
      number | null,
      string | null,
    ]
  >([
    ['a gate still loading', month(counter), notLoaded, null, 'unverified'],
    ['no gate', month(counter), gate(null), null, 'unverified'],
    ['an invalid gate', month(counter), gate({ ...running, completedAt: at }), null, 'unverified'],
    ['a running migration', month(counter), gate(running), null, 'migrationRunning'],
    ['a failed migration', month(counter), gate(failed), null, 'migrationFailed'],
    ['an outdated count', month(counter), gate({ ...ready, countRevision: 1 }), null, 'migrationOutdated'],
    ['a month still loading', notLoaded, gate(ready), null, 'unverified'],
    ['no month counter', month(null), gate(ready), 0, null],
    ['a valid month counter', month(counter), gate(ready), 4, null],
    ['a counter of another month', month({ ...counter, month: '2026-02' }), gate(ready), null, 'unverified'],
    ['a negative count', month({ ...counter, pendingCount: -1 }), gate(ready), null, 'unverified'],
    ['a fractional count', month({ ...counter, pendingCount: 1.5 }), gate(ready), null, 'unverified'],
  ])('with %s', (_name, m, g, pendingCount, issue) => {
    expect(counterStatusOf(m, g)).toEqual({ pendingCount, issue });
  });
});
