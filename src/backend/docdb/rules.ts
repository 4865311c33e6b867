/**
 * Access rules of the document database.
 *
 * Each collection has one `CollectionRules` object of plain TypeScript functions. A missing function
 * refuses its operation, and a collection without rules is closed to everybody but server code (the
 * admin API). Rules run inside the transaction of the operation they guard: `get` reads other
 * documents at the same consistent state (for a write: the state before the commit), `getAfter` the
 * state the whole commit would leave.
 *
 * Queries are allowed by their filters, never by the data they find: a collection's `query` rule sees
 * the query and the caller, and allows it only when every document it could ever return is one the
 * caller may read. So a refusal says nothing about what is stored. A read of one document that is
 * missing is answered as the query "`__name__` == id" would be: empty when allowed, refused otherwise,
 * just as an existing document the caller may not read is refused.
 */
import { toFieldPath, type FieldPathLike } from '../../protocol/paths';
import { parseDocumentPath } from '../../protocol/paths';
import type { Query } from '../../protocol/query';
import type { Timestamp } from '../../protocol/timestamp';
import { valuesEqual, type DocMap, type DocValue } from '../../protocol/value';

/**
 * The signed-in caller, or null when anonymous. `email` is the account's sign-in address, normalised
 * (`normalizeEmailAddress`) as the live connection last authenticated it; absent or null when it is not
 * known (a caller without it is never taken to hold any address).
 */
export type Caller = {
  readonly uid: string;
  readonly email?: string | null;
  /**
   * Set for a kiosk session: it acts for `uid` only within this scope, and only through the reads of
   * `KIOSK_READS` (below), on top of the collection's own rules; it writes nothing.
   */
  readonly kiosk?: { readonly companyId: string };
} | null;

/**
 * What a kiosk session may read, by collection: the document of this id only. A kiosk reads its
 * company's document and nothing of any person, not even its own account's profile (a site manager's
 * holds his pay, birth date and phone): who runs the kiosk and for which company came with the kiosk
 * session, and the people it lists and who of them is at work come from the kiosk's own functions,
 * which answer only what the screens show. Everything else, and every write, is refused to it
 * whatever the collection's rules would allow its account.
 */
const KIOSK_READS: Readonly<Record<string, (caller: KioskCaller) => string>> = {
  companies: (caller) => caller.kiosk.companyId,
};

type KioskCaller = NonNullable<Caller> & { readonly kiosk: { readonly companyId: string } };

/** The one id a kiosk caller may read in `collection`, or null when it reads none there. */
function kioskReadableId(caller: KioskCaller, collection: string): string | null {
  return Object.prototype.hasOwnProperty.call(KIOSK_READS, collection)
    ? KIOSK_READS[collection](caller)
    : null;
}

function kioskMayRead(caller: Caller, collection: string, id: string): boolean {
  if (!caller?.kiosk) return true;
  return id === kioskReadableId(caller as KioskCaller, collection);
}

function kioskMayQuery(caller: Caller, q: Query): boolean {
  if (!caller?.kiosk) return true;
  const id = kioskReadableId(caller as KioskCaller, q.collection);
  return id !== null && equalityOf(q, '__name__') === id;
}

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

export interface QueryRuleContext {
  readonly caller: Caller;
  readonly collection: string;
  readonly query: Query;
  /**
   * The value that an `==` filter of the query fixes `field` to, or undefined when none does: every
   * document the query returns has that value there. `"__name__"` gives the document id.
   */
  equalTo(field: FieldPathLike): DocValue | undefined;
  /** Another document's data (the caller's own profile, say), or null when missing. */
  get(path: string): Promise<DocMap | null>;
}

type Verdict = boolean | Promise<boolean>;

export interface CollectionRules {
  read?(ctx: ReadRuleContext): Verdict;
  /**
   * Which queries (and live queries) the caller may run, decided from the query's filters alone:
   * true only when every document the filters let through is readable by `read`. A collection
   * without it refuses every query; a missing document is read as the query on its id.
   */
  query?(ctx: QueryRuleContext): Verdict;
  create?(ctx: WriteRuleContext & { readonly after: DocMap }): Verdict;
  update?(ctx: WriteRuleContext & { readonly before: DocMap; readonly after: DocMap }): Verdict;
  delete?(ctx: WriteRuleContext): Verdict;
}

/** The rules of each collection, by its name; `Name` limits the names a registry may hold. */
export type RulesRegistry<Name extends string = string> = Readonly<Partial<Record<Name, CollectionRules>>>;

export type WriteKind = 'create' | 'update' | 'delete';

export function writeKind(before: DocMap | null, after: DocMap | null): WriteKind {
  if (after === null) return 'delete';
  return before === null ? 'create' : 'update';
}

/**
 * The read rule's verdict: at once when the rule answers at once (a live delivery asks it for each
 * of its listeners), else a promise of it. A rule that throws, at once or later, throws here.
 */
export function canRead(rules: RulesRegistry, ctx: ReadRuleContext): Verdict {
  const r = Object.prototype.hasOwnProperty.call(rules, ctx.collection) ? rules[ctx.collection] : undefined;
  if (!r?.read || !kioskMayRead(ctx.caller, ctx.collection, ctx.id)) return false;
  const v = r.read(ctx);
  return typeof v === 'boolean' ? v : Promise.resolve(v).then((x) => x === true);
}

/** The value an `==` filter of `q` fixes `field` to, or undefined. */
export function equalityOf(q: Query, field: FieldPathLike): DocValue | undefined {
  const path = toFieldPath(field);
  for (const f of q.filters) if (f.op === '==' && f.field.isEqual(path)) return f.value;
  return undefined;
}

export async function canQuery(
  rules: RulesRegistry,
  caller: Caller,
  q: Query,
  get: (path: string) => Promise<DocMap | null>,
): Promise<boolean> {
  const r = Object.prototype.hasOwnProperty.call(rules, q.collection) ? rules[q.collection] : undefined;
  if (!r?.query || !kioskMayQuery(caller, q)) return false;
  const verdict = await r.query({
    caller,
    collection: q.collection,
    query: q,
    equalTo: (field) => equalityOf(q, field),
    get,
  });
  return verdict === true;
}

export async function canWrite(rules: RulesRegistry, ctx: WriteRuleContext): Promise<boolean> {
  const r = Object.prototype.hasOwnProperty.call(rules, ctx.collection) ? rules[ctx.collection] : undefined;
  if (!r || ctx.caller?.kiosk) return false;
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
