/**
 * Declared composite indexes and the query planner.
 *
 * Each collection lists its indexes; an index is a list of field paths in index order: the fields
 * that queries compare with `==` (or `in`, `array-contains`, `array-contains-any`) first, then the
 * field or fields they order by or compare with a range, each of which may end in " desc". After the
 * last field comes the document id, in that field's direction. A query runs only on an index whose
 * order is exactly its own (or exactly the reverse), so that it is one range scan of the index that
 * stops at the query's limit; any other query is refused with `failed-precondition`, naming the
 * index it needs. A query on the document id alone needs no index.
 */
import { DocDbError } from '../../protocol/docdb_errors';
import { FieldPath, assertCollectionId } from '../../protocol/paths';
import {
  MAX_DISJUNCTION_VALUES,
  isInequality,
  normalizedOrder,
  type Direction,
  type FieldFilter,
  type OrderBy,
  type Query,
} from '../../protocol/query';
import type { DocValue } from '../../protocol/value';
import { componentKey } from './index_keys';

/**
 * Indexes per collection: each a list of field paths in index order, each in the text form that
 * `FieldPath.parse` reads ("a.b", "`x-y`"), optionally followed by " desc".
 */
export type IndexDeclarations = Readonly<Record<string, readonly (readonly string[])[]>>;

export interface IndexField {
  readonly field: FieldPath;
  /** The canonical text of the path. */
  readonly path: string;
  readonly desc: boolean;
}

export interface CompositeIndex {
  readonly collection: string;
  readonly fields: readonly IndexField[];
  /** The declaration in canonical form, as the store records it: `["companyId","date desc"]`. */
  readonly definition: string;
}

/** One run of the index: the key range of one combination of `in` / `array-contains-any` values. */
export interface PlanBranch {
  /** The keys of the equality fields, in index order. */
  readonly prefix: Uint8Array;
  /** The value each equality field has in this branch, by canonical path. */
  readonly pinned: ReadonlyMap<string, DocValue>;
}

export type QueryPlan =
  | { readonly kind: 'documents' }
  | { readonly kind: 'empty' }
  | {
      readonly kind: 'index';
      readonly index: CompositeIndex;
      /** 0: one row per document; i + 1: one row per element of the array in field i. */
      readonly variant: number;
      /** The query's order is the index order reversed. */
      readonly reversed: boolean;
      /** How many leading index fields are fixed by equality. */
      readonly equalities: number;
      readonly branches: readonly PlanBranch[];
      /** Filters on the first ordered field that narrow the key range. */
      readonly ranges: readonly FieldFilter[];
      /** Filters checked on each row the range yields (the scan still stops at the limit). */
      readonly residual: readonly FieldFilter[];
      /** Documents can turn up in more than one branch (array-contains-any). */
      readonly distinct: boolean;
    };

const NONE: readonly CompositeIndex[] = Object.freeze([]);

/** Joins several features' declarations into one; the same index declared twice is kept once. */
export function mergeIndexDeclarations(...parts: readonly IndexDeclarations[]): IndexDeclarations {
  // Two features may declare the index they both rely on: it is kept once.
  const out: Record<string, (readonly string[])[]> = {};
  const seen = new Set<string>();
  for (const part of parts) {
    for (const [collection, indexes] of Object.entries(part)) {
      const list = (out[collection] ??= []);
      for (const index of indexes) {
        const key = JSON.stringify([collection, index]);
        if (seen.has(key)) continue;
        seen.add(key);
        list.push(index);
      }
    }
  }
  return out;
}

function parseField(collection: string, text: unknown): IndexField {
  if (typeof text !== 'string') {
    throw new Error(`Index declarations of "${collection}": a field path must be text`);
  }
  const m = /^(.*?)(?:\s+(asc|desc))?$/s.exec(text)!;
  let field: FieldPath;
  try {
    field = FieldPath.parse(m[1]);
  } catch (e) {
    throw new Error(`Index declarations of "${collection}": ${(e as Error).message}`, { cause: e });
  }
  if (field.isDocumentId()) {
    throw new Error(
      `Index declarations of "${collection}": the document id (__name__) ends every index by itself`,
    );
  }
  return { field, path: field.canonical(), desc: m[2] === 'desc' };
}

