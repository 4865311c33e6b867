/** Stored records and an in-memory outbox file for the absence tests. */
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';

export const H = 'a'.repeat(64);

/** A pending unpaid-leave request of emp1 in c1, 1–3 May 2025, with `extra` over it. */
export function requestMap(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 'absence-request/v1',
    companyId: 'c1',
    employeeId: 'emp1',
    requestId: '0123456789abcdef0123456789abcdef',
    intentHash: H,
    kind: 'unpaid',
    fromDate: '2025-05-01',
    toDate: '2025-05-03',
    employeeNote: '',
    status: 'pending',
    version: 1,
    createdAtMs: 1000,
    decision: null,
    cancellation: null,
    withdrawal: null,
    ...extra,
  };
}

/** A file in memory that counts its writes. */
export class MemoryStorage implements PendingPayrollStorage {
  writes = 0;
  constructor(public text: string | null = null) {}
  read(): Promise<string | null> {
    return Promise.resolve(this.text);
  }
  write(text: string | null): Promise<void> {
    this.writes++;
    this.text = text;
    return Promise.resolve();
  }
  runExclusive<T>(action: () => Promise<T>): Promise<T> {
    return action();
  }
}
