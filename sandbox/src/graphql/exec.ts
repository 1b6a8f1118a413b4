import {
  type ASTNode,
  BREAK,
  type DocumentNode,
  type ExecutionResult,
  executeSync,
  type FieldNode,
  type FragmentDefinitionNode,
  GraphQLError,
  type GraphQLSchema,
  getArgumentValues,
  getOperationAST,
  getVariableValues,
  Kind,
  type OperationTypeNode,
  parse,
  type SelectionSetNode,
  validate,
  visit,
} from 'graphql';
import { AnswerBudget } from './budget.ts';
import { asksForSchema, type CostLimits, defaultCostLimits, documentCost } from './cost.ts';
import { type ExecContext, writeCounters } from './schema.ts';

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

/**
 * The engine's words for the refusals a client meets, where the validator's differ: a
 * client's error handling (and its operator's logs) read the engine's texts.
 */
const engineWording: Array<[RegExp, (...m: string[]) => string]> = [
  [
    /^Cannot query field "(\w+)" on type "(\w+)"\./,
    (field, type) => `field '${field}' not found in type: '${type}'`,
  ],
  [
    /^Unknown argument "(\w+)" on field "\w+\.(\w+)"\./,
    (arg, field) => `'${field}' has no argument named '${arg}'`,
  ],
  [
    /^Variable "\$(\w+)" of required type "[^"]+" was not provided\./,
    (name) => `expecting a value for non-nullable variable: "${name}"`,
  ],
  [
    /must select only one top level field\.$/,
    () => 'subscriptions must select one top level field',
  ],
];

function engineMessage(message: string): string {
  for (const [pattern, say] of engineWording) {
    const m = pattern.exec(message);
    if (m) return say(...m.slice(1));
  }
  return message;
}

/** The engine's path of a field: "$.selectionSet.a.selectionSet.b", from the root down. */
function selectionPath(document: DocumentNode | undefined, target: ASTNode): string | null {
  if (!document) return null;
  let found: string | null = null;
  const names: string[] = [];
  visit(document, {
    Field: {
      enter(node) {
        names.push((node.alias ?? node.name).value);
        if (node === target) {
          found = `$.selectionSet.${names.join('.selectionSet.')}`;
          return BREAK;
        }
        return undefined;
      },
      leave() {
        names.pop();
      },
    },
  });
  return found;
}

