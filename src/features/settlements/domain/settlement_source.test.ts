/*
 * Runs checkSettlementSource on small hand-built logs and adjustments and compares the outcome as
 * one string. The two builders produce valid records for the same employee and company, and each
 * case overrides only the fields it is about. A final test checks the owner's messages in both
 * languages.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { AdjustmentType, PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { checkSettlementSource, type SettlementSourceException } from './settlement_source';

const start = DateTime.parse('2025-03-14T08:00:00Z');
/**
 * The defaults agree with each other: 510 minutes between start and end, less a 30-minute break,
 * give the total of 480.
 */
const log = (more: Partial<WorkLogInit> = {}, id = 'l1') =>
  new WorkLog({
    id,
    userId: 'e1',
    companyId: 'c1',
    date: '2025-03-14',
    startTime: start,
    endTime: start.addMinutes(510),
    breakMinutes: 30,
    totalMinutes: 480,
    ...more,
  });
const item = (more: Partial<ConstructorParameters<typeof PayAdjustment>[0]> = {}, id = 'a1') =>
  new PayAdjustment({
    id,
    companyId: 'c1',
    userId: 'e1',
    type: AdjustmentType.bonus,
    amountGrosze: 100,
    date: '2025-03-14',
    note: '',
    settled: false,
    ...more,
  });

/**
 * Turns both outcomes into text: the ids of the kept logs, or the error's own string. Adjustments
 * are not listed, so a pass with no closed log reads 'kept ' with nothing after it.
 */
function problem(logs: WorkLog[], adjustments: PayAdjustment[] = []): string {
  try {
    const r = checkSettlementSource(adjustments, 'c1', logs, 'e1');
    return `kept ${r.logs.map((l) => l.id).join(',')}`;
  } catch (e) {
    return String(e);
  }
}

describe('the source check', () => {
  // Several rows depend on the order of the checks. An open log is skipped before its date is
  // examined, and a settled item is reported as stale before its zero amount is. The 600-minute
  // break gives 510 - 600 = -90, which is refused even with a total of 0. Logs and adjustments
  // track seen ids separately, so both may use 'x'.
  it.each([
    ['a consistent log', [log()], [], 'kept l1'],
    [
      'one minute too few',
      [log({ totalMinutes: 479 })],
      [],
      'SettlementSourceException(inconsistentTimes, l1, 2025-03-14)',
    ],
    [
      'one minute too many',
      [log({ totalMinutes: 481 })],
      [],
      'SettlementSourceException(inconsistentTimes, l1, 2025-03-14)',
    ],
    [
      'a break longer than the shift',
      [log({ breakMinutes: 600, totalMinutes: 0 })],
      [],
      'SettlementSourceException(inconsistentTimes, l1, 2025-03-14)',
    ],
    ['an open log with a bad date', [log({ endTime: null, date: '2025-02-30' })], [], 'kept '],
    ['the same log closed', [log({ date: '2025-02-30' })], [], 'SettlementSourceException(invalidDate, l1)'],
    [
      'no total',
      [log({ totalMinutes: null })],
      [],
      'SettlementSourceException(missingMinutes, l1, 2025-03-14)',
    ],
    [
      'a pending review',
      [log({ timeReviewStatus: 'pending' })],
      [],
      'SettlementSourceException(unreviewedCorrection, l1, 2025-03-14)',
    ],
    ['a repeated log', [log(), log()], [], 'SettlementSourceException(duplicateRecord, l1)'],
    ['a log and an item sharing an id', [log({}, 'x')], [item({}, 'x')], 'kept x'],
    ['a log of a colleague', [log({ userId: 'e2' })], [], 'SettlementSourceException(foreignRecord, l1)'],
    [
      'a settled item of nothing',
      [],
      [item({ settled: true, amountGrosze: 0 })],
      'SettlementSourceException(staleRecord, a1)',
    ],
    [
      'an unsettled item of nothing',
      [],
      [item({ amountGrosze: 0 })],
      'SettlementSourceException(invalidAdjustment, a1)',
    ],
    ['nothing at all', [], [], 'kept '],
  ])('%s', (_name, logs, adjustments, expected) => {
    expect(problem(logs, adjustments)).toBe(expected);
  });

  it('names the day in both languages', () => {
    // If nothing is thrown, this stays null and the first expectation fails on reading its
    // message.
    let error: SettlementSourceException | null = null;
    try {
      checkSettlementSource([], 'c1', [log({ totalMinutes: null })], 'e1');
    } catch (e) {
      error = e as SettlementSourceException;
    }
    expect(error!.messageEn).toMatch(
      /^The entry from 2025-03-14 has no calculated hours\. .* Nothing was settled\.$/,
    );
    expect(error!.messagePl).toMatch(
      /^Wpis z dnia 2025-03-14 nie ma policzonych godzin\. .* Nic nie zostało rozliczone\.$/,
    );
  });
});
