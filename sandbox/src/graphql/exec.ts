import {
  type DocumentNode,
  type ExecutionResult,
  executeSync,
  type GraphQLError,
  type GraphQLSchema,
  getOperationAST,
  Kind,
  type OperationTypeNode,
  parse,
  validate,
} from 'graphql';
import type { ExecContext } from './schema.ts';

/** A GraphQL error in the shape the operator's server sends. */
export interface WireError {
  message: string;
  extensions: { code: string; path: string };
}

export interface WireResult {
  data?: unknown;
  errors?: WireError[];
}

export function wireError(message: string, code = 'validation-failed', path = '$'): WireError {
  return { message, extensions: { code, path } };
}

function toWire(e: GraphQLError, fallbackCode: string): WireError {
  const code = typeof e.extensions?.code === 'string' ? e.extensions.code : fallbackCode;
  const node = e.nodes?.[0];
  const field = node && node.kind === Kind.FIELD ? `.selectionSet.${node.name.value}` : '';
  const path = e.path ? `$.selectionSet.${e.path.join('.selectionSet.')}` : `$${field}`;
  return wireError(e.message, code, path);
}

export interface Prepared {
  document: DocumentNode;
  kind: OperationTypeNode;
  operationName: string | null;
}

/** An operation request as both transports carry it. */
export interface OperationRequest {
  query: unknown;
  variables?: unknown;
  operationName?: unknown;
}

/**
 * The longest document text kept prepared: the app's documents are a few hundred characters,
 * and a thousand megabyte-long texts from anyone must not sit in memory.
 */
const maxCachedText = 16 * 1024;

/** Parses and validates documents once: the app sends the same few texts over and over. */
export class Executor {
  private readonly cache = new Map<string, Prepared | WireError[]>();

  constructor(private readonly schema: GraphQLSchema) {}

  /** Characters of document text held prepared. */
  get cachedCharacters(): number {
    let n = 0;
    for (const key of this.cache.keys()) n += key.length;
    return n;
  }

  prepare(request: OperationRequest): Prepared | WireError[] {
    if (typeof request.query !== 'string') return [wireError('the query is missing')];
    const name = typeof request.operationName === 'string' ? request.operationName : null;
    const key = `${name ?? ''}\u0000${request.query}`;
    const hit = this.cache.get(key);
    if (hit) return hit;
    let out: Prepared | WireError[];
    try {
      const document = parse(request.query);
      const errors = validate(this.schema, document);
      if (errors.length > 0) {
        out = errors.map((e) => toWire(e, 'validation-failed'));
      } else {
        const op = getOperationAST(document, name);
        out = op
          ? { document, kind: op.operation, operationName: name }
          : [wireError('exactly one operation has to be present or named')];
      }
    } catch (e) {
      out = [wireError(e instanceof Error ? e.message : String(e), 'parse-failed')];
    }
    if (key.length > maxCachedText) return out;
    if (this.cache.size > 1000) this.cache.clear();
    this.cache.set(key, out);
    return out;
  }

  run(prepared: Prepared, variables: unknown, context: ExecContext): WireResult {
    const vars =
      variables && typeof variables === 'object' && !Array.isArray(variables)
        ? (variables as Record<string, unknown>)
        : undefined;
    let result: ExecutionResult;
    try {
      result = executeSync({
        schema: this.schema,
        document: prepared.document,
        variableValues: vars,
        operationName: prepared.operationName,
        contextValue: context,
      });
    } catch (e) {
      return { errors: [wireError(e instanceof Error ? e.message : String(e), 'unexpected')] };
    }
    if (result.errors && result.errors.length > 0) {
      // Hasura answers a failed operation with the errors alone.
      return { errors: result.errors.map((e) => toWire(e, 'validation-failed')) };
    }
    return { data: result.data };
  }
}
