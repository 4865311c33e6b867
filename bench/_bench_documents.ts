/**
 * The documents the write benchmarks write: the small one they always wrote, and a real one, as the
 * app writes a work log (about 430 bytes encoded, 8 fields, a row in each of 3 declared indexes).
 */
import { Timestamp } from '../src/protocol/timestamp';
import type { DocMap } from '../src/protocol/value';

export type DocKind = 'small' | 'real';

/** The collection each kind is written to, and that collection's declared indexes. */
export const BENCH_COLLECTIONS: Record<DocKind, { collection: string; indexes: string[][] }> = {
  small: { collection: 'logs', indexes: [['companyId', 'userId', 'date']] },
  real: {
    collection: 'entries',
    indexes: [
      ['userId', 'endTime'],
      ['userId', 'companyId', 'date desc', 'startTime desc'],
      ['companyId', 'settled'],
    ],
  },
};

export function benchDoc(kind: DocKind, i: number): DocMap {
  if (kind === 'small') {
    return { companyId: 'c1', userId: `u${i % 50}`, date: '2025-03-01', minutes: i % 600, note: 'bench' };
  }
  const start = Timestamp.fromMillis(1_767_000_000_000 + i * 1000);
  return {
    companyId: 'Qm3vX8pL2rT9sK4wN7yB',
    userId: `uid${String(i % 50).padStart(3, '0')}kX2mP9qR4tW7zB1nC5vL8sD3`,
    date: '2026-12-27',
    startTime: start,
    endTime: null,
    settled: false,
    projectId: 'Pr0jEcTiD8xY2wQ5zR1mK',
    startClock: {
      anchorId: `anchor-${String(i).padStart(8, '0')}-9f8e7d6c5b4a3210`,
      bootId: 'b5c6d7e8-f9a0-4b1c-8d2e-3f4a5b6c7d8e',
      uptimeMs: 123_456_789 + i,
      wallMs: start.toMillis(),
      source: 'device',
      zone: 'Europe/Warsaw',
    },
  };
}
