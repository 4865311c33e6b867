/*
 * Pins down how `projectWorkLogs` merges the server's logs with the device's queued operations.
 * Each test changes a few fields of a neutral input and reads the projection that comes back. Time
 * is passed in as a fixed `NOW`, so the cases that depend on age give the same result on any day.
 * Small builders make logs and operations in the pending, confirmed or rejected state.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../core/domain/calendar/date_time';
import { WorkLog } from '../../../../core/domain/documents/work_log';
import { WorkLogOperation, confirmedRecord, rejectedRecord } from '../../data/work_log_operation';
import { projectWorkLogs, type ProjectWorkLogsInput } from './work_log_overlay';
import type { WorkLogOverlayOperation } from './work_log_operation_store';

/**
 * Months count from zero in `Date.UTC`, so 5 is June, in line with the `2026-06-10` used by the
 * logs.
 */
const NOW = Date.UTC(2026, 5, 10, 12);
const HOUR = 3_600_000;
const log = (id: string, open: boolean, extra: Partial<ConstructorParameters<typeof WorkLog>[0]> = {}) =>
  new WorkLog({
    id,
    userId: 'u1',
    companyId: 'c1',
    date: '2026-06-10',
    startTime: DateTime.fromMillisecondsSinceEpoch(NOW - 3 * HOUR),
    endTime: open ? null : DateTime.fromMillisecondsSinceEpoch(NOW - HOUR),
    ...extra,
  });
const pendingStart = (at = NOW - HOUR): WorkLogOverlayOperation => ({
  operation: WorkLogOperation.start({ clientStartTime: at, projectId: 'p1' }, at),
  confirmation: null,
});
/**
 * `agoMs` moves only the moment of confirmation; the start itself stays two hours before `NOW`.
 * That lets the 23 h and 25 h cases differ in nothing but the age of the confirmation.
 */
const confirmedStart = (logId: string, agoMs = HOUR): WorkLogOverlayOperation => {
  const operation = WorkLogOperation.start({ clientStartTime: NOW - 2 * HOUR }, NOW - 2 * HOUR);
  return { operation, confirmation: confirmedRecord(NOW - agoMs, logId, operation, 'started') };
};
/**
 * Without `confirmedAgo` the stop is still pending; with a number it was confirmed that many
 * milliseconds before `NOW`.
 */
const stopOf = (logId: string, confirmedAgo: number | null = null): WorkLogOverlayOperation => {
  const operation = WorkLogOperation.stop({ logId, clientEndTime: NOW - 10_000 }, NOW - 10_000);
  return {
    operation,
    confirmation:
      confirmedAgo === null ? null : confirmedRecord(NOW - confirmedAgo, logId, operation, 'stopped'),
  };
};
/**
 * By default both server sources are known and empty, so a missing log means the server has none,
 * not that it is still loading. Tests of the loading state switch `activeKnown` or `logsKnown`
 * off.
 */
const project = (extra: Partial<ProjectWorkLogsInput>) =>
  projectWorkLogs({
    companyId: 'c1',
    userId: 'u1',
    activeLog: null,
    activeKnown: true,
    serverLogs: [],
    logsKnown: true,
    operations: [],
    rejectedOperations: [],
    flushFailed: false,
    nowMs: NOW,
    ...extra,
  });

describe('projectWorkLogs', () => {
  it('shows a pending start as a running placeholder under its operation id', () => {
    const op = pendingStart();
    const p = project({ operations: [op] });
    expect(p.activeLog?.id).toBe(op.operation.operationId);
    expect(p.activeLog?.projectId).toBe('p1');
    expect(p.pendingStartLogs).toHaveLength(1);
    expect(p.overridesServer).toBe(true);
    expect(p.caughtUpOperationIds).toEqual([]);
  });

  it('holds back a pending start while another shift is open', () => {
    const op = pendingStart();
    const p = project({ activeLog: log('L1', true), operations: [op] });
    expect(p.activeLog?.id).toBe('L1');
    expect(p.blockedStartIds).toEqual([op.operation.operationId]);
  });

  it('ends the running shift at once on a pending stop', () => {
    const p = project({ activeLog: log('L1', true), operations: [stopOf('L1')] });
    expect(p.activeLog).toBeNull();
    expect(p.overridesServer).toBe(true);
  });

  // The columns after the input are whether the operation counts as caught up and which log is
  // active. A confirmed start missing from the server still shows as running at 23 hours, but at
  // 25 hours it is given up as caught up and no shift is shown.
  it.each([
    ['reflected as active', confirmedStart('L1'), { activeLog: log('L1', true) }, true, 'L1'],
    ['not yet shown, 23 h old', confirmedStart('L1', 23 * HOUR), {}, false, 'L1'],
    ['not shown, 25 h old', confirmedStart('L1', 25 * HOUR), {}, true, null],
  ] as const)('a confirmed start %s', (_n, op, extra, caught, active) => {
    const p = project({ operations: [op], ...extra });
    expect(p.caughtUpOperationIds.includes(op.operation.operationId)).toBe(caught);
    expect(p.activeLog?.id ?? null).toBe(active);
  });

  // The confirmed stop is already reflected, since `L0` is closed on the server. It is still not
  // listed while a pending start stands before it; with the order reversed, it is.
  it('lists caught-up operations only from the head of the queue', () => {
    const start = pendingStart();
    const stop = stopOf('L0', HOUR);
    const p = project({ serverLogs: [log('L0', false)], operations: [start, stop] });
    expect(p.caughtUpOperationIds).toEqual([]);
    const q = project({ serverLogs: [log('L0', false)], operations: [stop, start] });
    expect(q.caughtUpOperationIds).toEqual([stop.operation.operationId]);
  });

  it('waits for the logs before taking a confirmed stop as reflected, and marks stops closed by review', () => {
    const stop = stopOf('L2', HOUR);
    expect(project({ logsKnown: false, operations: [stop] }).caughtUpOperationIds).toEqual([]);
    const rejected = rejectedRecord('SHIFT_NOT_ACTIVE', 'x', stopOf('L3').operation, NOW, 409);
    const p = project({
      serverLogs: [log('L3', false, { closedByTimeReview: true })],
      rejectedOperations: [rejected],
    });
    expect([...p.closedByReviewLogIds]).toEqual(['L3']);
    // This start was confirmed just an hour ago, the active log is unknown and no server log is
    // given, so neither age nor server data explains the result. What marks it as caught up is the
    // rejected stop for the same `L3`.
    const start = confirmedStart('L3');
    expect(
      project({ activeKnown: false, operations: [start], rejectedOperations: [rejected] })
        .caughtUpOperationIds,
    ).toEqual([start.operation.operationId]);
  });

  it('ignores a server active log of another user', () => {
    const p = project({ activeLog: log('L9', true, { userId: 'other' }) });
    expect(p.activeLog).toBeNull();
  });
});
