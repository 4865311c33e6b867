/*
 * Checks the board's arithmetic and ordering without rendering anything. Hand-made closings and
 * errors go through `monthStatusOf`, and the resulting statuses go with the client list into
 * `boardModel`.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { MonthClose } from '../../../core/domain/documents/month_close';
import { AsyncValue } from '../../../core/state/async_value';
import { DocDbError } from '../../../protocol/docdb_errors';
import type { AccountantClient } from '../data/accountant_records';
import { boardModel, monthStatusOf } from './accountant_shell';

const c = (companyId: string, accessGranted = true, closed = false): AccountantClient => ({
  companyId,
  companyName: companyId,
  accessGranted,
  closed,
});
/**
 * The closing time is arbitrary, as the board looks only at the month.
 */
const closes = (companyId: string, month: string) =>
  AsyncValue.data([
    MonthClose.fromMap({ companyId, month, closedAt: DateTime.local(2025, 4, 2, 9, 15).toTimestamp() }),
  ]);

describe('the month board', () => {
  const clients = [
    c('closedA'),
    c('openB'),
    c('pendingC', false),
    c('refusedD'),
    c('goneE', false, true),
    c('failF'),
  ];
  // 'pendingC' and 'goneE' have no entry because they granted no access. 'openB' has a closing,
  // but for February, so March counts as open.
  const statuses = new Map([
    ['closedA', monthStatusOf(closes('closedA', '2025-03'), '2025-03')],
    ['openB', monthStatusOf(closes('openB', '2025-02'), '2025-03')],
    ['refusedD', monthStatusOf(AsyncValue.error(new DocDbError('permission-denied', 'no')), '2025-03')],
    ['failF', monthStatusOf(AsyncValue.error(new DocDbError('unavailable', 'offline')), '2025-03')],
  ]);

  it('counts reachable clients, puts the to-do first and the blocked last', () => {
    const m = boardModel(clients, statuses, false);
    // Four statuses less the refused one leave 3 reachable, of which 'closedA' alone is closed. To
    // do are 'openB', 'pendingC' and 'failF', whose offline error does not block it.
    expect([m.closedCount, m.reachableCount, m.todoCount]).toEqual([1, 3, 3]);
    expect(m.shown.map((x) => x.companyId)).toEqual([
      'openB',
      'pendingC',
      'failF',
      'closedA',
      'refusedD',
      'goneE',
    ]);
    expect(clients.filter(m.isBlocked).map((x) => x.companyId)).toEqual(['refusedD', 'goneE']);
  });

  it('shows only the to-do with the filter on', () => {
    expect(boardModel(clients, statuses, true).shown.map((x) => x.companyId)).toEqual([
      'openB',
      'pendingC',
      'failF',
    ]);
    const allClosed = new Map([['closedA', statuses.get('closedA')!]]);
    // One client is done and the other blocked, so nothing is left to do.
    expect(boardModel([c('closedA'), c('goneE', false, true)], allClosed, true).shown).toEqual([]);
  });
});
