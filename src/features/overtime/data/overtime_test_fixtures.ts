/** Fixtures of the overtime data tests: a valid quote answer, records and an outbox file in memory. */
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';

export const H1 = 'a'.repeat(64);
export const H2 = 'b'.repeat(64);
export const WEEK = '2026-11-30';
export const EMPLOYEE = 'anna';
export const OWNER = 'olga';
export const REQUEST_ID = 'req0000000000000000000000000001';

/** A valid answer of "quoteOvertimeRequest": 90 minutes at 30 zł, half of them supplemented. */
export function quoteAnswer(): Record<string, unknown> {
  const available = { '2026-11-30': 60, '2026-12-01': 30 };
  return {
    companyId: 'c1',
    employeeId: EMPLOYEE,
    week: WEEK,
    sourceRevision: H1,
    quoteHash: H2,
    stateVersion: 0,
    availableByDate: { ...available },
    availableOvertimeMinutes: 90,
    cashPreview: {
      schema: 'overtime-whole-week-estimate/v1',
      estimateOnly: true,
      week: WEEK,
      minutes: 90,
      availableByDate: { ...available },
      overtimeBaseRatio: '4500/1',
      overtimeSupplementRatio: '4501/2',
      overtimeCombinedRatio: '13501/2',
      overtimeBaseEstimateGrosze: 4500,
      overtimeSupplementEstimateGrosze: 2251,
      overtimeCombinedEstimateGrosze: 6751,
      wholeWeekEstimateGrosze: 52751,
      wholeWeekBuckets: {
        simple: '105501/2',
        kpBase: '0/1',
        kpOvertime: '0/1',
        kpPremium: '0/1',
        kpNight: '0/1',
      },
    },
  };
}

/** A pending request record as an answer carries it. */
export function recordData(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 'overtime-request/v1',
    id: REQUEST_ID,
    companyId: 'c1',
    userId: EMPLOYEE,
    createdBy: EMPLOYEE,
    week: WEEK,
    mode: 'cash',
    status: 'pending',
    minutesByDate: { '2026-11-30': 60, '2026-12-01': 30 },
    totalMinutes: 90,
    version: 1,
    sourceRevision: H1,
    confirmedQuoteHash: H2,
    ...extra,
  };
}

/** An outbox file in memory, with the exclusive section of one process. */
export class MemoryStorage implements PendingPayrollStorage {
  text: string | null = null;
  writes = 0;
  readonly fileName: string;
  constructor(fileName = 'memory.json') {
    this.fileName = fileName;
  }
  read(): Promise<string | null> {
    return Promise.resolve(this.text);
  }
  write(text: string | null): Promise<void> {
    this.text = text;
    this.writes++;
    return Promise.resolve();
  }
  runExclusive<T>(action: () => Promise<T>): Promise<T> {
    return action();
  }
}