function toWire(e: GraphQLError, fallbackCode: string, document?: DocumentNode): WireError {
  const code = typeof e.extensions?.code === 'string' ? e.extensions.code : fallbackCode;
  const node = e.nodes?.[0];
  const at = node && node.kind === Kind.FIELD ? selectionPath(document, node) : null;
  const path = e.path ? `$.selectionSet.${e.path.join('.selectionSet.')}` : (at ?? '$');
  return wireError(engineMessage(e.message), code, path);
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
export interface ExecutorOptions {
  /** Whether `__schema` and `__type` may be asked: only with the control surface on. */
  introspection?: boolean;
  limits?: Partial<CostLimits>;
}

export class Executor {
  private readonly cache = new Map<string, Prepared | WireError[]>();
  readonly limits: CostLimits;
  private readonly introspection: boolean;

  constructor(
    readonly schema: GraphQLSchema,
    options: ExecutorOptions = {},
  ) {
    this.limits = { ...defaultCostLimits, ...options.limits };
    this.introspection = options.introspection ?? false;
  }

  /**
   * Refuses a document that costs too much before it is validated or run: too long, too
   * deep, too many fields, or asking for the schema where that is not allowed.
   */
  private refusal(text: string, document: DocumentNode | null): WireError | null {
    const { maxDocumentBytes, maxDepth, maxFields } = this.limits;
    if (document === null) {
      const bytes = Buffer.byteLength(text);
      return bytes > maxDocumentBytes
        ? wireError(
            `the query is ${bytes} bytes long, the limit is ${maxDocumentBytes}`,
            'too-large',
          )
        : null;
    }
    const cost = documentCost(document);
    if (cost.depth > maxDepth) {
      return wireError(
        `the query is nested ${cost.depth} deep, the limit is ${maxDepth}`,
        'too-deep',
      );
    }
    if (cost.fields > maxFields) {
      return wireError(
        `the query selects ${cost.fields} fields and aliases, the limit is ${maxFields}`,
        'too-many-fields',
      );
    }
    if (!this.introspection && asksForSchema(document)) {
      return wireError('introspection is not allowed', 'validation-failed');
    }
    return null;
  }

  /** Characters of document text held prepared. */
  get cachedCharacters(): number {
    let n = 0;
    for (const key of this.cache.keys()) n += key.length;
    return n;
  }

  prepare(request: OperationRequest): Prepared | WireError[] {
    if (typeof request.query !== 'string')
      return [wireError("the key 'query' was not present", 'parse-failed')];
    const name = typeof request.operationName === 'string' ? request.operationName : null;
    const key = `${name ?? ''}\u0000${request.query}`;
    const hit = this.cache.get(key);
    if (hit) return hit;
    let out: Prepared | WireError[];
    try {
      const tooLong = this.refusal(request.query, null);
      if (tooLong) return [tooLong];
      const document = parse(request.query);
      const refused = this.refusal(request.query, document);
      const errors = refused ? [] : validate(this.schema, document);
      if (refused) {
        out = [refused];
      } else if (errors.length > 0) {
        out = errors.map((e) => toWire(e, 'validation-failed', document));
      } else {
        const op = getOperationAST(document, name);
        out = op
          ? { document, kind: op.operation, operationName: name }
          : [wireError('exactly one operation has to be present or named')];
      }
    } catch (e) {
      // The engine does not pass on the parser's words: a text that is no document is just that.
      const detail = e instanceof Error ? e.message : String(e);
      out = [
        e instanceof GraphQLError
          ? wireError('not a valid graphql query', 'validation-failed', '$.query')
          : wireError(detail, 'parse-failed'),
      ];
    }
    if (key.length > maxCachedText) return out;
    if (this.cache.size > 1000) this.cache.clear();
    this.cache.set(key, out);
    return out;
  }

  /**
   * The rows a mutation inserts and updates, counted before any of it runs, across every root
   * field, alias and fragment: inserts in the request as sent (coercing twenty thousand rows
   * only to refuse them afterwards is the work the limit is there to save), updates by the rows
   * their filter matches for the caller now. Null when within the limit.
   */
  private tooManyWrites(
    prepared: Prepared,
    vars: Record<string, unknown>,
    context: ExecContext,
  ): WireError | null {
    if (prepared.kind !== 'mutation') return null;
    const op = getOperationAST(prepared.document, prepared.operationName);
    const root = this.schema.getMutationType();
    if (!op || !root) return null;
    const fragments = new Map<string, FragmentDefinitionNode>();
    for (const d of prepared.document.definitions) {
      if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
    }
    const fields: FieldNode[] = [];
    const seen = new Set<string>();
    const collect = (set: SelectionSetNode) => {
      for (const s of set.selections) {
        if (s.kind === Kind.FIELD) fields.push(s);
        else if (s.kind === Kind.INLINE_FRAGMENT) collect(s.selectionSet);
        else if (!seen.has(s.name.value)) {
          // Spreading one fragment twice still runs its fields once: the answer merges them.
          seen.add(s.name.value);
          const f = fragments.get(s.name.value);
          if (f) collect(f.selectionSet);
        }
      }
    };
    collect(op.selectionSet);
    const most = this.limits.maxWriteRows;
    const refusal = (n: number) =>
      wireError(
        `one request inserts or updates at most ${most} rows, not ${n}`,
        'too-many-rows',
        '$.selectionSet',
      );
    let rows = 0;
    const counted: FieldNode[] = [];
    for (const f of fields) {
      if (!f.name.value.startsWith('insert_')) {
        counted.push(f);
        continue;
      }
      const objects = f.arguments?.find((a) => a.name.value === 'objects')?.value;
      if (objects?.kind === Kind.LIST) rows += objects.values.length;
      else if (objects?.kind === Kind.VARIABLE) {
        const v = vars[objects.name.value];
        rows += Array.isArray(v) ? v.length : 1;
      } else rows += 1;
    }
    if (rows > most) return refusal(rows);
    if (counted.length === 0) return null;
    const coerced = getVariableValues(this.schema, op.variableDefinitions ?? [], vars);
    // Variables that do not coerce are refused by the execution itself, before any write.
    if (coerced.errors) return null;
    for (const f of counted) {
      const def = root.getFields()[f.name.value];
      const count = writeCounters[f.name.value];
      if (!def || !count) continue;
      try {
        rows += count(getArgumentValues(def, f, coerced.coerced), context);
      } catch {
        // A filter the resolver refuses: it reports that itself, without writing.
        continue;
      }
      if (rows > most) return refusal(rows);
    }
    return null;
  }

  /**
   * The variables an operation declares, taken from what the request sent: anything else in
   * it is never read, and must not be kept with a live result or make it look different.
   */
  declaredVariables(prepared: Prepared, variables: unknown): Record<string, unknown> {
    const raw =
      variables && typeof variables === 'object' && !Array.isArray(variables)
        ? (variables as Record<string, unknown>)
        : {};
    const op = getOperationAST(prepared.document, prepared.operationName);
    const out: Record<string, unknown> = {};
    for (const d of op?.variableDefinitions ?? []) {
      const name = d.variable.name.value;
      if (Object.hasOwn(raw, name)) out[name] = raw[name];
    }
    return out;
  }

  /**
   * The declared variables of a live result, or a refusal when they are too big to keep for
   * as long as it runs.
   */
  liveVariables(
    prepared: Prepared,
    variables: unknown,
  ): { vars: Record<string, unknown> } | { refused: WireError } {
    const vars = this.declaredVariables(prepared, variables);
    const bytes = Buffer.byteLength(JSON.stringify(vars));
    const most = this.limits.maxLiveVariablesBytes;
    if (bytes > most) {
      return {
        refused: wireError(
          `the variables are ${bytes} bytes long, the limit is ${most}`,
          'too-large',
          '$.variables',
        ),
      };
    }
    return { vars };
  }

  run(prepared: Prepared, variables: unknown, context: ExecContext): WireResult {
    const vars = this.declaredVariables(prepared, variables);
    let result: ExecutionResult;
    try {
      const tooMany = this.tooManyWrites(prepared, vars, context);
      if (tooMany) return { errors: [tooMany] };
      result = executeSync({
        schema: this.schema,
        document: prepared.document,
        variableValues: vars,
        operationName: prepared.operationName,
        contextValue: { ...context, budget: new AnswerBudget(this.limits) },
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
