import {
  type DocumentNode,
  type FragmentDefinitionNode,
  Kind,
  type SelectionSetNode,
} from 'graphql';

/** What one request may ask of the server; the app's own documents stay far below. */
export interface CostLimits {
  /** Characters of document text. */
  maxDocumentBytes: number;
  /** Nesting of fields, the root field counting as 1. */
  maxDepth: number;
  /** Fields and aliases of all operations, with every fragment spread expanded. */
  maxFields: number;
  /** Rows one request inserts or updates, all its fields, aliases and fragments together. */
  maxWriteRows: number;
  /** Rows one answer reads, all its root fields together. */
  maxAnswerRows: number;
  /** UTF-8 bytes of the rows one answer reads (its serialised size, near enough). */
  maxAnswerBytes: number;
  /** Items of one `_in` or `_nin` list. */
  maxListItems: number;
  /** Serialised size of a live result's variables, which are kept as long as it runs. */
  maxLiveVariablesBytes: number;
}

export const defaultCostLimits: CostLimits = {
  maxDocumentBytes: 64 * 1024,
  maxDepth: 10,
  maxFields: 500,
  maxWriteRows: 100,
  maxAnswerRows: 5000,
  maxAnswerBytes: 5 * 1024 * 1024,
  maxListItems: 1000,
  maxLiveVariablesBytes: 64 * 1024,
};

interface Cost {
  fields: number;
  depth: number;
}

/**
 * Fields and depth of a parsed document with fragments expanded, worked out before the
 * document is validated: validation compares fields pairwise, so thousands of aliases cost
 * seconds and gigabytes there. Each fragment is costed once, so spreading a fragment that
 * spreads others many times over costs this walk nothing more; a cycle of fragments is left
 * to validation (it counts as nothing here).
 */
export function documentCost(document: DocumentNode): Cost {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const d of document.definitions) {
    if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
  }
  const known = new Map<string, Cost>();
  const visiting = new Set<string>();

  const fragmentCost = (name: string): Cost => {
    const hit = known.get(name);
    if (hit) return hit;
    const f = fragments.get(name);
    if (!f || visiting.has(name)) return { fields: 0, depth: 0 };
    visiting.add(name);
    const c = setCost(f.selectionSet);
    visiting.delete(name);
    known.set(name, c);
    return c;
  };

  const setCost = (set: SelectionSetNode): Cost => {
    let fields = 0;
    let depth = 0;
    for (const s of set.selections) {
      if (s.kind === Kind.FIELD) {
        const inner = s.selectionSet ? setCost(s.selectionSet) : { fields: 0, depth: 0 };
        fields += 1 + inner.fields;
        depth = Math.max(depth, 1 + inner.depth);
      } else {
        const inner =
          s.kind === Kind.FRAGMENT_SPREAD ? fragmentCost(s.name.value) : setCost(s.selectionSet);
        fields += inner.fields;
        depth = Math.max(depth, inner.depth);
      }
      // Past any sensible limit the exact figure no longer matters; it must stay a number.
      if (fields > 1e9) fields = 1e9;
    }
    return { fields, depth };
  };

  let fields = 0;
  let depth = 0;
  for (const d of document.definitions) {
    if (d.kind !== Kind.OPERATION_DEFINITION) continue;
    const c = setCost(d.selectionSet);
    fields += c.fields;
    depth = Math.max(depth, c.depth);
  }
  // Fragments no operation uses are validated too, so they count as well.
  for (const name of fragments.keys()) {
    if (known.has(name)) continue;
    const c = fragmentCost(name);
    fields += c.fields;
    depth = Math.max(depth, c.depth);
  }
  return { fields: Math.min(fields, 1e9), depth };
}

/** Whether a document asks for the schema itself (`__schema` or `__type`). */
export function asksForSchema(document: DocumentNode): boolean {
  const walk = (set: SelectionSetNode | undefined): boolean =>
    set?.selections.some((s) =>
      s.kind === Kind.FIELD
        ? s.name.value === '__schema' || s.name.value === '__type' || walk(s.selectionSet)
        : s.kind === Kind.INLINE_FRAGMENT
          ? walk(s.selectionSet)
          : false,
    ) ?? false;
  return document.definitions.some(
    (d) =>
      (d.kind === Kind.OPERATION_DEFINITION || d.kind === Kind.FRAGMENT_DEFINITION) &&
      walk(d.selectionSet),
  );
}
