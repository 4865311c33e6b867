/**
 * Crash reports in PostgreSQL (`DATABASE_URL`): every backend process keeps them in one table, so the
 * newest reports of the whole installation are in one place.
 */
import { migrate, openPool, type PgPool } from '../postgres/database';
import type { CrashReportStore, StoredCrashReport } from './index';

/**
 * Trimming and listing both go by `id`, the insertion sequence; `received_at` is stored but takes
 * no part in either.
 */
const MIGRATIONS = [
  `CREATE TABLE crash_reports (
     id BIGSERIAL PRIMARY KEY,
     received_at BIGINT NOT NULL,
     report TEXT NOT NULL
   );`,
];

export class PostgresCrashReportStore implements CrashReportStore {
  private constructor(private readonly pool: PgPool) {}

  static async open(url: string, onError?: (e: Error) => void): Promise<PostgresCrashReportStore> {
    const pool = openPool(url, { max: 2, onError, application: 'chronela-crash-reports' });
    try {
      await migrate(pool, 'crash_reports', MIGRATIONS);
    } catch (e) {
      // The caller never receives a store when a migration fails, so nobody else could end this
      // pool and its connections.
      await pool.end();
      throw e;
    }
    return new PostgresCrashReportStore(pool);
  }

  async add(report: StoredCrashReport, at: number, keep: number): Promise<void> {
    await this.pool.query('INSERT INTO crash_reports (received_at, report) VALUES ($1, $2)', [
      at,
      JSON.stringify(report),
    ]);
    // With `keep` 3 and ids 1 to 5, the subquery skips 5, 4 and 3 and yields 2, so 1 and 2 go.
    // With no more than `keep` rows it yields NULL, and `id <= NULL` matches nothing.
    await this.pool.query(
      'DELETE FROM crash_reports WHERE id <= (SELECT id FROM crash_reports ORDER BY id DESC OFFSET $1 LIMIT 1)',
      [keep],
    );
  }

  async recent(): Promise<StoredCrashReport[]> {
    const r = await this.pool.query<{ report: string }>('SELECT report FROM crash_reports ORDER BY id DESC');
    return r.rows.map((row) => JSON.parse(row.report) as StoredCrashReport);
  }

  /**
   * A failure to end the pool is swallowed, so shutting down does not stop on it.
   */
  async close(): Promise<void> {
    await this.pool.end().catch(() => {});
  }
}
