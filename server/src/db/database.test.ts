/*
 * Runs the SQLite side of the database code against real databases: one in memory for turning rows
 * into objects, and one in a temporary directory each for reusable reads and for a data migration.
 * Every group opens its own database and closes it in `afterAll`, so no rows pass between groups.
 * Inside a group the tests share rows, and some expected ids depend on the inserts made before
 * them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Migrator } from 'kysely';
import { migrateToLatest, openDatabase, reusableQuery, rowsAsObjects, type Db } from './database.ts';
import { migrationProvider } from './migrations.ts';

describe('rowsAsObjects', () => {
  const sqlite = new SqliteDatabase(':memory:');
  // Between them the two rows of `a` put a null in `name`, `picture` and `note`, next to a blob, a
  // negative exponent and text with quotes.
  sqlite.exec(`
    create table a (id integer primary key, name text, weight double precision, picture blob, note text);
    create table b (id integer primary key, a_id integer, name text);
    insert into a values (1, 'Cavo ☂ "x"', 0.205, x'00ff', null), (2, null, -3.5e-7, null, 'n');
    insert into b values (10, 1, 'first'), (11, 2, 'second');
  `);
  afterAll(() => sqlite.close());

  it.each([
    ['every column type and null', 'select * from a order by id', []],
    ['a repeated column name keeps its last value', 'select a.*, b.* from a join b on b.a_id = a.id', []],
    ['bound parameters and expressions', 'select count(*), max(weight) as "top", ? as echo from a', ['p']],
    ['no rows', 'select * from a where id = ?', [99]],
  ])('answers the objects better-sqlite3 itself builds: %s', (_case, text, parameters) => {
    // The expected rows need a statement of their own: `rowsAsObjects` switches the one it is
    // given to raw mode, after which that one answers arrays.
    const expected = sqlite.prepare(text).all(...parameters);
    const statement = rowsAsObjects(sqlite.prepare(text));
    const rows = statement.all(parameters);
    expect(rows).toStrictEqual(expected);
    // `toStrictEqual` ignores the order of keys, so it is compared here. In the join, `b` row 10
    // gives `id` 10 and `name` 'first', yet both keys stay at their first places.
    expect(rows.map((row) => Object.keys(row as object))).toEqual(
      expected.map((row) => Object.keys(row as object)),
    );
    expect([...statement.iterate(parameters)]).toStrictEqual(expected);
  });

  it('runs writes unchanged, including those that return rows', () => {
    const insert = rowsAsObjects(sqlite.prepare('insert into b (a_id, name) values (?, ?)'));
    expect(insert.reader).toBe(false);
    expect(insert.run([1, 'third']).changes).toBe(1);
    const returning = rowsAsObjects(sqlite.prepare('insert into b (a_id, name) values (?, ?) returning *'));
    // Id 13 follows from the rows before it: 10 and 11 from the set-up, 12 from 'third'.
    expect(returning.all([2, 'fourth'])).toStrictEqual([{ id: 13, a_id: 2, name: 'fourth' }]);
  });
});

describe('reusableQuery on SQLite', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kes-db-'));
  const { db } = openDatabase({ dataDir });
  // The value in `where` only makes the compiled query have one parameter; each call binds its
  // own.
  const byTag = reusableQuery<[string], { id: number; rfid_tag: string | null }>((kysely) =>
    kysely.selectFrom('products').select(['id', 'rfid_tag']).where('rfid_tag', '=', ''),
  );
  const add = (trx: Db, tag: string) =>
    trx.insertInto('products').values({ rfid_tag: tag, created_at: 'now', updated_at: 'now' }).execute();
  // The table must exist before the inserts, and their order gives 'B2' the id 2 expected below.
  beforeAll(async () => {
    await migrateToLatest(db, 'sqlite');
    await add(db, 'A1');
    await add(db, 'B2');
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('binds the values of each run in place of those it was built with', async () => {
    expect(await byTag(db, 'B2')).toEqual([{ id: 2, rfid_tag: 'B2' }]);
    expect(await byTag(db, '')).toEqual([]);
    // The cast gets an empty argument list past the tuple type, so that the count check itself is
    // reached.
    await expect(byTag(db, ...([] as unknown as [string]))).rejects.toThrow('takes 1 values, not 0');
  });

  it('never reads the unfinished work of a transaction in progress', async () => {
    let seen: Promise<unknown> | undefined;
    const transaction = db.transaction().execute(async (trx) => {
      await add(trx, 'C3');
      // Awaiting this here would hang: the read queues for the connection that the transaction
      // holds until this callback ends.
      seen = byTag(db, 'C3');
      // Leaves the read time to finish early if it did not wait its turn; it would then see 'C3'.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    });
    await expect(transaction).rejects.toThrow('rolled back');
    expect(await seen).toEqual([]);
  });
});

describe('0011_field_positions on SQLite', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kes-db-'));
  const { db } = openDatabase({ dataDir });
  afterAll(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('puts a tag left behind by an earlier move where its installed product is, and keeps newer tags', async () => {
    const migrator = new Migrator({ db, provider: migrationProvider('sqlite') });
    // Stops short of `0011_field_positions`, so the rows below exist before it runs.
    expect((await migrator.migrateTo('0006_idempotency_etag')).error).toBeUndefined();
    const at = (day: number) => `2026-03-0${day}T08:00:00.000Z`;
    const { id: company } = await db
      .insertInto('companies')
      .values({ name: 'C', approved: 1, created_at: at(1), updated_at: at(1) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: project } = await db
      .insertInto('projects')
      .values({ company_id: company, name: 'P', created_at: at(1), updated_at: at(1) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Serves as the product's position and as the one expected on 'STALE'; its null address must
    // replace 'Via Roma 1' too.
    const moved = { lat: 45.484617, lon: 9.190845, level: 3, full_address: null };
    const { id: installed } = await db
      .insertInto('products_installed')
      .values({ project_id: project, sort: 0, ...moved, created_at: at(1), updated_at: at(3) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tag = (rfid: string, lat: number, updated: string) =>
      db
        .insertInto('tags')
        .values({
          product_installed_id: installed,
          project_id: project,
          rfid,
          lat,
          lon: 9.1,
          level: 0,
          full_address: 'Via Roma 1',
          created_at: at(1),
          updated_at: updated,
        })
        .execute();
    // The product changed on day 3: a tag of day 1 is older and moves, one of day 4 keeps 45.9.
    await tag('STALE', 45.1, at(1));
    await tag('NEWER', 45.9, at(4));

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const tags = await db
      .selectFrom('tags')
      .select(['rfid', 'lat', 'lon', 'level', 'full_address'])
      .execute();
    expect(tags).toEqual([
      { rfid: 'STALE', ...moved },
      { rfid: 'NEWER', lat: 45.9, lon: 9.1, level: 0, full_address: 'Via Roma 1' },
    ]);
  });
});
