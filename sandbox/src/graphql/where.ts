import { GraphQLError } from 'graphql';
import { defaultCostLimits } from './cost.ts';

/** A filterable column: its SQL expression (never from input) and how values are bound. */
export interface Column {
  sql: string;
  kind: 'int' | 'text' | 'bool' | 'real';
}

export interface SqlFilter {
  sql: string;
  params: unknown[];
}

const comparisons: Record<string, string> = {
  _eq: '=',
  _neq: '!=',
  _gt: '>',
  _gte: '>=',
  _lt: '<',
  _lte: '<=',
};

function bind(column: Column, v: unknown): unknown {
  if (column.kind === 'bool') return v === true ? 1 : v === false ? 0 : v;
  return v;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Turns a Hasura-style boolean expression into a SQL condition over a whitelist of columns.
 * The column names and operators come from the schema, so an unknown key cannot reach here
 * past validation; it is refused all the same.
 */
export function compileWhere(exp: unknown, columns: Record<string, Column>): SqlFilter {
  if (exp === undefined || exp === null) return { sql: '1', params: [] };
  if (!isObject(exp)) throw new GraphQLError('expected an object for a boolean expression');
  const parts: string[] = [];
  const params: unknown[] = [];
  for (const [key, value] of Object.entries(exp)) {
    if (value === undefined) continue;
    if (key === '_and' || key === '_or') {
      const list = Array.isArray(value) ? value : [value];
      if (list.length === 0) {
        parts.push(key === '_and' ? '1' : '0');
        continue;
      }
      const subs = list.map((e) => compileWhere(e, columns));
      parts.push(`(${subs.map((s) => `(${s.sql})`).join(key === '_and' ? ' AND ' : ' OR ')})`);
      for (const s of subs) params.push(...s.params);
      continue;
    }
    if (key === '_not') {
      const sub = compileWhere(value, columns);
      parts.push(`NOT (${sub.sql})`);
      params.push(...sub.params);
      continue;
    }
    const column = Object.hasOwn(columns, key) ? columns[key] : undefined;
    if (!column) throw new GraphQLError(`field '${key}' not found in the boolean expression`);
    if (!isObject(value)) throw new GraphQLError(`expected a comparison for '${key}'`);
    for (const [op, operand] of Object.entries(value)) {
      if (operand === undefined) continue;
      const sqlOp = Object.hasOwn(comparisons, op) ? comparisons[op] : undefined;
      if (sqlOp) {
        if (operand === null) throw new GraphQLError(`unexpected null value for '${op}'`);
        parts.push(`${column.sql} ${sqlOp} ?`);
        params.push(bind(column, operand));
      } else if (op === '_in' || op === '_nin') {
        const list = Array.isArray(operand) ? operand : [operand];
        // Each item is one more parameter of a statement kept prepared for the next pass.
        const most = defaultCostLimits.maxListItems;
        if (list.length > most) {
          throw new GraphQLError(`'${op}' takes at most ${most} items, not ${list.length}`, {
            extensions: { code: 'validation-failed' },
          });
        }
        if (list.length === 0) {
          parts.push(op === '_in' ? '0' : '1');
        } else {
          parts.push(
            `${column.sql} ${op === '_in' ? 'IN' : 'NOT IN'} (${list.map(() => '?').join(', ')})`,
          );
          for (const item of list) params.push(bind(column, item));
        }
      } else if (op === '_is_null') {
        if (operand === true) parts.push(`${column.sql} IS NULL`);
        else if (operand === false) parts.push(`${column.sql} IS NOT NULL`);
      } else {
        throw new GraphQLError(`unknown operator '${op}'`);
      }
    }
  }
  return { sql: parts.length === 0 ? '1' : parts.join(' AND '), params };
}

/** `distinct_on` without `order_by`: the first row of every combination of the columns. */
export function distinctOn<T extends Record<string, unknown>>(rows: T[], columns: unknown): T[] {
  const list = Array.isArray(columns) ? columns : columns ? [columns] : [];
  if (list.length === 0) return rows;
  const seen = new Set<string>();
  return rows.filter((r) => {
    const key = JSON.stringify(list.map((c) => r[String(c)] ?? null));
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
