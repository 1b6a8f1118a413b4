import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { type Column, compileWhere, distinctOn } from './where.ts';

const columns: Record<string, Column> = {
  id: { sql: 't.id', kind: 'int' },
  status_number: { sql: 't.status', kind: 'int' },
  parent_id: { sql: 't.parent', kind: 'int' },
  is_coming: { sql: 't.coming', kind: 'bool' },
};

const db = new Database(':memory:');
db.exec(`CREATE TABLE t (id INTEGER, status INTEGER, parent INTEGER, coming INTEGER);
  INSERT INTO t VALUES (1, 35, NULL, 0), (2, 11, NULL, 1), (3, 55, 1, 0), (4, 25, NULL, 0);`);

const ids = (where: unknown) => {
  const f = compileWhere(where, columns);
  return db
    .prepare<unknown[], { id: number }>(`SELECT id FROM t AS t WHERE ${f.sql} ORDER BY id`)
    .all(...f.params)
    .map((r) => r.id);
};

describe('boolean expressions', () => {
  it.each([
    [undefined, [1, 2, 3, 4]],
    [{}, [1, 2, 3, 4]],
    [{ id: { _eq: 2 } }, [2]],
    [{ id: { _neq: 2 } }, [1, 3, 4]],
    [{ id: { _gt: 1, _lte: 3 } }, [2, 3]],
    [{ status_number: { _in: [11, 35, 50, 55] } }, [1, 2, 3]],
    [{ status_number: { _in: [] } }, []],
    [{ status_number: { _nin: [35] } }, [2, 3, 4]],
    [{ status_number: { _in: [11, 35, 50, 55] }, parent_id: { _is_null: true } }, [1, 2]],
    [{ parent_id: { _is_null: false } }, [3]],
    [{ is_coming: { _eq: true } }, [2]],
    [{ _and: [{ id: { _gt: 1 } }, { id: { _lt: 4 } }] }, [2, 3]],
    [{ _or: [{ id: { _eq: 1 } }, { status_number: { _eq: 25 } }] }, [1, 4]],
    [{ _or: [] }, []],
    [{ _and: [] }, [1, 2, 3, 4]],
    [{ _not: { _or: [{ id: { _eq: 1 } }, { id: { _eq: 2 } }] } }, [3, 4]],
  ])('%j selects %j', (where, expected) => {
    expect(ids(where)).toEqual(expected);
  });

  it('binds every value as a parameter and refuses names outside the whitelist', () => {
    const f = compileWhere({ id: { _eq: '1 OR 1=1' } }, columns);
    expect(f).toEqual({ sql: 't.id = ?', params: ['1 OR 1=1'] });
    expect(() => compileWhere({ 'id; DROP TABLE t': { _eq: 1 } }, columns)).toThrow();
    expect(() => compileWhere({ id: { _like: 1 } }, columns)).toThrow();
  });

  // Names every plain object inherits are no columns and no operators either.
  it.each([
    [{ constructor: { _eq: 1 } }],
    [{ toString: { _eq: 1 } }],
    [JSON.parse('{"__proto__": {"_eq": 1}}')],
    [{ id: { constructor: 1 } }],
    [{ id: { hasOwnProperty: 1 } }],
    [{ _not: { valueOf: { _eq: 1 } } }],
  ])('refuses %j', (where) => {
    expect(() => compileWhere(where, columns)).toThrow(/not found|unknown operator/);
  });

  it('keeps the first row of each distinct value', () => {
    const rows = [
      { id: 1, v: 'a' },
      { id: 1, v: 'b' },
      { id: 2, v: 'c' },
    ];
    expect(distinctOn(rows, 'id')).toEqual([rows[0], rows[2]]);
    expect(distinctOn(rows, undefined)).toEqual(rows);
  });
});
