/**
 * Access rules of `announcements`. The company's active owner writes an announcement once (no
 * update) and may delete it; he reads all of the company's. An active employee reads those to
 * everybody ("audience" "all") and those to a crew that holds him (`audienceUids`), and may query
 * exactly these two sets: the company's with "audience" == "all", and the company's whose
 * `audienceUids` contain him.
 */
import type { CollectionRules, QueryRuleContext, WriteRuleContext } from '../../../backend/docdb/rules';
import { toFieldPath } from '../../../protocol/paths';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import { isActiveEmployeeOf, isOwnerOf, plainId, profileOf, signedIn } from '../../auth/server/membership';
import {
  AUDIENCE_ALL,
  AUDIENCE_CREW,
  MAX_AUDIENCE,
  MAX_BODY_CHARS,
  MAX_BODY_UNITS,
  announcementAuthorName,
  graphemeCount,
} from '../data/announcement';
import { PROJECTS } from '../../../protocol/collections';

type Get = (path: string) => Promise<DocMap | null>;

const ALL_KEYS = ['companyId', 'authorUid', 'authorName', 'body', 'createdAt', 'audience'];
const CREW_KEYS = [...ALL_KEYS, 'projectId', 'audienceUids'];

/** The caller owns the company and his own profile is its active owner's. */
async function isActiveOwnerOf(
  caller: QueryRuleContext['caller'],
  get: Get,
  companyId: unknown,
): Promise<boolean> {
  if (!signedIn(caller) || !(await isOwnerOf(caller, get, companyId))) return false;
  const me = await profileOf(get, caller.uid);
  return me !== null && me.role === 'owner' && me.active === true && me.companyId === companyId;
}

function text(m: DocMap, key: string): string {
  const v = m[key];
  return typeof v === 'string' ? v : '';
}

/** The name the app stores for the author: his profile's full name, trimmed and cut. */
function authorNameOf(profile: DocMap): string {
  return announcementAuthorName(
    [text(profile, 'firstName'), text(profile, 'lastName')].filter((n) => n !== '').join(' '),
  );
}

function hasExactly(m: DocMap, keys: readonly string[]): boolean {
  const present = Object.keys(m);
  return present.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(m, k));
}

/** 1 to 200 distinct uids in ascending text order. */
function isAudience(v: unknown): boolean {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_AUDIENCE) return false;
  return v.every((uid, i) => plainId(uid) && (i === 0 || (v[i - 1] as string) < uid));
}

function isBody(v: unknown): boolean {
  return (
    typeof v === 'string' &&
    v !== '' &&
    v === v.trim() &&
    v.length <= MAX_BODY_UNITS &&
    graphemeCount(v) <= MAX_BODY_CHARS
  );
}

async function validCreate(ctx: WriteRuleContext & { readonly after: DocMap }): Promise<boolean> {
  const { caller, after } = ctx;
  if (!signedIn(caller)) return false;
  const crew = after.audience === AUDIENCE_CREW;
  if (!crew && after.audience !== AUDIENCE_ALL) return false;
  if (!hasExactly(after, crew ? CREW_KEYS : ALL_KEYS)) return false;
  if (after.authorUid !== caller.uid || !isBody(after.body)) return false;
  if (!(after.createdAt instanceof Timestamp) || !after.createdAt.isEqual(ctx.time)) return false;
  if (crew && (!plainId(after.projectId) || !isAudience(after.audienceUids))) return false;
  if (!(await isActiveOwnerOf(caller, ctx.get, after.companyId))) return false;
  const me = await profileOf(ctx.get, caller.uid);
  if (me === null || after.authorName !== authorNameOf(me)) return false;
  if (!crew) return true;
  const site = await ctx.get(`${PROJECTS}/${after.projectId as string}`);
  return site !== null && site.companyId === after.companyId;
}

const AUDIENCE_UIDS = toFieldPath('audienceUids');

export const announcementsRules: CollectionRules = {
  async read(ctx) {
    const { caller, doc } = ctx;
    if (!signedIn(caller)) return false;
    if (await isActiveOwnerOf(caller, ctx.get, doc.companyId)) return true;
    const addressed =
      doc.audience === AUDIENCE_ALL ||
      (Array.isArray(doc.audienceUids) && doc.audienceUids.includes(caller.uid));
    return addressed && isActiveEmployeeOf(caller, ctx.get, doc.companyId);
  },

  async query(ctx) {
    const { caller } = ctx;
    if (!signedIn(caller)) return false;
    const companyId = ctx.equalTo('companyId');
    if (await isActiveOwnerOf(caller, ctx.get, companyId)) return true;
    const addressed =
      ctx.equalTo('audience') === AUDIENCE_ALL ||
      ctx.query.filters.some(
        (f) => f.op === 'array-contains' && f.field.isEqual(AUDIENCE_UIDS) && f.value === caller.uid,
      );
    return addressed && isActiveEmployeeOf(caller, ctx.get, companyId);
  },

  create: validCreate,

  // An announcement is never changed.

  async delete(ctx) {
    return ctx.before !== null && isActiveOwnerOf(ctx.caller, ctx.get, ctx.before.companyId);
  },
};
