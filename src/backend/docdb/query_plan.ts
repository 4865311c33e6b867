/**
 * The key ranges a planned query reads, shared by every engine: each stores a declared index's rows
 * under the same byte keys (index_keys.ts), so a plan's branch (`CollectionIndexes.plan`) is one
 * range of them, bounded by the query's equalities, its range on the first ordered field and its
 * cursors. What no bound expresses is left to the engine to check on each row.
 */
import {
  normalizedOrder,
  type Cursor,
  type FieldFilter,
  type OrderBy,
  type Query,
} from '../../protocol/query';
import { TypeRank, compareBytes, typeRange, typeRank, type DocValue } from '../../protocol/value';
import { componentKey, idKey, keySuccessor } from './index_keys';
import type { CompositeIndex, IndexField, PlanBranch, QueryPlan } from './indexes';

/** The integer id under which the store keeps the rows of one variant of an index. */
export type IndexIds = (index: CompositeIndex, variant: number) => number;

/** A plan that reads an index. */
type IndexPlan = Extract<QueryPlan, { kind: 'index' }>;

/** One bound on the index key: `lo` inclusive, `hi` exclusive, null for none (or for no rows). */
class KeyRange {
  lo: Uint8Array;
  hi: Uint8Array | null;
  empty = false;

  constructor(prefix: Uint8Array) {
    this.lo = prefix;
    this.hi = keySuccessor(prefix);
  }

  atLeast(k: Uint8Array | null): void {
    if (k === null) this.empty = true;
    else if (compareBytes(k, this.lo) > 0) this.lo = k;
  }

  below(k: Uint8Array | null): void {
    if (k !== null && (this.hi === null || compareBytes(k, this.hi) < 0)) this.hi = k;
  }

  /** Keys whose part after `prefix` stands in relation `rel` to `x` (both in ascending form). */
  compare(prefix: Uint8Array, rel: '>=' | '>' | '<' | '<=', x: Uint8Array, desc: boolean): void {
    const b = Buffer.concat([prefix, desc ? x.map((v) => ~v & 0xff) : x]);
    // A descending part has its bytes inverted: each relation turns around.
    const r = desc ? ({ '>=': '<=', '>': '<', '<': '>', '<=': '>=' } as const)[rel] : rel;
    if (r === '>=') this.atLeast(b);
    else if (r === '>') this.atLeast(keySuccessor(b));
    else if (r === '<') this.below(b);
    else this.below(keySuccessor(b));
  }

  get none(): boolean {
    return this.empty || (this.hi !== null && compareBytes(this.lo, this.hi) >= 0);
  }
}

/** Narrows a branch's range by a filter on the first ordered field (its part after `prefix`). */
function rangeOf(range: KeyRange, prefix: Uint8Array, f: FieldFilter, desc: boolean): void {
  if (f.op === '!=' || f.op === 'not-in') {
    if (f.op === 'not-in' && (f.value as DocValue[]).some((v) => v === null)) range.empty = true;
    // The values that are not null; which of them differ is checked row by row.
    range.compare(prefix, '>', componentKey(null, false), desc);
    return;
  }
  const rank = typeRank(f.value);
  if (rank === TypeRank.NaN) {
    range.empty = true;
    return;
  }
  const [lower, upper] = typeRange(rank);
  const op = f.op as '<' | '<=' | '>' | '>=';
  if (op === '<' || op === '<=') range.compare(prefix, '>=', lower, desc);
  else range.compare(prefix, '<', upper, desc);
  range.compare(prefix, op, componentKey(f.value, false), desc);
}

/**
 * Narrows a branch's range by a cursor. The cursor's values follow the query's order; those of
 * fields that the branch's equalities fix either match (and drop out) or decide the comparison for
 * every row of the branch at once.
 */
function cursorRange(
  range: KeyRange,
  plan: IndexPlan,
  branch: PlanBranch,
  order: readonly OrderBy[],
  cursor: Cursor,
  isStart: boolean,
): void {
  const fields = plan.index.fields;
  const lastDesc = fields[fields.length - 1].desc;
  const parts: Uint8Array[] = [branch.prefix];
  // 'after': the rows of the branch come after the cursor from here on; 'before': before it.
  let decided: 'after' | 'before' | null = null;
  for (let i = 0; i < cursor.values.length; i++) {
    const o = order[i];
    const v = cursor.values[i];
    if (o.field.isDocumentId()) {
      parts.push(idKey(v as string, lastDesc));
      continue;
    }
    const path = o.field.canonical();
    if (branch.pinned.has(path)) {
      let c = compareBytes(componentKey(branch.pinned.get(path)!, false), componentKey(v, false));
      if (o.direction === 'desc') c = -c;
      if (c === 0) continue;
      decided = c > 0 ? 'after' : 'before';
      break;
    }
    const field = fields.find((f) => f.path === path)!;
    parts.push(componentKey(v, field.desc));
  }
  // The relation, in query order, that a row's values (over the cursor's fields) must have.
  let rel: '>=' | '>' | '<=' | '<';
  if (decided === null) rel = isStart ? (cursor.inclusive ? '>=' : '>') : cursor.inclusive ? '<=' : '<';
  else if (decided === 'after') rel = isStart ? '>=' : '<';
  else rel = isStart ? '>' : '<=';
  const b = Buffer.concat(parts);
  if (plan.reversed) rel = ({ '>=': '<=', '>': '<', '<=': '>=', '<': '>' } as const)[rel];
  if (rel === '>=') range.atLeast(b);
  else if (rel === '>') range.atLeast(keySuccessor(b));
  else if (rel === '<=') range.below(keySuccessor(b));
  else range.below(b);
}

/** The key range one branch of an index plan reads: `lo` inclusive, `hi` exclusive (null: no end). */
export interface BranchRange {
  readonly branch: PlanBranch;
  readonly lo: Uint8Array;
  readonly hi: Uint8Array | null;
}

/**
 * The key ranges of an index plan's branches, with the ranges and cursors of the query as their
 * bounds; a branch that can hold no row is left out.
 */
export function branchRanges(q: Query, plan: IndexPlan): BranchRange[] {
  const order = normalizedOrder(q);
  const firstOrdered = plan.index.fields[plan.equalities] as IndexField | undefined;
  const out: BranchRange[] = [];
  for (const branch of plan.branches) {
    const range = new KeyRange(branch.prefix);
    if (firstOrdered) for (const f of plan.ranges) rangeOf(range, branch.prefix, f, firstOrdered.desc);
    if (q.start) cursorRange(range, plan, branch, order, q.start, true);
    if (q.end) cursorRange(range, plan, branch, order, q.end, false);
    if (!range.none) out.push({ branch, lo: range.lo, hi: range.hi });
  }
  return out;
}
