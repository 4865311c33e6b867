/*
 * Runs the last migration of each store over a database filled by raw SQL, and checks that
 * documents, index rows and waiting trigger runs go from fcmTokens to pushTokens unchanged. A test
 * first migrates up to the step before the last, writes the old rows by hand and closes that
 * connection. It then starts a real store on the same database, whose start makes the move, and
 * afterwards opens the raw connection again to compare tables. The tests share the variable for
 * the current test place, which a test must set before it calls the helpers that open anything.
 */
import { afterEach, expect, it } from 'vitest';
import { query, where, type Query } from '../../protocol/query';
import type { DocMap } from '../../protocol/value';
import { encodeData } from '../../protocol/value_codec';
import { migrate as migratePg, openPool } from '../postgres/database';
import { databaseFile, migrate as migrateSqlite, openSqliteFile } from '../sqlite/database';
import { createDocDb, type DocDb } from './index';
import { indexRows } from './index_entries';
import { CollectionIndexes, type IndexDeclarations } from './indexes';
import { MIGRATIONS as PG_MIGRATIONS } from './postgres/schema';
import { MIGRATIONS as SQLITE_MIGRATIONS } from './sqlite/schema';
import { describeStores, silentLogger, testPlace, type StoreKind } from './test_support';

const TOKENS: Record<string, DocMap> = {
  tokenOfAla: { uid: 'ala', companyId: 'c1', platform: 'android' },
  tokenOfOla: { uid: 'ola', companyId: 'c2', platform: 'web' },
};
/**
 * Shared by both declarations, so the index definitions are equal before and after and the
 * collection name is the one thing that differs.
 */
const fields = [['uid'], ['uid', 'companyId']];
const before: IndexDeclarations = { fcmTokens: fields, users: [['companyId']] };
const after: IndexDeclarations = { pushTokens: fields, users: [['companyId']] };
/** A waiting run, due long after the test: nothing claims it. */
const LATER = 9_000_000_000_000_000;

