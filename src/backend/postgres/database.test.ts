/*
 * Cuts PostgreSQL connections from the server side and checks that `listenOn` and `openPool`
 * recover and report it. In the server-backed cases a plain client, `sql`, sends, cuts and counts,
 * picking out its targets by application name, and a scratch database is dropped at the end. The
 * last case dials an address where the connection is expected to fail.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { describeStores, scratchDatabase } from '../docdb/test_support';
import { listenOn, openPool } from './database';

describeStores('a channel listener', (kind) => {
  it.runIf(kind === 'postgres')(
    'connects again when its connection is cut, hears what is sent after, and stays closed once closed',
    async () => {
      const db = scratchDatabase();
      const url = await db.url;
      const sql = new pg.Client({ connectionString: url });
      const heard: (string | undefined)[] = [];
      let reconnects = 0;
      const listener = await listenOn(url, 'test_channel', {
        application: 'chronela-test-listener',
        onNotification: (payload) => heard.push(payload),
        onReconnect: () => reconnects++,
      });
      // Counts the listener's server sessions. Without the `::int` cast the bigint would arrive as
      // a string and never equal 0.
      const connections = async () =>
        (
          await sql.query<{ n: number }>(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'chronela-test-listener'",
          )
        ).rows[0].n;
      try {
        await sql.connect();
        await sql.query("SELECT pg_notify('test_channel', 'one')");
        await expect.poll(() => heard).toEqual(['one']);

        await sql.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'chronela-test-listener'",
        );
        // The listener waits a second before it dials again, so the poll gets a longer timeout
        // than its default.
        await expect.poll(() => reconnects, { timeout: 5000 }).toBe(1);
        // Sent only after `onReconnect`, when LISTEN is in place again; a notification sent in the
        // gap would be lost.
        await sql.query("SELECT pg_notify('test_channel', 'two')");
        await expect.poll(() => heard).toEqual(['one', 'two']);

        await listener.close();
        await expect.poll(connections).toBe(0);
        await sql.query("SELECT pg_notify('test_channel', 'three')");
        // Outlasts the one-second reconnect delay, so a listener that came back after `close`
        // would show up.
        await new Promise((r) => setTimeout(r, 1500));
        expect(heard).toEqual(['one', 'two']);
        expect(await connections()).toBe(0);
      } finally {
        // Repeats the close for runs that failed earlier; after a first close there is no client
        // left to end.
        await listener.close();
        await sql.end();
        await db.drop();
      }
    },
  );
});

describeStores('a pool', (kind) => {
  it.runIf(kind === 'postgres')(
    'survives losing a connection it has lent out: the query fails and the loss is reported',
    async () => {
      const db = scratchDatabase();
      const url = await db.url;
      const errors: string[] = [];
      const pool = openPool(url, {
        application: 'chronela-test-pool',
        onError: (e) => errors.push(e.message),
      });
      const sql = new pg.Client({ connectionString: url });
      try {
        await sql.connect();
        const lent = await pool.connect();
        // Turns the rejection into a value at once, so it is never unhandled while the poll below
        // runs; null would mean the query finished.
        const running = lent.query('SELECT pg_sleep(5)').then(
          () => null,
          (e: unknown) => e,
        );
        await expect
          .poll(async () => {
            const r = await sql.query(
              "SELECT pg_terminate_backend(pid) AS t FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'chronela-test-pool'",
            );
            return r.rowCount;
          })
          .toBe(1);
        // Without a listener of its own the lent connection's error event would end the process.
        expect(await running).toBeInstanceOf(Error);
        await expect.poll(() => errors.length).toBeGreaterThan(0);
        // `true` discards the dead client instead of returning it to the pool, so the next query
        // gets a fresh connection.
        lent.release(true);
        expect((await pool.query<{ one: number }>('SELECT 1 AS one')).rows[0].one).toBe(1);
      } finally {
        await pool.end();
        await sql.end();
        await db.drop();
      }
    },
  );
});

describe('a channel listener whose first connection fails', () => {
  it('throws, and does not try again', async () => {
    let reconnects = 0;
    await expect(
      listenOn('postgres://chronela@127.0.0.1:1/none', 'test_channel', {
        application: 'chronela-test-listener',
        onNotification: () => {},
        onReconnect: () => reconnects++,
      }),
    ).rejects.toThrow();
    // `listenOn` closes itself when the first connection fails, so the retry timer, due after 1000
    // ms, finds `closed` set and does not dial.
    await new Promise((r) => setTimeout(r, 1500));
    expect(reconnects).toBe(0);
  });
});
