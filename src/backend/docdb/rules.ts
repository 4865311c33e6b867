/**
 * Access rules of the document database.
 *
 * Each collection has one `CollectionRules` object of plain TypeScript functions. A missing function
 * refuses its operation, and a collection without rules is closed to everybody but server code (the
 * admin API). Rules run inside the transaction of the operation they guard: `get` reads other
 * documents at the same consistent state (for a write: the state before the commit), `getAfter` the
 * state the whole commit would leave.
 */
import { parseDocumentPath } from '../../protocol/paths';
import type { Timestamp } from '../../protocol/timestamp';
import { valuesEqual, type DocMap } from '../../protocol/value';

/** The signed-in caller, or null when anonymous. */
export type Caller = { readonly uid: string } | null;

interface RuleContextBase {
  readonly caller: Caller;
  readonly collection: string;
  readonly id: string;
  readonly path: string;
  /** Another document's data at this operation's consistent state, or null when missing. */
  get(path: string): Promise<DocMap | null>;
}

export interface ReadRuleContext extends RuleContextBase {
  readonly doc: DocMap;
}

export interface WriteRuleContext extends RuleContextBase {
  /** The document before this write, or null when it did not exist. */
  readonly before: DocMap | null;
  /** The document after this write (null for a delete). */
  readonly after: DocMap | null;
  /** A document's data as the whole commit would leave it. */
  getAfter(path: string): Promise<DocMap | null>;
  /** The commit time: a server timestamp in `after` equals it. */
  readonly time: Timestamp;
}

type Verdict = boolean | Promise<boolean>;

export interface CollectionRules {
  read?(ctx: ReadRuleContext): Verdict;
  create?(ctx: WriteRuleContext & { readonly after: DocMap }): Verdict;
  update?(ctx: WriteRuleContext & { readonly before: DocMap; readonly after: DocMap }): Verdict;
  delete?(ctx: WriteRuleContext): Verdict;
}

export type RulesRegistry = Readonly<Record<string, CollectionRules>>;

export type WriteKind = 'create' | 'update' | 'delete';

export function writeKind(before: DocMap | null, after: DocMap | null): WriteKind {
  if (after === null) return 'delete';
  return before === null ? 'create' : 'update';
}

export async function canRead(rules: RulesRegistry, ctx: ReadRuleContext): Promise<boolean> {
  const r = Object.prototype.hasOwnProperty.call(rules, ctx.collection) ? rules[ctx.collection] : undefined;
  if (!r?.read) return false;
  return (await r.read(ctx)) === true;
}

export async function canWrite(rules: RulesRegistry, ctx: WriteRuleContext): Promise<boolean> {
  const r = Object.prototype.hasOwnProperty.call(rules, ctx.collection) ? rules[ctx.collection] : undefined;
  if (!r) return false;
  const kind = writeKind(ctx.before, ctx.after);
  const fn = r[kind] as ((c: WriteRuleContext) => Verdict) | undefined;
  if (!fn) return false;
  return (await fn.call(r, ctx)) === true;
}

// ---------------------------------------------------------------------------------------------
// Helpers for rule authors

/** Top-level keys whose values differ between two versions of a document (added and removed too). */
export function changedKeys(before: DocMap | null, after: DocMap | null): string[] {
  const a = before ?? {};
  const b = after ?? {};
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  const out: string[] = [];
  for (const k of keys) {
    const inA = Object.prototype.hasOwnProperty.call(a, k);
    const inB = Object.prototype.hasOwnProperty.call(b, k);
    if (inA !== inB || (inA && !valuesEqual(a[k], b[k]))) out.push(k);
  }
  return out;
}

/** True when every changed top-level key is in `allowed`. */
export function changesOnly(
  before: DocMap | null,
  after: DocMap | null,
  allowed: readonly string[],
): boolean {
  return changedKeys(before, after).every((k) => allowed.includes(k));
}

/** True when none of `keys` differ between the two versions. */
export function unchanged(before: DocMap | null, after: DocMap | null, keys: readonly string[]): boolean {
  const changed = new Set(changedKeys(before, after));
  return keys.every((k) => !changed.has(k));
}

/** The id part of a document path. */
export function idOf(path: string): string {
  return parseDocumentPath(path).id;
}
