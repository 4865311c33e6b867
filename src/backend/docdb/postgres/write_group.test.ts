/*
 * Checks that writes queued together act as if run one after another, and that a failing one takes
 * down only itself and those that relied on it. Tests queue several store.write calls without
 * awaiting them in between, then compare the outcomes with what store.read or plain SQL finds
 * afterwards. The first suite runs on the store kinds that describeStores supplies; the second
 * needs PostgreSQL and installs a trigger that refuses one document id, which forces groups to be
 * worked out again. Tests within a suite share one store, so the counter and earlier documents
 * carry over, and the k field keeps their documents apart.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocDbError } from '../../../protocol/docdb_errors';
import { orderBy, query, where } from '../../../protocol/query';
import type { DocMap } from '../../../protocol/value';
import { createDocDb, type DocDb } from '../index';
import type { DocStore, StoredDoc, WriteTx } from '../store';
import { describeStores, silentLogger, testPlace, type StoreKind } from '../test_support';
import { textArray } from './query';

// Writes queued in one turn of the event loop commit as one group on both engines.

function open(kind: StoreKind) {
  // Callers must await db.ready() before use, and close the database before removing the place.
  // The index on k and n matches the query that ids runs.
  const place = testPlace(kind);
  const db = createDocDb({
    ...place.options,
    logger: silentLogger,
    rules: {},
    triggers: [],
    indexes: { gLogs: [['k', 'n']] },
  });
  return { db, store: db.service.store, place };
}

/**
 * An existing document keeps its creation time. A new one gets the commit time for both fields,
 * which is how the tests recognise a document that was created again.
 */
function docAt(tx: WriteTx, id: string, data: DocMap, before: StoredDoc | null): StoredDoc {
  return {
    collection: 'gLogs',
    id,
    data,
    createTime: before?.createTime ?? tx.commitTime,
    updateTime: tx.commitTime,
  };
}

/** Sets a document's data as the service does: read it, then write it over what was read. */
async function set(tx: WriteTx, id: string, data: DocMap | null): Promise<void> {
  const before = await tx.get('gLogs', id);
  // Null data means delete, and deleting a document that does not exist does nothing.
  if (data) await tx.put(docAt(tx, id, data, before), before);
  else if (before) await tx.delete(before);
}

/**
 * A missing document counts as 0, so the first call returns 1. The returned number shows whether a
 * member saw the increments made before it in its group.
 */
async function increment(tx: WriteTx, id: string): Promise<number> {
  const before = await tx.get('gLogs', id);
  const n = ((before?.data.n as number | undefined) ?? 0) + 1;
  await tx.put(docAt(tx, id, { k: 'counter', n }, before), before);
  return n;
}

/**
 * Results are ordered by n and not by id, so the lists the tests expect follow the n values they
 * wrote.
 */
const ids = async (store: DocStore, k: string) =>
  store.read(async (tx) =>
    (await tx.query(query('gLogs', where('k', '==', k), orderBy('n')))).map((d) => d.id),
  );

