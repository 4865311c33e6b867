/** Answers and documents of the time-off readers, as the server writes them, for tests. */
export const COMPANY = 'c1';
export const EMPLOYEE = 'emp1';
export const OWNER = 'owner1';

type Data = Record<string, unknown>;

/**
 * One credit of an employee, valid by itself. `n` becomes the credit id in hexadecimal, padded to
 * 64 digits, so text order equals number order: 200 ends in "c8" and sorts after 199, "c7".
 * `extra` is spread last and wins over the defaults.
 */
export function creditData(n: number, extra: Data = {}): Data {
  return {
    schemaVersion: 1,
    companyId: COMPANY,
    employeeId: EMPLOYEE,
    creditId: n.toString(16).padStart(64, '0'),
    requestId: `overtime-request-${String(n).padStart(4, '0')}`,
    initiative: 'employee',
    grantDate: '2026-12-01',
    periodEndDate: null,
    sourceOvertimeMinutes: 90,
    grantedSeconds: 5_400,
    reservedSeconds: 0,
    usedSeconds: 0,
    availableSeconds: 5_400,
    version: 0,
    ...extra,
  };
}

/**
 * Totals follow the given credits unless `totals` is passed, which lets a test state sums that
 * disagree.
 */
export function balanceData(credits: Data[], totals?: Data): Data {
  const sum = (k: string) => credits.reduce((s, c) => s + (c[k] as number), 0);
  return {
    schema: 'time-off-balance/v1',
    companyId: COMPANY,
    employeeId: EMPLOYEE,
    credits,
    totals: totals ?? {
      grantedSeconds: sum('grantedSeconds'),
      reservedSeconds: sum('reservedSeconds'),
      usedSeconds: sum('usedSeconds'),
      availableSeconds: sum('availableSeconds'),
    },
  };
}

export const REQUEST_ID = '0123456789abcdef0123456789abcdef';

/** A day request in the given status, with the keys its schema holds. */
export function dayData(status = 'pending', extra: Data = {}): Data {
  // Completed and withdrawn requests were approved first, so they keep a decision time and an
  // empty note.
  const decided = status !== 'pending' && status !== 'canceled';
  const base: Data = {
    schema: 'time-off-day-request/v1',
    companyId: COMPANY,
    employeeId: EMPLOYEE,
    requestId: REQUEST_ID,
    date: '2026-12-28',
    status,
    version: status === 'pending' ? 1 : 2,
    seconds: 28_800,
    basis: 'norm',
    note: decided ? (status === 'rejected' ? 'Busy' : '') : null,
    decidedAtMs: decided ? 2_000 : null,
    canceledAtMs: status === 'canceled' ? 2_000 : null,
    createdAtMs: 1_000,
  };
  // These two statuses exist only in v2: the version rises to 3 and three keys are added, with
  // only the fields of the actual outcome filled.
  if (status === 'completed' || status === 'withdrawn') {
    Object.assign(base, {
      schema: 'time-off-day-request/v2',
      version: 3,
      completedAtMs: status === 'completed' ? 3_000 : null,
      withdrawnAtMs: status === 'withdrawn' ? 3_000 : null,
      withdrawalNote: status === 'withdrawn' ? 'Plans changed' : null,
    });
  }
  // Overrides are applied after the v2 fields, so a test can combine a schema and a status that do
  // not belong together.
  return { ...base, ...extra };
}
