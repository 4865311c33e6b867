/** An employee's retention record for tests: confirmed and retained, its employment's dates beside it. */
import type { EmployeeRetentionRecord } from '../data/employee_retention_record';

/** The employment the record was confirmed against. */
export const dates = { startedOn: '2024-01-01', endedOn: '2026-03-31' as string | null, version: 3 };

/** The record, with overrides. */
export const record = (o: Partial<EmployeeRetentionRecord> = {}): EmployeeRetentionRecord => ({
  ownerUidAtConfirmation: 'me',
  employmentStartedOn: '2024-01-01',
  employmentEndedOn: '2026-03-31',
  confirmedAtMs: 1,
  employmentVersion: 3,
  version: 4,
  retainUntilMs: 10,
  collectionUntilMs: 10,
  nextCheckAtMs: 5,
  noticeStartedAtMs: null,
  blockedReason: null,
  legalHold: { active: false, changedAtMs: 0, reason: null },
  state: 'retained',
  purge: null,
  ...o,
});