function definitionOf(fields: readonly { path: string; desc: boolean }[]): string {
  return JSON.stringify(fields.map((f) => (f.desc ? `${f.path} desc` : f.path)));
}

export class CollectionIndexes {
  private readonly byCollection = new Map<string, readonly CompositeIndex[]>();

  /** Validates the declarations; throws on an invalid collection name, field path or index. */
  constructor(declarations: IndexDeclarations = {}) {
    for (const collection of Object.keys(declarations)) {
      try {
        assertCollectionId(collection);
      } catch (e) {
        throw new Error(`Index declarations: ${(e as Error).message}`, { cause: e });
      }
      const list = declarations[collection];
      if (!Array.isArray(list)) {
        throw new Error(`Index declarations: the indexes of "${collection}" must be a list of indexes`);
      }
      const seen = new Map<string, CompositeIndex>();
      for (const decl of list as readonly unknown[]) {
        if (!Array.isArray(decl) || decl.length === 0) {
          throw new Error(
            `Index declarations of "${collection}": each index is a non-empty list of field paths`,
          );
        }
        const fields = (decl as unknown[]).map((t) => parseField(collection, t));
        const paths = new Set(fields.map((f) => f.path));
        if (paths.size !== fields.length) {
          throw new Error(
            `Index declarations of "${collection}": ${definitionOf(fields)} names a field twice`,
          );
        }
        const definition = definitionOf(fields);
        if (!seen.has(definition)) seen.set(definition, { collection, fields, definition });
      }
      this.byCollection.set(collection, Object.freeze([...seen.values()]));
    }
  }

  /** The declared indexes of a collection. */
  indexes(collection: string): readonly CompositeIndex[] {
    return this.byCollection.get(collection) ?? NONE;
  }

  /** Every declared index. */
  all(): CompositeIndex[] {
    return [...this.byCollection.values()].flat();
  }

  /** Refuses, with `failed-precondition`, a query that no declared index serves. */
  assertQuery(q: Query): void {
    this.plan(q);
  }

  /**
   * How the store runs a (validated) query: by the documents' ids, on one declared index, or not at
   * all when its filters contradict each other.
   */
  plan(q: Query): QueryPlan {
    // A query is immutable, and a transaction's query is planned again when it is read and when its
    // commit checks it: each is planned once.
    let plan = this.plans.get(q);
    if (!plan) {
      plan = this.makePlan(q);
      this.plans.set(q, plan);
    }
    return plan;
  }

  private readonly plans = new WeakMap<Query, QueryPlan>();