describeStores('write groups', (kind) => {
  const { db, store, place } = open(kind);
  beforeAll(() => db.ready());
  afterAll(async () => {
    await db.close();
    await place.remove();
  });

  it('run in order: each member reads what those before it wrote; a failing one leaves nothing', async () => {
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        store.write(async (tx) => {
          // Picks members 3, 10, 17 and 24, which gives the four failures expected below.
          if (i % 7 === 3) {
            // Changes, then fails: neither the counter nor its own document may keep a trace.
            await increment(tx, 'counter');
            await set(tx, `lost${i}`, { k: 'lost', n: i });
            throw new Error(`member ${i} fails`);
          }
          return increment(tx, 'counter');
        }),
      ),
    );
    const failed = outcomes.filter((o) => o.status === 'rejected').length;
    expect(failed).toBe(4);
    const counts = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    // The 26 members that succeed must return 1 to 26 without a gap. Members 0 to 2 return 1 to 3,
    // member 3 fails, and member 4 must return 4: a 5 would mean it saw the failed increment.
    expect(counts).toEqual(Array.from({ length: 26 }, (_, i) => i + 1));
    expect(await ids(store, 'lost')).toEqual([]);
    const counter = await store.read((tx) => tx.get('gLogs', 'counter'));
    expect(counter?.data.n).toBe(26);
    // Commit times increase in the members' order.
    const times = await Promise.all(
      Array.from({ length: 5 }, () =>
        store.write(async (tx) => (await increment(tx, 'counter'), tx.commitTime)),
      ),
    );
    // Strictly greater, so two members sharing one commit time would fail.
    for (let i = 1; i < times.length; i++)
      expect(times[i].toMicros()).toBeGreaterThan(times[i - 1].toMicros());
  });

  it('keep the index rows exact when one group creates, changes, deletes and re-creates documents', async () => {
    // Committed beforehand, so that the next group meets stored documents as well as ones it
    // creates itself.
    await Promise.all([
      set0('d2', { k: 'a', n: 2 }),
      set0('d4', { k: 'a', n: 4 }),
      set0('d5', { k: 'a', n: 5 }),
    ]);
    function set0(id: string, data: DocMap) {
      return store.write((tx) => set(tx, id, data));
    }
    // Within one group, d1 is created and moves from a to b, d2 is deleted, d3 is created and
    // deleted, d4 is deleted and created again under b, and d5 only changes its n. An index row
    // left from an intermediate state would show up in the queries below.
    await Promise.all([
      store.write((tx) => set(tx, 'd1', { k: 'a', n: 1 })),
      store.write((tx) => set(tx, 'd1', { k: 'b', n: 1 })),
      store.write((tx) => set(tx, 'd2', null)),
      store.write((tx) => set(tx, 'd3', { k: 'a', n: 3 })),
      store.write((tx) => set(tx, 'd3', null)),
      store.write((tx) => set(tx, 'd4', null)),
      store.write((tx) => set(tx, 'd4', { k: 'b', n: 4 })),
      store.write((tx) => set(tx, 'd5', { k: 'a', n: 6 })),
    ]);
    expect(await ids(store, 'a')).toEqual(['d5']);
    expect(await ids(store, 'b')).toEqual(['d1', 'd4']);
    const d4 = await store.read((tx) => tx.get('gLogs', 'd4'));
    // Deleted and created again: a new document.
    expect(d4!.createTime.toMicros()).toBe(d4!.updateTime.toMicros());
    if (kind === 'postgres') {
      const c = new pg.Client({ connectionString: await place.options.databaseUrl! });
      await c.connect();
      try {
        // Reads the rows directly, since a query through the store might not reveal a leftover.
        // The counter in the expected list comes from the previous test, so this test depends on
        // running after it.
        const r = await c.query<{ doc_id: string; n: string }>(
          'SELECT doc_id, count(*) AS n FROM docdb_index_rows GROUP BY doc_id ORDER BY doc_id',
        );
        // One row per indexed document (and field variant): nothing left of the documents gone.
        expect(r.rows.map((x) => x.doc_id)).toEqual(['counter', 'd1', 'd4', 'd5']);
      } finally {
        await c.end();
      }
    }
  });

  it('keep names and values with quotes, backslashes, braces, control characters and emoji as written', async () => {
    // Several of these have a meaning of their own in a PostgreSQL array literal: quotes,
    // backslashes, braces, commas, outer spaces and the bare word NULL.
    const awkward = [
      'a"b',
      'back\\slash\\',
      '{x,y}',
      'NULL',
      ' spaced ',
      'line\nbreak\ttab',
      'emoji 🙂',
      'é\u0001',
    ];
    await Promise.all(
      awkward.map((name, i) =>
        store.write(async (tx) => {
          // The same text serves as part of the id, as a value, as a field name and as a nested
          // key, so an escaping mistake in one of these places shows up.
          await set(tx, `aw${i}${name}`, { k: 'awkward', n: i, v: name, [name]: [name, { [name]: name }] });
          await tx.putRequest(`caller${name}`, `r${name}`, { hash: name, result: name });
        }),
      ),
    );
    const read = await store.read((tx) =>
      Promise.all(awkward.map((name, i) => tx.get('gLogs', `aw${i}${name}`))),
    );
    read.forEach((doc, i) => {
      const name = awkward[i];
      expect(doc?.data).toEqual({ k: 'awkward', n: i, v: name, [name]: [name, { [name]: name }] });
    });
    const outcomes = await Promise.all(
      awkward.map((name) => store.write((tx) => tx.getRequest(`caller${name}`, `r${name}`))),
    );
    expect(outcomes).toEqual(awkward.map((name) => ({ hash: name, result: name })));
  });

  it('give a member the outcome that an earlier member of its group stored under the same request id', async () => {
    // The return value tells which path was taken. The first call finds nothing, stores "stored by
    // a" and returns "first". The other two find that entry and return its result without storing
    // their own.
    const once = (hash: string) =>
      store.write(async (tx) => {
        const prior = await tx.getRequest('caller', 'r1');
        if (prior) return prior.result;
        await tx.putRequest('caller', 'r1', { hash, result: `stored by ${hash}` });
        return 'first';
      });
    expect(await Promise.all([once('a'), once('b'), once('c')])).toEqual([
      'first',
      'stored by a',
      'stored by a',
    ]);
  });
});

