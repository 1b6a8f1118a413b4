import {
  GraphQLError,
  type GraphQLField,
  type GraphQLOutputType,
  getArgumentValues,
  getNamedType,
  getNullableType,
  getOperationAST,
  getVariableValues,
  isLeafType,
  isListType,
  isNonNullType,
  isObjectType,
  Kind,
  type SelectionSetNode,
} from 'graphql';
import type { Session } from '../auth/auth.ts';
import { AnswerBudget } from './budget.ts';
import { type Executor, type Prepared, wireError } from './exec.ts';
import { type ExecContext, type ReaderPlan, readerPlans } from './schema.ts';

/**
 * Writes a reader's source value as the JSON text of one selection's response value. The text
 * is built directly, with no response objects in between: every live result is shaped again
 * after every write, and the objects were most of what it cost, in building, in serialising
 * them and in collecting them afterwards.
 */
type Shape = (value: unknown) => string;

/** Anything a planned pass cannot answer as graphql-js would; that pass runs through it. */
class NotPlanned extends Error {}

/**
 * The shape of a selection over plain source objects, the way graphql-js's default field
 * resolution reads them and JSON.stringify writes its answer; null when the selection has
 * what only graphql-js handles (fragments, directives, repeated response names, fields with
 * their own resolvers).
 */
function shapeOf(type: GraphQLOutputType, set: SelectionSetNode | undefined): Shape | null {
  if (isNonNullType(type)) {
    const inner = shapeOf(type.ofType, set);
    if (!inner) return null;
    return (v) => {
      if (v === null || v === undefined) throw new NotPlanned('null in a non-null field');
      return inner(v);
    };
  }
  if (isListType(type)) {
    const inner = shapeOf(type.ofType, set);
    if (!inner) return null;
    return (v) => {
      if (v === null || v === undefined) return 'null';
      if (!Array.isArray(v)) throw new NotPlanned('not a list');
      let out = '[';
      for (let i = 0; i < v.length; i++) out += (i === 0 ? '' : ',') + inner(v[i]);
      return `${out}]`;
    };
  }
  if (isLeafType(type)) {
    if (set) return null;
    return (v) => {
      if (v === null || v === undefined) return 'null';
      const text: string | undefined = JSON.stringify(type.serialize(v));
      // A value JSON cannot write (undefined, a function): graphql-js reports it.
      if (text === undefined) throw new NotPlanned('a value JSON cannot write');
      return text;
    };
  }
  if (!isObjectType(type) || !set) return null;
  const fields = type.getFields();
  /** Each field's key already written, with the comma before every one but the first. */
  const parts: Array<{ prefix: string; name: string; shape: Shape | null; constant: string }> = [];
  const keys = new Set<string>();
  for (const s of set.selections) {
    if (s.kind !== Kind.FIELD || (s.directives?.length ?? 0) > 0) return null;
    const key = s.alias?.value ?? s.name.value;
    if (keys.has(key)) return null;
    keys.add(key);
    const prefix = `${parts.length === 0 ? '{' : ','}${JSON.stringify(key)}:`;
    const name = s.name.value;
    if (name === '__typename') {
      parts.push({ prefix, name, shape: null, constant: JSON.stringify(type.name) });
      continue;
    }
    const field = fields[name];
    if (!field || field.resolve || (field.args.length > 0 && (s.arguments?.length ?? 0) > 0)) {
      return null;
    }
    const shape = shapeOf(field.type, s.selectionSet);
    if (!shape) return null;
    parts.push({ prefix, name, shape, constant: '' });
  }
  return (v) => {
    if (v === null || v === undefined) return 'null';
    const source = v as Record<string, unknown>;
    let out = '';
    for (const p of parts) {
      if (!p.shape) {
        out += p.prefix + p.constant;
        continue;
      }
      const raw = source[p.name];
      if (typeof raw === 'function') throw new NotPlanned('a computed field');
      out += p.prefix + p.shape(raw);
    }
    return `${out}}`;
  };
}

/**
 * A live result planned once: the variables and the arguments coerced, the reader's filter
 * compiled and the selection's shape built, so a pass only reads the rows and shapes them.
 * Answers the serialised result graphql-js would give; null when the document is not one
 * this plan covers (the live result is then evaluated by graphql-js on every pass).
 */
/**
 * A planned live result: evaluates one caller's result; `batch`, where the reader has one,
 * evaluates several callers' results of the same document and variables together (each
 * caller's text, or null for one to evaluate alone).
 */
export interface PlannedLive {
  (ec: ExecContext): string;
  batch?: { key: string; many(ecs: ExecContext[]): Array<string | null> };
}

export function planLive(
  executor: Executor,
  prepared: Prepared,
  variables: unknown,
  session: Session | null,
): PlannedLive | null {
  if (prepared.kind !== 'subscription') return null;
  const op = getOperationAST(prepared.document, prepared.operationName);
  const root = executor.schema.getSubscriptionType();
  if (!op || !root || op.selectionSet.selections.length !== 1) return null;
  const node = op.selectionSet.selections[0];
  if (!node || node.kind !== Kind.FIELD || (node.directives?.length ?? 0) > 0) return null;
  const field: GraphQLField<unknown, unknown> | undefined = root.getFields()[node.name.value];
  const planReader = readerPlans[node.name.value];
  if (!field || !planReader) return null;
  const inputs =
    variables && typeof variables === 'object' && !Array.isArray(variables)
      ? (variables as Record<string, unknown>)
      : {};
  const coerced = getVariableValues(executor.schema, op.variableDefinitions ?? [], inputs);
  if (coerced.errors) return null;
  let reader: ReaderPlan;
  try {
    reader = planReader(getArgumentValues(field, node, coerced.coerced), session);
  } catch {
    // A refused argument or filter: graphql-js reports it on every pass.
    return null;
  }
  const shape = shapeOf(field.type, node.selectionSet);
  if (!shape || !isObjectType(getNamedType(getNullableType(field.type)))) return null;
  const key = node.alias?.value ?? node.name.value;
  const head = `{"data":{${JSON.stringify(key)}:`;
  /** The answer to rows read, or to what refused them. */
  const answer = (ec: ExecContext, read: () => unknown[]): string => {
    try {
      return `${head}${shape(read())}}}`;
    } catch (e) {
      if (e instanceof GraphQLError && e.extensions.code === 'too-large') {
        return JSON.stringify({
          errors: [wireError(e.message, 'too-large', `$.selectionSet.${key}`)],
        });
      }
      // A value graphql-js would refuse or null out: let it write the answer.
      return JSON.stringify(executor.run(prepared, variables, ec));
    }
  };
  const planned: PlannedLive = (ec) =>
    answer(ec, () => reader({ ...ec, budget: new AnswerBudget(executor.limits) }));
  const batch = reader.batch;
  if (batch) {
    planned.batch = {
      key: batch.key,
      many: (ecs) => {
        const read = batch.many(
          ecs.map((ec) => ({ ...ec, budget: new AnswerBudget(executor.limits) })),
        );
        return ecs.map((ec, i) => {
          const rows = read[i];
          if (rows === null || rows === undefined) return null;
          return answer(ec, () => {
            if (rows instanceof Error) throw rows;
            return rows;
          });
        });
      },
    };
  }
  return planned;
}