  private makePlan(q: Query): QueryPlan {
    const order = normalizedOrder(q);
    const fieldFilters = q.filters.filter((f) => !f.field.isDocumentId());
    if (fieldFilters.length === 0 && order.length === 1) return { kind: 'documents' };

    // The field compared with array-contains(-any), if any: its index field holds the elements.
    const arrayFilter = fieldFilters.find((f) => f.op === 'array-contains' || f.op === 'array-contains-any');
    const arrayPath = arrayFilter?.field.canonical();
    // Equality fields with the values each may take (`==` and `in`; array filters take elements).
    const allowed = new Map<string, { field: FieldPath; values: Map<string, DocValue> }>();
    const residual: FieldFilter[] = [];
    const narrow = (field: FieldPath, values: readonly DocValue[]) => {
      const path = field.canonical();
      const next = new Map<string, DocValue>();
      for (const v of values) next.set(Buffer.from(componentKey(v, false)).toString('latin1'), v);
      const have = allowed.get(path);
      if (have) for (const k of [...next.keys()]) if (!have.values.has(k)) next.delete(k);
      allowed.set(path, { field, values: next });
    };
    for (const f of fieldFilters) {
      const path = f.field.canonical();
      if (f.op === 'array-contains') narrow(f.field, [f.value]);
      else if (f.op === 'array-contains-any') narrow(f.field, f.value as DocValue[]);
      else if (path === arrayPath) {
        // The array field's index field holds elements: its whole value is checked row by row.
        if (f.op === '==' || f.op === 'in') residual.push(f);
      } else if (f.op === '==') narrow(f.field, [f.value]);
      else if (f.op === 'in') narrow(f.field, f.value as DocValue[]);
    }
    const equalityPaths = new Set(allowed.keys());
    // The order the index must have: the query's, less the fields that equality pins.
    const pinnedByEquality = (o: OrderBy) => {
      const p = o.field.canonical();
      return equalityPaths.has(p) && p !== arrayPath;
    };
    const ordered = order.slice(0, -1).filter((o) => !pinnedByEquality(o));
    const idDirection = order[order.length - 1].direction;
    const unorderable = order.some((o) => o.field.canonical() === arrayPath);

    const found = unorderable
      ? undefined
      : this.indexes(q.collection)
          .map((index) => ({ index, reversed: serves(index, equalityPaths, ordered, idDirection) }))
          .find((c) => c.reversed !== null);
    if (!found) throw missingIndex(q, allowed, ordered);
    const { index } = found;
    const equalities = equalityPaths.size;

    // Ranges on the first ordered field narrow the scan (`!=` and `not-in` to the values that are not
    // null, then row by row); every other comparison is checked on each row the scan yields.
    const ranges: FieldFilter[] = [];
    const first = ordered.length ? ordered[0].field.canonical() : undefined;
    for (const f of fieldFilters) {
      if (!isInequality(f.op)) continue;
      const path = f.field.canonical();
      if (path !== first || equalityPaths.has(path)) {
        residual.push(f);
        continue;
      }
      ranges.push(f);
      if (f.op === '!=' || f.op === 'not-in') residual.push(f);
    }
    for (const f of q.filters) if (f.field.isDocumentId()) residual.push(f);

    // Every combination of the equality fields' values is one branch of the scan.
    let combos: { prefix: Uint8Array[]; pinned: Map<string, DocValue> }[] = [
      { prefix: [], pinned: new Map() },
    ];
    for (const f of index.fields.slice(0, equalities)) {
      const values = [...allowed.get(f.path)!.values.values()];
      if (values.length === 0) return { kind: 'empty' };
      const next: typeof combos = [];
      for (const c of combos) {
        for (const v of values) {
          const pinned = new Map(c.pinned);
          if (f.path !== arrayPath) pinned.set(f.path, v);
          next.push({ prefix: [...c.prefix, componentKey(v, f.desc)], pinned });
        }
      }
      if (next.length > MAX_DISJUNCTION_VALUES) {
        throw new DocDbError(
          'invalid-argument',
          `A query combines at most ${MAX_DISJUNCTION_VALUES} values of its in and array-contains-any filters`,
        );
      }
      combos = next;
    }
    const variant = arrayPath === undefined ? 0 : index.fields.findIndex((f) => f.path === arrayPath) + 1;
    return {
      kind: 'index',
      index,
      variant,
      reversed: found.reversed!,
      equalities,
      branches: combos.map((c) => ({ prefix: Buffer.concat(c.prefix), pinned: c.pinned })),
      ranges,
      residual,
      distinct: arrayFilter?.op === 'array-contains-any',
    };
  }
}

/**
 * Whether `index` serves a query with these equality fields and this order (the id's direction
 * last): null when it does not, else whether the query reads it backwards.
 */
function serves(
  index: CompositeIndex,
  equalityPaths: ReadonlySet<string>,
  ordered: readonly OrderBy[],
  idDirection: Direction,
): boolean | null {
  const n = equalityPaths.size;
  if (index.fields.length !== n + ordered.length) return null;
  for (let i = 0; i < n; i++) if (!equalityPaths.has(index.fields[i].path)) return null;
  const last = index.fields[index.fields.length - 1];
  const reversed = (idDirection === 'desc') !== last.desc;
  for (let j = 0; j < ordered.length; j++) {
    const f = index.fields[n + j];
    if (f.path !== ordered[j].field.canonical()) return null;
    if (((ordered[j].direction === 'desc') !== f.desc) !== reversed) return null;
  }
  return reversed;
}

function missingIndex(
  q: Query,
  allowed: ReadonlyMap<string, unknown>,
  ordered: readonly OrderBy[],
): DocDbError {
  const fields = [
    ...[...allowed.keys()].map((path) => ({ path, desc: false })),
    ...ordered.map((o) => ({ path: o.field.canonical(), desc: o.direction === 'desc' })),
  ];
  const definition = definitionOf(fields);
  return new DocDbError(
    'failed-precondition',
    `The query needs an index: collection "${q.collection}" has no index ${definition}. ` +
      `Declare ${definition} in the indexes of "${q.collection}".`,
  );
}
