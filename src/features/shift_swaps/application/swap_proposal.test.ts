/*
 * Checks the rules behind offering a shift: whether a day is already taken by an open swap, which
 * days of the colleague may be picked, when a choice is complete, what request it becomes and what
 * a failed send leaves behind. The cases use fixed date strings and plain values, with no store or
 * rendering, so the results do not depend on the current day.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import {
  scheduleRefusalText,
  scheduleUnavailableText,
  scheduleUnknownText,
} from '../../schedule/application/schedule_call_texts';
import { shiftSwapFromData } from '../data/shift_swap_wire';
import {
  failedSend,
  inOpenSwap,
  isPickableDay,
  isProposalComplete,
  proposalRequest,
  targetDayBounds,
  type ProposalChoice,
} from './swap_proposal';

/**
 * Builds a swap through the wire parser, so the cases work on the same shape as received data.
 * Without a target date it becomes a give with no target shift. The final assertion holds as long
 * as these fields satisfy the parser, which can also answer null.
 */
const swap = (status: string, requesterDate: string, targetDate: string | null = null) =>
  shiftSwapFromData({
    swapId: 'a'.repeat(64),
    kind: targetDate === null ? 'give' : 'swap',
    status,
    requesterShift: { date: requesterDate, plannedStart: '08:00', plannedEnd: '16:00', projectId: null },
    targetShift:
      targetDate === null
        ? null
        : { date: targetDate, plannedStart: '10:00', plannedEnd: '18:00', projectId: null },
    version: 1,
    companyId: 'c1',
    requesterId: 'e1',
    requesterName: 'Anna',
    targetId: 'e2',
    targetName: 'Bartek',
    note: '',
    ownerApprovalRequired: true,
    createdAtMs: 1,
    updatedAtMs: 2,
    history: [{ action: 'propose', actorRole: 'requester', atMs: 1, note: '' }],
  })!;

describe('a shift already in an open swap', () => {
  // The day asked about is 2025-03-12. It is busy when it is either side's day of a swap still
  // waiting for the colleague or the owner; applied and canceled swaps release it.
  it.each([
    ['its own day, waiting for the colleague', [swap('awaitingTarget', '2025-03-12')], true],
    [
      "the colleague's day of a swap, waiting for the owner",
      [swap('awaitingOwner', '2025-03-14', '2025-03-12')],
      true,
    ],
    ['a decided swap of the day', [swap('applied', '2025-03-12'), swap('canceled', '2025-03-12')], false],
    ['an open swap of other days', [swap('awaitingTarget', '2025-03-13', '2025-03-14')], false],
    ['no swaps', [], false],
  ])('%s', (_, swaps, busy) => {
    expect(inOpenSwap(swaps, '2025-03-12')).toBe(busy);
  });
});

describe("the colleague's day", () => {
  it('runs from tomorrow to the last day a shift may be offered, across a month end', () => {
    // The last day lies 90 days after the given one: 30 days reach April 30, 61 reach May 31 and
    // 90 reach June 29.
    expect(targetDayBounds('2025-03-31')).toEqual({ min: '2025-04-01', max: '2025-06-29' });
  });

  const bounds = { min: '2025-03-11', max: '2025-06-08' };
  // Both ends of the range are allowed and the days just outside are not. 2025-04-31 sorts between
  // the bounds as text but is no calendar day, so a plain string comparison would not be enough.
  it.each([
    ['2025-03-11', true],
    ['2025-06-08', true],
    ['2025-03-10', false],
    ['2025-06-09', false],
    ['2025-04-31', false],
    ['', false],
  ])('%s may be chosen: %s', (day, ok) => {
    expect(isPickableDay(day, bounds)).toBe(ok);
  });
});

describe('a proposal', () => {
  const entry = new ScheduleEntry({
    userId: 'e1',
    companyId: 'c1',
    date: '2025-03-12',
    plannedStart: '08:00',
    plannedEnd: '16:00',
    projectId: 'p1',
  });

  // The message is empty in each row, so it is not needed for completeness. A colleague is
  // required for a give, and a swap needs the target day as well.
  it.each<[string, ProposalChoice, boolean]>([
    ['give without a colleague', { colleague: null, kind: 'give', targetDay: null, message: '' }, false],
    ['give to a colleague', { colleague: 'e2', kind: 'give', targetDay: null, message: '' }, true],
    ['swap without his day', { colleague: 'e2', kind: 'swap', targetDay: null, message: '' }, false],
    ['swap for his day', { colleague: 'e2', kind: 'swap', targetDay: '2025-03-14', message: '' }, true],
  ])('%s is complete: %s', (_, choice, complete) => {
    expect(isProposalComplete(choice)).toBe(complete);
  });

  it.each([
    ['give', null],
    ['swap', '2025-03-14'],
  ] as const)('a %s sends the shift as planned and the target day of a swap only', (kind, targetDate) => {
    // The choice carries a target day even for the give, so the null expected there shows that the
    // kind decides, not whether a day was left selected.
    const request = proposalRequest(entry, { colleague: 'e2', kind, targetDay: '2025-03-14', message: 'hi' });
    expect(request).toEqual({
      companyId: 'c1',
      kind,
      note: 'hi',
      plannedEnd: '16:00',
      plannedStart: '08:00',
      projectId: 'p1',
      requesterDate: '2025-03-12',
      targetDate,
      targetId: 'e2',
    });
  });

  // Only an unknown outcome keeps the intent; a refused or unavailable send gives it up, so the
  // next attempt counts as a new proposal.
  it.each([
    ['refused', { kind: 'refused', reason: 'shiftChanged' } as const, false],
    ['unavailable', { kind: 'unavailable' } as const, false],
    ['unknown', { kind: 'unknown' } as const, true],
  ])('a send %s keeps the same proposal for a retry: %s', (_, result, keep) => {
    const failed = failedSend(result);
    expect(failed.keepIntent).toBe(keep);
    // The refusal text is built from the result because it depends on the reason, while the other
    // two outcomes have fixed texts.
    expect(failed.error).toEqual(
      result.kind === 'refused'
        ? scheduleRefusalText(result)
        : result.kind === 'unavailable'
          ? scheduleUnavailableText
          : scheduleUnknownText,
    );
  });
});
