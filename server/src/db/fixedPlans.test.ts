/*
 * Checks that writing placeholders as `+?` changes the SQL text but not what it answers. One test
 * compares texts alone; the other runs the bare and the rewritten text on the same in-memory
 * SQLite database and compares rows and stored types. There the bare text is the yardstick, so no
 * expected rows are written out.
 */
import { describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { fixedPlanSql } from './fixedPlans.ts';

describe('placeholders written for a fixed plan', () => {
  // The first column only fills the test title. In the doubled quote case `'it''s ?'` must stay
  // whole, because the pair of quotes does not end the text; just the later `a = ?` gains a plus.
  it.each([
    ['a bare placeholder', 'select * from t where a = ? and b > ?', 'select * from t where a = +? and b > +?'],
    ['paging', 'select a from t order by a limit ? offset ?', 'select a from t order by a limit +? offset +?'],
    ['an inserted row', 'insert into t (a, b) values (?, ?)', 'insert into t (a, b) values (+?, +?)'],
    ['a question mark in a quoted text', "select '?' as q, a from t where b = ?", "select '?' as q, a from t where b = +?"],
    ['a doubled quote inside a text', "select 'it''s ?' from t where a = ?", "select 'it''s ?' from t where a = +?"],
    ['a quoted name', 'select "a?" from t where "b" = ?', 'select "a?" from t where "b" = +?'],
    ['comments', 'select a -- why?\nfrom t /* a = ? */ where a = ?', 'select a -- why?\nfrom t /* a = ? */ where a = +?'],
    ['no placeholder', 'select 1', 'select 1'],
  ])('%s', (_name, text, expected) => {
    expect(fixedPlanSql(text)).toBe(expected);
  });

  it('answers exactly what the bare placeholders answer', () => {
    const db = new SQLite(':memory:');
    db.exec(`create table t (id integer primary key, n integer, s text, r real);
      insert into t (n, s, r) values (1, '1', 1.5), (2, '02', 2.0), (3, 'x_y', null), (10, 'x%y', 3.25);
      create index t_n on t (n); create index t_s on t (s);
      analyze;`);
    // In the paging case n above 1 and up to 10 gives 10, 3, 2 in descending order; offset 1 and
    // limit 2 leave 3 and 2, whose ids are also 3 and 2.
    const cases: [string, unknown[]][] = [
      ['select id from t where n = ? order by id', [2]],
      // a digit text against an integer column is compared as a number, a number against a text column as a text
      ['select id from t where n = ? order by id', ['2']],
      ['select id from t where s = ? order by id', [1]],
      ['select id from t where s = ? order by id', ['02']],
      ['select id from t where r = ? order by id', [2]],
      ['select id from t where n > ? and n <= ? order by n desc limit ? offset ?', [1, 10, 2, 1]],
      ['select id from t where n in (?, ?) order by id', [3, '10']],
      ["select id from t where s like ? escape '\\' order by id", ['x\\_%']],
      ['select id from t where s is ? order by id', [null]],
      ['select typeof(?) as a, typeof(?) as b, typeof(?) as c, ? || ? as d', [1, 'a', null, 1, 'b']],
      ['select coalesce(sum(n), 0) + ? as total from t where n >= ?', [5, 100]],
    ];
    for (const [text, params] of cases) {
      expect(db.prepare(fixedPlanSql(text)).all(...params), `${text} ${JSON.stringify(params)}`).toEqual(db.prepare(text).all(...params));
    }
    // stored values keep the types the column gives them, as with bare placeholders
    const stored = (text: string) => {
      // Read back at once, since last_insert_rowid() follows the connection's latest insert. The
      // id is not selected: each call adds a new row, so it would differ between the two results.
      db.prepare(text).run('7', 8, 9);
      return db.prepare('select typeof(n) as tn, typeof(s) as ts, typeof(r) as tr, n, s, r from t where id = last_insert_rowid()').get();
    };
    const insert = 'insert into t (n, s, r) values (?, ?, ?)';
    expect(stored(fixedPlanSql(insert))).toEqual(stored(insert));
    db.close();
  });
});