/** Plain SQL on the store's database, the way the version before the rename left it. */
interface OldDatabase {
  /**
   * Takes $1, $2 placeholders for both stores and gives an empty list for a statement that returns
   * no rows.
   */
  run(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>;
  /** Applies the store's migrations `steps` as the store does at start. */
  migrate(steps: 'before' | 'all' | readonly string[]): Promise<void>;
  close(): Promise<void>;
}

async function oldDatabase(kind: StoreKind, dir: string, url?: Promise<string>): Promise<OldDatabase> {
  if (kind === 'sqlite') {
    const db = openSqliteFile(databaseFile(dir));
    // 'before' leaves off just the last migration, so the tests hold as long as the rename is the
    // last entry of the list.
    const steps = (s: 'before' | 'all' | readonly string[]) =>
      s === 'before' ? SQLITE_MIGRATIONS.slice(0, -1) : s === 'all' ? SQLITE_MIGRATIONS : s;
    return {
      async run(sql, params) {
        // The parameters become positional: 'VALUES ($1, $2)' turns into 'VALUES (?, ?)'. A
        // statement must therefore name its placeholders once each and in ascending order, or
        // SQLite would bind the wrong values.
        const st = db.prepare(sql.replace(/\$\d+/g, '?'));
        // `reader` is true for a statement that returns rows, which includes an INSERT with
        // RETURNING. Calling `all` on any other statement throws, so those go through `run`.
        return st.reader ? (st.all(...params) as Record<string, unknown>[]) : (st.run(...params), []);
      },
      async migrate(s) {
        migrateSqlite(db, 'docdb', steps(s));
      },
      async close() {
        db.close();
      },
    };
  }
  // The url is needed for Postgres alone, which is why the parameter is optional. One connection
  // makes all statements of the helper run in sequence on the same session.
  const pool = openPool(await url!, { max: 1 });
  const steps = (s: 'before' | 'all' | readonly string[]) =>
    s === 'before' ? PG_MIGRATIONS.slice(0, -1) : s === 'all' ? PG_MIGRATIONS : s;
  return {
    async run(sql, params) {
      return (await pool.query(sql, params)).rows as Record<string, unknown>[];
    },
    async migrate(s) {
      await migratePg(pool, 'docdb', steps(s));
    },
    async close() {
      await pool.end();
    },
  };
}

/**
 * The tokens, their index rows and a trigger run waiting on one of them, as the old version stored them,
 * beside a profile and its index (made after the tokens' indexes: an index made anew gets a new id).
 */
async function writeOldTokens(kind: StoreKind, db: OldDatabase): Promise<void> {
  const documents: [string, string, DocMap][] = [
    ...Object.entries(TOKENS).map(([id, data]): [string, string, DocMap] => ['fcmTokens', id, data]),
    ['users', 'ala', { companyId: 'c1' }],
  ];
  // The real index code works out definitions and keys, so the rows written by hand match what the
  // store looks up later.
  const declared = new CollectionIndexes(before);
  const ids = new Map<string, number[]>();
  for (const collection of ['fcmTokens', 'users']) {
    for (const index of declared.indexes(collection)) {
      const variants: number[] = [];
      // The bound is inclusive: an index has one variant more than it has fields. ['uid'] gets
      // variants 0 and 1, ['uid', 'companyId'] gets 0, 1 and 2, and each one is a row with its own
      // ix.
      for (let v = 0; v <= index.fields.length; v++) {
        const [row] = await db.run(
          'INSERT INTO docdb_indexes (collection, definition, variant) VALUES ($1, $2, $3) RETURNING ix',
          [collection, index.definition, v],
        );
        // A driver may hand an integer column back as a string, so the id is made a number for
        // either store.
        variants.push(Number(row.ix));
      }
      // The position in the array is the variant, which is how the rows below find their ix.
      ids.set(`${collection} ${index.definition}`, variants);
    }
  }
  for (const [collection, id, data] of documents) {
    // The times 5 and 7 are read back later to show that the move keeps them. SQLite index rows
    // point to a document by its row number, so the insert must return it; on Postgres nothing is
    // returned and `row` stays undefined.
    const [row] = await db.run(
      'INSERT INTO docdb_documents (collection, doc_id, data, create_time, update_time) ' +
        `VALUES ($1, $2, $3, 5, 7)${kind === 'sqlite' ? ' RETURNING row_no' : ''}`,
      [collection, id, JSON.stringify(encodeData(data))],
    );
    for (const index of declared.indexes(collection)) {
      for (const r of indexRows(index, id, data)) {
        await db.run(
          `INSERT INTO docdb_index_rows (ix, key, ${kind === 'sqlite' ? 'doc_row' : 'doc_id'}) VALUES ($1, $2, $3)`,
          [
            ids.get(`${collection} ${index.definition}`)![r.variant],
            Buffer.from(r.key),
            kind === 'sqlite' ? row.row_no : id,
          ],
        );
      }
    }
  }
  // The run holds the token as its before state and NULL as its after state, the shape of a
  // delete. Its document is still stored, so the run's collection name has to be moved on its own.
  await db.run(
    'INSERT INTO docdb_trigger_runs (trigger_name, collection, doc_id, before_data, after_data, commit_time, next_at) ' +
      'VALUES ($1, $2, $3, $4, NULL, 7, $5)',
    [
      'push.pruneSubscriptions',
      'fcmTokens',
      'tokenOfAla',
      JSON.stringify(encodeData(TOKENS.tokenOfAla)),
      LATER,
    ],
  );
}

/** Everything the rename touches, in an order of its own. */
async function stored(db: OldDatabase): Promise<unknown> {
  // The sort orders make two readings comparable with toEqual, as SQL promises no row order
  // without them.
  return {
    documents: await db.run(
      'SELECT collection, doc_id, data, create_time, update_time FROM docdb_documents ORDER BY 1, 2',
      [],
    ),
    indexes: await db.run('SELECT ix, collection, definition, variant FROM docdb_indexes ORDER BY 1', []),
    indexRows: await db.run('SELECT ix, key FROM docdb_index_rows ORDER BY 1, 2', []),
    triggerRuns: await db.run(
      'SELECT trigger_name, collection, doc_id FROM docdb_trigger_runs ORDER BY 1',
      [],
    ),
  };
}

describeStores('the rename of fcmTokens to pushTokens', (kind) => {
  let place: ReturnType<typeof testPlace>;
  // With no triggers and a run due far in the future, starting the store leaves the waiting run in
  // its table to be looked at.
  const open = (indexes: IndexDeclarations): DocDb =>
    createDocDb({ ...place.options, logger: silentLogger, rules: {}, triggers: [], indexes });
  const ids = async (db: DocDb, q: Query) => (await db.admin.query(q)).map((d) => d.id);
  const old = () => oldDatabase(kind, place.dir, place.options.databaseUrl);

  afterEach(async () => {
    await place.remove();
  });

  it('finds the stored tokens under the new name after start, on their index rows', async () => {
    place = testPlace(kind);
    const file = await old();
    await file.migrate('before');
    await writeOldTokens(kind, file);
    // Taken before the store starts, as the measure for the index rows found afterwards.
    const rowsBefore = await file.run('SELECT ix, key FROM docdb_index_rows ORDER BY 1, 2', []);
    const indexesBefore = await file.run(
      'SELECT ix, collection, definition, variant FROM docdb_indexes ORDER BY 1',
      [],
    );
    await file.close();

    const db = open(after);
    try {
      expect(await ids(db, query('pushTokens', where('uid', '==', 'ala')))).toEqual(['tokenOfAla']);
      // Two equalities need the index on both fields, so this reads through the second moved
      // index.
      expect(
        await ids(db, query('pushTokens', where('uid', '==', 'ola'), where('companyId', '==', 'c2'))),
      ).toEqual(['tokenOfOla']);
      const moved = await db.admin.get('pushTokens/tokenOfOla');
      expect(moved?.data).toEqual(TOKENS.tokenOfOla);
      // The creation and update times are those of the raw insert: the move renames the document
      // and does not write it as a new one.
      expect([moved?.createTime.toMicros(), moved?.updateTime.toMicros()]).toEqual([5, 7]);
      expect(await db.admin.get('fcmTokens/tokenOfAla')).toBeNull();
      expect(await ids(db, query('users', where('companyId', '==', 'c1')))).toEqual(['ala']);
      // A write after the move keeps the moved rows up to date.
      await db.admin.delete('pushTokens/tokenOfAla');
      expect(await ids(db, query('pushTokens', where('uid', '==', 'ala')))).toEqual([]);
    } finally {
      await db.close();
    }

    const look = await old();
    try {
      // The index rows were carried over under their ids, not made anew: only the deleted token's are gone.
      const rowsAfter = await look.run('SELECT ix, key FROM docdb_index_rows ORDER BY 1, 2', []);
      // The deleted token had one row in each of its two indexes, hence two fewer.
      expect(rowsAfter).toHaveLength(rowsBefore.length - 2);
      // Each remaining row must have existed before with the same ix and key, so an index rebuilt
      // under new ids would fail here.
      expect(rowsBefore).toEqual(expect.arrayContaining(rowsAfter));
      expect(
        await look.run('SELECT ix, collection, definition, variant FROM docdb_indexes ORDER BY 1', []),
      ).toEqual(
        indexesBefore.map((r) => (r.collection === 'fcmTokens' ? { ...r, collection: 'pushTokens' } : r)),
      );
      // The waiting run has to follow its token, or it would still name a collection that no
      // longer holds it.
      expect(await look.run('SELECT collection, doc_id FROM docdb_trigger_runs', [])).toEqual([
        { collection: 'pushTokens', doc_id: 'tokenOfAla' },
      ]);
    } finally {
      await look.close();
    }
  });

  it('changes nothing on a second start', async () => {
    place = testPlace(kind);
    const file = await old();
    await file.migrate('before');
    await writeOldTokens(kind, file);
    await file.close();
    // This first start makes the move, and `once` below records what it left.
    await open(after).close();

    const look = await old();
    const once = await stored(look);
    await look.close();
    await open(after).close();
    const again = await old();
    try {
      expect(await stored(again)).toEqual(once);
    } finally {
      await again.close();
    }
  });

  it('loses nothing when the move fails midway, and moves everything on the next start', async () => {
    place = testPlace(kind);
    const file = await old();
    await file.migrate('before');
    await writeOldTokens(kind, file);
    const untouched = await stored(file);
    // The indexes cannot be written: the move stops after its documents' statement.
    const crash =
      kind === 'sqlite'
        ? ["CREATE TRIGGER crash BEFORE UPDATE ON docdb_indexes BEGIN SELECT RAISE(ABORT, 'crash'); END"]
        : [
            "CREATE FUNCTION crash() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'crash'; END $$",
            'CREATE TRIGGER crash BEFORE UPDATE ON docdb_indexes FOR EACH ROW EXECUTE FUNCTION crash()',
          ];
    for (const sql of crash) await file.run(sql, []);
    // Matching the message shows that the planted trigger stopped the migration and not some other
    // error.
    await expect(file.migrate('all')).rejects.toThrow(/crash/);
    // The documents were already renamed when the failure came, so equality here means that
    // statement was rolled back too.
    expect(await stored(file)).toEqual(untouched);
    // Postgres wants the table name in DROP TRIGGER and SQLite does not accept it. The trigger
    // must go before the store opens, or the next start would fail the same way.
    await file.run('DROP TRIGGER crash' + (kind === 'sqlite' ? '' : ' ON docdb_indexes'), []);
    await file.close();

    const db = open(after);
    try {
      expect(await ids(db, query('pushTokens', where('uid', '==', 'ala')))).toEqual(['tokenOfAla']);
      expect(await ids(db, query('pushTokens', where('uid', '==', 'ola')))).toEqual(['tokenOfOla']);
    } finally {
      await db.close();
    }
  });
});
