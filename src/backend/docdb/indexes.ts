/**
 * Declared field indexes. Each collection lists the field paths that queries filter or order on; only
 * those get index entries, and a query on any other field (the document id aside) is refused.
 */
import { DocDbError } from '../../protocol/docdb_errors';
import { FieldPath, assertCollectionId } from '../../protocol/paths';
import { normalizedOrder, type Query } from '../../protocol/query';

/** Field paths per collection, each in the text form that `FieldPath.parse` reads ("a.b", "`x-y`"). */
export type IndexDeclarations = Readonly<Record<string, readonly string[]>>;

export interface DeclaredPath {
  readonly field: FieldPath;
  /** The canonical text, as stored in the index tables. */
  readonly path: string;
}

const NONE: readonly DeclaredPath[] = Object.freeze([]);

export class CollectionIndexes {
  private readonly byCollection = new Map<string, readonly DeclaredPath[]>();
  private readonly lookup = new Map<string, ReadonlySet<string>>();

  /** Validates the declarations; throws on an invalid collection name or field path. */
  constructor(declarations: IndexDeclarations = {}) {
    for (const collection of Object.keys(declarations)) {
      try {
        assertCollectionId(collection);
      } catch (e) {
        throw new Error(`Index declarations: ${(e as Error).message}`, { cause: e });
      }
      const paths = declarations[collection];
      if (!Array.isArray(paths)) {
        throw new Error(`Index declarations: the indexes of "${collection}" must be a list of field paths`);
      }
      const seen = new Map<string, DeclaredPath>();
      for (const text of paths as readonly unknown[]) {
        let field: FieldPath;
        try {
          field = FieldPath.parse(text as string);
        } catch (e) {
          throw new Error(`Index declarations of "${collection}": ${(e as Error).message}`, { cause: e });
        }
        if (field.isDocumentId()) {
          throw new Error(
            `Index declarations of "${collection}": the document id (__name__) needs no declaration`,
          );
        }
        const path = field.canonical();
        if (!seen.has(path)) seen.set(path, { field, path });
      }
      this.byCollection.set(collection, Object.freeze([...seen.values()]));
      this.lookup.set(collection, new Set(seen.keys()));
    }
  }

  /** The declared paths of a collection. */
  paths(collection: string): readonly DeclaredPath[] {
    return this.byCollection.get(collection) ?? NONE;
  }

  /** Every declared (collection, path) pair. */
  entries(): { collection: string; path: string }[] {
    const out: { collection: string; path: string }[] = [];
    for (const [collection, paths] of this.byCollection) {
      for (const p of paths) out.push({ collection, path: p.path });
    }
    return out;
  }

  has(collection: string, field: FieldPath): boolean {
    return field.isDocumentId() || (this.lookup.get(collection)?.has(field.canonical()) ?? false);
  }

  /** Refuses, with `failed-precondition`, a query that filters or orders on an undeclared field. */
  assertQuery(q: Query): void {
    for (const f of q.filters) {
      if (!this.has(q.collection, f.field)) throw missing(q.collection, f.field, 'filter on');
    }
    for (const o of normalizedOrder(q)) {
      if (!this.has(q.collection, o.field)) throw missing(q.collection, o.field, 'order by');
    }
  }
}

function missing(collection: string, field: FieldPath, what: string): DocDbError {
  const name = field.canonical();
  return new DocDbError(
    'failed-precondition',
    `The query needs an index: collection "${collection}" has no index on field "${name}", ` +
      `so queries cannot ${what} it. Declare "${name}" in the indexes of "${collection}".`,
  );
}
