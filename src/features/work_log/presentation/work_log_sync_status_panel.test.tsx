/*
 * Runs clock operations through the real `projectWorkLogs` and checks what the status panel makes
 * of the projection. The rendering tests compare the English text on screen, so the locale is
 * switched around each test. Operations are built with the same `WorkLogOperation` factories and
 * `rejectedRecord` that the data layer exports, which ties these tests to the projection's rules
 * as well as to the panel's wording.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocale } from '../../../core/l10n/tr';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { WorkLogOperation, rejectedRecord } from '../data/work_log_operation';
import { projectWorkLogs } from '../application/rest/work_log_overlay';
import { WorkLogSyncStatusPanel, hasContent } from './work_log_sync_status_panel';

// The locale is shared module state, and the expected sentences are English; the hook below sets
// it to Polish after each test.
beforeEach(() => appLocale.set('en'));
afterEach(() => appLocale.set('pl'));

/**
 * Built from local time, so that the panel's clock text reads 16:05 for `local(16, 5)` whatever
 * zone the test machine is in.
 */
const local = (h: number, m: number) => DateTime.local(2026, 6, 10, h, m).millisecondsSinceEpoch;
const base = {
  companyId: 'c1',
  userId: 'u1',
  activeLog: null,
  activeKnown: true,
  serverLogs: [] as WorkLog[],
  logsKnown: true,
  operations: [],
  rejectedOperations: [],
  flushFailed: false,
  nowMs: local(17, 0),
};

describe('WorkLogSyncStatusPanel', () => {
  it('shows nothing while sending works', () => {
    // No failed attempt and `flushFailed` false: the operation is pending, but that alone gives
    // the panel nothing to show.
    const op = WorkLogOperation.start({ clientStartTime: local(8, 0) });
    const p = projectWorkLogs({ ...base, operations: [{ operation: op, confirmation: null }] });
    expect(hasContent(p, 0)).toBe(false);
  });

  it('tells a finish saved locally with its attempts', () => {
    // `flushFailed` stays false here, so the failing state comes from the attempts recorded on the
    // operation. The card shows their count and the later one's time, 16:30.
    const op = WorkLogOperation.stop({ logId: 'L1', clientEndTime: local(16, 5) })
      .withFailedAttempt(local(16, 6), 'timeout')
      .withFailedAttempt(local(16, 30), 'timeout');
    const p = projectWorkLogs({ ...base, operations: [{ operation: op, confirmation: null }] });
    expect(hasContent(p, 0)).toBe(true);
    render(
      <WorkLogSyncStatusPanel projection={p} onAcknowledgeRejected={async () => {}} otherScopesPending={0} />,
    );
    expect(screen.getByText('FINISH SAVED LOCALLY')).toBeTruthy();
    expect(screen.getByText('Clocked at 16:05')).toBeTruthy();
    expect(screen.getByText('Attempts: 2 • last error: timeout • 16:30')).toBeTruthy();
  });

  it('explains a rejected finish of a shift the review closed, and acknowledges it', () => {
    const stop = WorkLogOperation.stop({ logId: 'L1', clientEndTime: local(16, 5) });
    // The employer wording needs both halves: a stop refused with SHIFT_NOT_ACTIVE, and a server
    // log with the same id, L1, marked `closedByTimeReview`.
    const rejected = rejectedRecord('SHIFT_NOT_ACTIVE', 'closed', stop, local(16, 6), 409);
    const closed = new WorkLog({
      id: 'L1',
      userId: 'u1',
      companyId: 'c1',
      date: '2026-06-10',
      closedByTimeReview: true,
    });
    const p = projectWorkLogs({ ...base, serverLogs: [closed], rejectedOperations: [rejected] });
    const ack = vi.fn(async () => {});
    render(<WorkLogSyncStatusPanel projection={p} onAcknowledgeRejected={ack} otherScopesPending={3} />);
    expect(screen.getByText('Shift closed by your employer (FINISH 16:05)')).toBeTruthy();
    expect(
      screen.getByText(
        /closed this shift in time review before this FINISH arrived.*\(code: SHIFT_NOT_ACTIVE\)/,
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('This clock event did not change your hours. If in doubt, talk to your employer.'),
    ).toBeTruthy();
    expect(screen.getByText(/another account or company on this device: 3\./)).toBeTruthy();
    // Screen readers name that card by what it says.
    expect(screen.getByRole('status', { name: /^Unsent clock events of another account/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Acknowledge' }));
    expect(ack).toHaveBeenCalledWith(stop.operationId);
  });

  it('tells a start refused for a missing location what to do', () => {
    const start = WorkLogOperation.start({ clientStartTime: local(8, 0) });
    // BAD_REQUEST is a general code; the word "GPS" in the message is what selects the location
    // advice.
    const rejected = rejectedRecord('BAD_REQUEST', 'A GPS position is required', start, local(8, 1), 400);
    const p = projectWorkLogs({ ...base, rejectedOperations: [rejected] });
    render(
      <WorkLogSyncStatusPanel projection={p} onAcknowledgeRejected={async () => {}} otherScopesPending={0} />,
    );
    expect(screen.getByText('The server rejected the clock event: START 08:00')).toBeTruthy();
    expect(screen.getByText(/requires location for clock events/)).toBeTruthy();
    expect(screen.getByText(/This START was not recorded\. Clock in again/)).toBeTruthy();
  });
});
