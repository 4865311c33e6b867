/**
 * The trigger runs of the PostgreSQL engine, in `docdb_trigger_runs`: a write group records them with
 * its commit (write_group.ts); here they are leased, renewed, done and failed. A claim leases runs
 * with `FOR UPDATE SKIP LOCKED`, so two processes never run the same one at once, and hands a run
 * out only after the earlier runs of its trigger and document: only a run that nothing holds back
 * has a due time. A run whose lease lapses (its process died) is run again.
 */
import { Timestamp } from '../../../protocol/timestamp';
import { decodeData } from '../../../protocol/value_codec';
import { inTransaction, type PgPool } from '../../postgres/database';
import type { TriggerRun } from '../store';

/** A run done whose deletion waits to be recorded, with the runs done meanwhile, in one transaction. */
interface DoneRun {
  runId: number;
  lease: number | null;
  resolve(): void;
  reject(e: unknown): void;
}

export class TriggerRuns {
  /** Trigger runs this process leased and has not finished, with their lease tokens: released at a close. */
  private readonly leased = new Map<number, number>();
  /** Runs done whose deletion has not been recorded yet, and whether a recording is on its way. */
  private done: DoneRun[] = [];
  private recordingDone = false;

  /** `use`: the store's pool once it is open (it throws once the store is closed). */
  constructor(private readonly use: () => Promise<PgPool>) {}

  async claim(nowMs: number, limit: number, leaseMs: number): Promise<TriggerRun[]> {
    const pool = await this.use();
    const r = await pool.query<{
      run_id: number;
      trigger_name: string;
      collection: string;
      doc_id: string;
      before_data: string | null;
      after_data: string | null;
      commit_time: number;
      attempts: number;
      lease_token: number;
    }>(
      // The token is the lease's end: a run whose lease lapsed is leased again only after that end,
      // so the worker that held it before cannot name the new lease.
      // Only runs that nothing holds back have a due time; a leased one is due at its lease's end.
      // `NO KEY UPDATE`: the key share a commit takes of a document's first run (write_group.ts)
      // does not make a claim pass the run by.
      'UPDATE docdb_trigger_runs t SET lease_until = $2, lease_token = $2, due_at = GREATEST(t.next_at, $2) FROM (' +
        'SELECT run_id FROM docdb_trigger_runs WHERE next_at <= $1 AND due_at <= $1 ' +
        'ORDER BY next_at, run_id LIMIT $3 FOR NO KEY UPDATE SKIP LOCKED) due WHERE t.run_id = due.run_id ' +
        'RETURNING t.run_id, t.trigger_name, t.collection, t.doc_id, t.before_data, t.after_data, t.commit_time, t.attempts, t.lease_token',
      [nowMs, nowMs + leaseMs, limit],
    );
    for (const row of r.rows) this.leased.set(row.run_id, row.lease_token);
    return r.rows
      .sort((a, b) => a.run_id - b.run_id)
      .map((row) => ({
        runId: row.run_id,
        trigger: row.trigger_name,
        collection: row.collection,
        id: row.doc_id,
        before: row.before_data === null ? null : decodeData(JSON.parse(row.before_data)),
        after: row.after_data === null ? null : decodeData(JSON.parse(row.after_data)),
        commitTime: Timestamp.fromMicros(row.commit_time),
        attempts: row.attempts,
        lease: row.lease_token,
      }));
  }

  /**
   * Recorded together with the other runs done meanwhile, in one transaction that deletes them and
   * makes the next run of each one's trigger and document due.
   */
  async complete(runId: number, lease?: number): Promise<void> {
    const pool = await this.use();
    await new Promise<void>((resolve, reject) => {
      this.done.push({ runId, lease: lease ?? null, resolve, reject });
      if (!this.recordingDone) void this.recordDone(pool);
    });
    this.leased.delete(runId);
  }