/** A document id that the database below refuses, as a stand-in for any refusal no check foresees. */
const REFUSED = 'refused';

describe.runIf(!!process.env.CHRONELA_TEST_DATABASE_URL)('write groups on PostgreSQL', () => {
  let db: DocDb;
  let store: DocStore;
  let place: ReturnType<typeof testPlace>;
  beforeAll(async () => {
    // Opened in the hook and not in the suite body, so that it happens only when the tests run.
    ({ db, store, place } = open('postgres'));
    await db.ready();
    const c = new pg.Client({ connectionString: await place.options.databaseUrl! });
    await c.connect();
    // The tables must exist before a trigger can be put on one, hence the wait for ready above. An
    // exception raised in a trigger fails the whole statement, so the other documents written by
    // that statement fail with it, and the store has to find out which member was to blame.
    await c.query(`
      CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.doc_id = '${REFUSED}' THEN RAISE EXCEPTION 'refused by the database'; END IF;
        RETURN NEW;
      END $$;
      CREATE TRIGGER refuse BEFORE INSERT OR UPDATE ON docdb_documents FOR EACH ROW EXECUTE FUNCTION refuse();
    `);
    await c.end();
  });
  afterAll(async () => {
    await db.close();
    await place.remove();
  });

  it.each([
    ['members that only read and write', false],
    ['a member that queries', true],
  ])(
    'fail a member whose changes the database refuses alone, with those that read them (%s)',
    async (_name, withQuery) => {
      // Both runs use the same store, so the tag keeps their documents and query results apart.
      const tag = withQuery ? 'q' : 'w';
      // The counter carries over from the first run to the second, so the check below is relative:
      // 0 becomes 1, then 1 becomes 2.
      const before =
        ((await store.read((tx) => tx.get('gLogs', 'counter')))?.data.n as number | undefined) ?? 0;
      const outcomes = await Promise.allSettled([
        store.write((tx) => set(tx, `${tag}ok1`, { k: tag, n: 1 })),
        store.write((tx) => set(tx, REFUSED, { k: tag, n: 2 })),
        // Relies on the refused document: it cannot commit either.
        store.write(async (tx) => {
          // The value would be 3 or -3 depending on whether the refused document was seen, but
          // neither may be stored, since the member is expected to be rejected.
          const seen = await tx.get('gLogs', REFUSED);
          await set(tx, `${tag}dep`, { k: tag, n: seen ? 3 : -3 });
        }),
        store.write(async (tx) => {
          if (withQuery) await tx.query(query('gLogs', where('k', '==', tag), orderBy('n')));
          await set(tx, `${tag}ok2`, { k: tag, n: 4 });
        }),
        store.write((tx) => increment(tx, 'counter')),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual([
        'fulfilled',
        'rejected',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      // The member at fault gets the database's own message. The one that merely read its document
      // gets aborted.
      expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/refused by the database/);
      expect((outcomes[2] as PromiseRejectedResult).reason).toMatchObject({ code: 'aborted' });
      expect(await ids(store, tag)).toEqual([`${tag}ok1`, `${tag}ok2`]);
      const after = await store.read((tx) =>
        Promise.all([tx.get('gLogs', 'counter'), tx.get('gLogs', REFUSED)]),
      );
      expect(after[0]?.data.n).toBe(before + 1);
      expect(after[1]).toBeNull();
      // The next group commits as usual.
      await store.write((tx) => set(tx, `${tag}next`, { k: tag, n: 5 }));
      expect(await ids(store, tag)).toEqual([`${tag}ok1`, `${tag}ok2`, `${tag}next`]);
    },
  );

  describe('a group worked out while the one before it commits', () => {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    /** The next group's member: what it read, and how often it ran. */
    function reading(ids: string[]) {
      // Lives outside the transaction, so a run whose changes are thrown away still leaves its
      // entry here.
      const runs: string[][] = [];
      const write = () =>
        store.write(async (tx) => {
          const seen = await Promise.all(
            ids.map(async (id) => String((await tx.get('gLogs', id))?.data.v ?? 'none')),
          );
          runs.push(seen);
          // The id joins the ids read, as in "sp-ok+refused:seen", and n holds the number of the
          // run that wrote it.
          await set(tx, `${ids.join('+')}:seen`, { k: 'seen', n: runs.length, v: seen.join(',') });
          return seen;
        });
      return { runs, write };
    }

    it('runs again over what was committed when the database refused part of the one before', async () => {
      const next = reading(['sp-ok', REFUSED]);
      let nextWrite: Promise<string[]> | undefined;
      const first = await Promise.allSettled([
        store.write((tx) => set(tx, 'sp-ok', { k: 'sp', n: 1, v: 'ok' })),
        store.write(async (tx) => {
          await set(tx, REFUSED, { k: 'sp', n: 2, v: 'refused' });
          // Queued while this group is worked out: it is worked out while this one commits.
          nextWrite = next.write();
        }),
      ]);
      expect(first.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
      // The document sp-ok was committed and the refused one was not, so the read that counts is
      // "ok" and "none".
      expect(await nextWrite).toEqual(['ok', 'none']);
      // Its first run went by what the group before it left, which did not all come about.
      expect(next.runs.length).toBe(2);
      // Only the second run is checked for what it read, as that is the one whose result stands.
      expect(next.runs[1]).toEqual(['ok', 'none']);
      const seen = await store.read((tx) => tx.get('gLogs', `sp-ok+${REFUSED}:seen`));
      expect(seen?.data).toMatchObject({ v: 'ok,none' });
    });

    it('run again in their order, each over the one before, when the first of a chain fails', async () => {
      // Three groups on their way at once: the second worked out over the first, the third over
      // the second. The first's write is refused, so neither of the others may stand as it ran.
      const order: string[] = [];
      let second: Promise<string> | undefined;
      let third: Promise<string> | undefined;
      const results = await Promise.allSettled([
        store.write((tx) => set(tx, 'ch-a', { k: 'ch', n: 1, v: 'a' })),
        store.write(async (tx) => {
          await set(tx, REFUSED, { k: 'ch', n: 2 });
          // Queued from inside the first group, so it cannot join that group and becomes the next
          // one.
          second = store.write(async (t2) => {
            const a = String((await t2.get('gLogs', 'ch-a'))?.data.v ?? 'none');
            order.push(`second saw ${a}`);
            await set(t2, 'ch-b', { k: 'ch', n: 3, v: `b after ${a}` });
            // The second group's function runs twice, and the assignment only when unset keeps it
            // from queueing the third write again.
            third ??= store.write(async (t3) => {
              const b = String((await t3.get('gLogs', 'ch-b'))?.data.v ?? 'none');
              order.push(`third saw ${b}`);
              await set(t3, 'ch-c', { k: 'ch', n: 4, v: `c after ${b}` });
              return b;
            });
            return a;
          });
        }),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
      // The promises settle with the values of the final runs. The write of ch-a was not refused,
      // so the second group reads "a" both times, and only the order list shows that it ran again.
      expect(await second).toBe('a');
      expect(await third).toBe('b after a');
      // The second ran over what the first left, and again after it. The third ran over what the
      // second left (unless the second's failure was known before it began), and again after it.
      expect(order.filter((o) => o.startsWith('second'))).toEqual(['second saw a', 'second saw a']);
      // The number of runs depends on timing, so only the upper limit and the last entry are
      // fixed.
      const thirds = order.filter((o) => o.startsWith('third'));
      expect(thirds.length).toBeLessThanOrEqual(2);
      expect(thirds.at(-1)).toBe('third saw b after a');
      // The final run of the third must come after the final run of the second, because it builds
      // on what that run wrote.
      expect(order.lastIndexOf('second saw a')).toBeLessThan(order.lastIndexOf('third saw b after a'));
      const docs = await store.read(async (tx) =>
        Promise.all(['ch-a', 'ch-b', 'ch-c'].map(async (id) => (await tx.get('gLogs', id))?.data.v)),
      );
      // Traced through the chain: ch-a holds "a", ch-b becomes "b after a", and ch-c puts "c after
      // " in front of that.
      expect(docs).toEqual(['a', 'b after a', 'c after b after a']);
    });

    it('runs again when another process committed in between, and sees that commit', async () => {
      // A second database object on the same URL, with a data directory of its own, plays the
      // other process.
      const other = createDocDb({
        dataDir: `${place.dir}-other`,
        databaseUrl: place.options.databaseUrl,
        logger: silentLogger,
        rules: {},
        triggers: [],
        indexes: { gLogs: [['k', 'n']] },
      });
      try {
        const otherStore = other.service.store;
        // The starting value "before" makes an outdated read distinguishable from the "other"
        // written later.
        await otherStore.write((tx) => set(tx, 'pp-other', { k: 'pp', n: 0, v: 'before' }));
        const next = reading(['pp-mine', 'pp-other']);
        let nextWrite: Promise<string[]> | undefined;
        let otherWrite: Promise<void> | undefined;
        await store.write(async (tx) => {
          // The other process asks for the clock row while this group holds it, before the next group.
          otherWrite = otherStore.write((t) => set(t, 'pp-other', { k: 'pp', n: 1, v: 'other' }));
          // Gives the other store time to be waiting in the database before the next group is
          // queued, so that its commit can fall between the two.
          await sleep(100);
          nextWrite = next.write();
          await set(tx, 'pp-mine', { k: 'pp', n: 2, v: 'mine' });
        });
        await otherWrite;
        // A result containing "before" would mean the write was committed on what its first run
        // read, in spite of the commit in between.
        expect(await nextWrite).toEqual(['mine', 'other']);
        expect(next.runs.length).toBe(2);
        expect(next.runs[1]).toEqual(['mine', 'other']);
      } finally {
        await other.close();
      }
    });
  });

  it('sends lists of text that the database reads back as they were', async () => {
    // The empty string, the text NULL and a real null must stay three different things, and an
    // empty list must stay a list.
    const lists = [
      [],
      ['plain', '', 'NULL', null, '{a,b}', ' spaced ', 'x"y\\z', '\\"', 'emoji 😀'],
      ['tab\there', 'line\nbreak', 'bell\u0007', 'back\\nslash', null],
    ];
    const c = new pg.Client({ connectionString: await place.options.databaseUrl! });
    await c.connect();
    try {
      for (const list of lists) {
        // The array goes out as one text parameter built by textArray and comes back parsed by the
        // driver, so the server itself has to understand the escaping.
        const { rows } = await c.query('SELECT $1::text[] AS a', [textArray(list)]);
        expect(rows[0].a).toEqual(list);
      }
    } finally {
      await c.end();
    }
  });

  it('refuses names that PostgreSQL text cannot hold, leaving the rest of the group alone', async () => {
    const outcomes = await Promise.allSettled([
      store.write((tx) => set(tx, 'nul\u0000id', { k: 'nul', n: 1 })),
      store.write(async (tx) => {
        // A failed expectation here throws inside the member and rejects its write, which the
        // fulfilled check below then reports.
        expect(await tx.get('gLogs', 'nul\u0000id')).toBeNull();
        expect(await tx.getRequest('caller\u0000', 'r')).toBeNull();
        await set(tx, 'nulok', { k: 'nul', n: 2 });
      }),
    ]);
    expect((outcomes[0] as PromiseRejectedResult).reason).toBeInstanceOf(DocDbError);
    expect((outcomes[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'invalid-argument' });
    expect(outcomes[1].status).toBe('fulfilled');
    expect(await ids(store, 'nul')).toEqual(['nulok']);
    expect(await store.read((tx) => tx.get('gLogs', 'nul\u0000id'))).toBeNull();
  });
});
