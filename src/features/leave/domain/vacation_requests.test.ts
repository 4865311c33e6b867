/*
 * Checks with hand-made schedule days that leave requests are grouped per employee, and that
 * colleagues' absences are picked out for the requested dates.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { groupRequests, othersOffOn } from './vacation_requests';

/**
 * A day without an absence gets a planned start of 08:00, so it stands for planned work.
 */
const day = (userId: string, date: string, absence: string | null, status: string | null = 'pending') =>
  new ScheduleEntry({ userId, companyId: 'c1', date, absence, status, plannedStart: absence ? '' : '08:00' });

describe('owner leave requests', () => {
  it('makes one request per employee in the order of their earliest day', () => {
    const groups = groupRequests([
      day('a', '2025-06-10', 'vacation'),
      day('b', '2025-06-11', 'vacation'),
      day('a', '2025-06-12', 'onDemand'),
    ]);
    expect(groups.map((g) => [g.userId, g.days.map((d) => d.date)])).toEqual([
      ['a', ['2025-06-10', '2025-06-12']],
      ['b', ['2025-06-11']],
    ]);
  });

  it('names others off on the dates once, with every absence but no planned work', () => {
    const context = [
      day('a', '2025-06-10', 'vacation'),
      day('b', '2025-06-12', 'sick', null),
      day('b', '2025-06-10', 'vacation', 'approved'),
      day('b', '2025-06-20', 'vacation', 'approved'),
      day('c', '2025-06-10', null, null),
    ];
    // Employee a is the requester, the 20th is not among the dates and c only works. That leaves
    // b, whose dates come out sorted although the 12th was given first.
    const off = othersOffOn(context, new Set(['2025-06-10', '2025-06-12']), 'a');
    expect([...off]).toEqual([['b', ['2025-06-10', '2025-06-12']]]);
  });
});
