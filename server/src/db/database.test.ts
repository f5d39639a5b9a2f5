import SqliteDatabase from 'better-sqlite3';
import { rowsAsObjects } from './database.ts';

describe('rowsAsObjects', () => {
  const sqlite = new SqliteDatabase(':memory:');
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
    const expected = sqlite.prepare(text).all(...parameters);
    const statement = rowsAsObjects(sqlite.prepare(text));
    const rows = statement.all(parameters);
    expect(rows).toStrictEqual(expected);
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
    expect(returning.all([2, 'fourth'])).toStrictEqual([{ id: 13, a_id: 2, name: 'fourth' }]);
  });
});