  private async recordDone(pool: PgPool): Promise<void> {
    this.recordingDone = true;
    try {
      while (this.done.length) {
        const batch = this.done;
        this.done = [];
        let waiting: DoneRun[] = [];
        try {
          waiting = await inTransaction(pool, async (c) => {
            // A commit that records a later run of the same document and trigger holds a key share of
            // this one while it works out whether an earlier run is pending: a run it holds is passed
            // by and deleted in the next round, once that commit has ended, so that the statement
            // after the deletion sees the run it recorded. Waiting instead could close a circle
            // of waits with a commit that records runs of several documents.
            const deleted = await c.query<{
              run_id: number;
              collection: string;
              doc_id: string;
              trigger_name: string;
            }>(
              'DELETE FROM docdb_trigger_runs t USING (' +
                'SELECT r.run_id FROM docdb_trigger_runs r JOIN unnest($1::bigint[], $2::bigint[]) AS l(run_id, token) ' +
                'ON r.run_id = l.run_id WHERE l.token IS NULL OR r.lease_token = l.token ' +
                'FOR UPDATE OF r SKIP LOCKED) d WHERE t.run_id = d.run_id ' +
                'RETURNING t.run_id, t.collection, t.doc_id, t.trigger_name',
              [batch.map((d) => d.runId), batch.map((d) => d.lease)],
            );
            if (deleted.rows.length) {
              await c.query(
                'UPDATE docdb_trigger_runs t SET due_at = GREATEST(t.next_at, t.lease_until) FROM (' +
                  'SELECT (SELECT MIN(e.run_id) FROM docdb_trigger_runs e WHERE e.collection = k.c ' +
                  'AND e.doc_id = k.d AND e.trigger_name = k.t) AS run_id ' +
                  'FROM unnest($1::text[], $2::text[], $3::text[]) AS k(c, d, t)) n WHERE t.run_id = n.run_id',
                [
                  deleted.rows.map((r) => r.collection),
                  deleted.rows.map((r) => r.doc_id),
                  deleted.rows.map((r) => r.trigger_name),
                ],
              );
            }
            // A run gone already (done, or another worker's since) is not waited for; one passed by is.
            if (deleted.rows.length === batch.length) return [];
            const left = await c.query<{ run_id: number; lease_token: number }>(
              'SELECT run_id, lease_token FROM docdb_trigger_runs WHERE run_id = ANY($1::bigint[])',
              [batch.map((d) => d.runId)],
            );
            const token = new Map(left.rows.map((r) => [r.run_id, r.lease_token]));
            return batch.filter(
              (d) => token.has(d.runId) && (d.lease === null || token.get(d.runId) === d.lease),
            );
          });
        } catch (e) {
          for (const d of batch) d.reject(e);
          continue;
        }
        const again = new Set(waiting);
        for (const d of batch) if (!again.has(d)) d.resolve();
        if (waiting.length) {
          this.done.unshift(...waiting);
          await new Promise((r) => setTimeout(r, 2));
        }
      }
    } finally {
      this.recordingDone = false;
    }
  }

  async fail(
    runId: number,
    nextAttemptAtMs: number,
    error: string,
    lease?: number,
    attempted = true,
  ): Promise<void> {
    const pool = await this.use();
    await pool.query(
      'UPDATE docdb_trigger_runs SET attempts = attempts + $5, next_at = $1, lease_until = 0, lease_token = 0, ' +
        'due_at = CASE WHEN due_at IS NULL THEN NULL ELSE $1::bigint END, ' +
        'last_error = $2 WHERE run_id = $3 AND ($4::bigint IS NULL OR lease_token = $4)',
      [nextAttemptAtMs, error.slice(0, 2000), runId, lease ?? null, attempted ? 1 : 0],
    );
    this.leased.delete(runId);
  }

  async renew(runs: readonly { runId: number; lease?: number }[], untilMs: number): Promise<number[]> {
    const pool = await this.use();
    const r = await pool.query<{ run_id: number }>(
      'UPDATE docdb_trigger_runs t SET lease_until = $3, ' +
        'due_at = CASE WHEN t.due_at IS NULL THEN NULL ELSE GREATEST(t.next_at, $3) END ' +
        'FROM unnest($1::bigint[], $2::bigint[]) AS l(run_id, token) ' +
        'WHERE t.run_id = l.run_id AND t.lease_token = l.token AND t.lease_token > 0 RETURNING t.run_id',
      [runs.map((x) => x.runId), runs.map((x) => x.lease ?? 0), untilMs],
    );
    const renewed = new Set(r.rows.map((row) => row.run_id));
    return runs.map((x) => x.runId).filter((id) => !renewed.has(id));
  }

  async nextAt(): Promise<number | null> {
    const pool = await this.use();
    const r = await pool.query<{ at: number }>(
      'SELECT due_at AS at FROM docdb_trigger_runs WHERE due_at IS NOT NULL ORDER BY due_at LIMIT 1',
    );
    return r.rows.length ? r.rows[0].at : null;
  }
  /** Resolves once no recording of runs done is on its way (at a close). */
  async recorded(): Promise<void> {
    while (this.recordingDone) await new Promise((r) => setTimeout(r, 1));
  }

  /**
   * At a close: runs leased but not started go back to the queue at once instead of when their lease
   * lapses (unless another worker has leased one since).
   */
  async releaseLeased(pool: PgPool): Promise<void> {
    if (!this.leased.size) return;
    await pool
      .query(
        'UPDATE docdb_trigger_runs t SET lease_until = 0, lease_token = 0, ' +
          'due_at = CASE WHEN t.due_at IS NULL THEN NULL ELSE t.next_at END ' +
          'FROM unnest($1::bigint[], $2::bigint[]) AS l(run_id, token) ' +
          'WHERE t.run_id = l.run_id AND t.lease_token = l.token',
        [[...this.leased.keys()], [...this.leased.values()]],
      )
      .catch(() => {});
  }
}
