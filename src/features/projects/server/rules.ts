/**
 * Access rules of `projects`. Projects are created by server code only and never deleted; the owner
 * makes three edits: name, client and active flag; setting the zone; removing it. The people of a
 * company read its projects.
 */
import type { DocMap } from '../../../protocol/value';
import { changedKeys, type CollectionRules } from '../../../backend/docdb/rules';
import { isActiveMemberOf, isOwnerOf, type QueryRule } from '../../auth/server/membership';

/** A company's projects: its members'. */
export const companyMembersQuery: QueryRule = (ctx) =>
  isActiveMemberOf(ctx.caller, ctx.get, ctx.equalTo('companyId'));

const DETAILS = ['name', 'client', 'active'];
const ZONE = ['lat', 'lng', 'radiusM'];
/** The zone radii the owner may store, in whole metres: those the zone sheet takes. */
export const MIN_SITE_RADIUS_M = 20;
export const MAX_SITE_RADIUS_M = 5000;

/** The longest name and client, in UTF-16 units, as the site form and the server's creation take them. */
export const MAX_SITE_NAME_UNITS = 120;
export const MAX_SITE_CLIENT_UNITS = 200;

// Control characters, and a surrogate that is not one half of a pair.
const UNSAFE_TEXT =
  /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** A site's name or client as stored: trimmed, within its length, no control characters. */
function isSiteText(v: unknown, max: number, optional: boolean): boolean {
  return (
    typeof v === 'string' &&
    v.length <= max &&
    v === v.trim() &&
    (optional || v.length > 0) &&
    !UNSAFE_TEXT.test(v)
  );
}

const inRange = (v: unknown, min: number, max: number) =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

function zoneEdit(after: DocMap): boolean {
  const present = ZONE.filter((k) => k in after);
  if (present.length === 0) return true;
  return (
    present.length === 3 &&
    inRange(after.lat, -90, 90) &&
    inRange(after.lng, -180, 180) &&
    Number.isInteger(after.radiusM) &&
    inRange(after.radiusM, MIN_SITE_RADIUS_M, MAX_SITE_RADIUS_M)
  );
}

export const projectsRules: CollectionRules = {
  query: companyMembersQuery,
  read(ctx) {
    return isActiveMemberOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
  async update(ctx) {
    const { before, after } = ctx;
    if (!(await isOwnerOf(ctx.caller, ctx.get, before.companyId))) return false;
    const changed = changedKeys(before, after);
    if (changed.length === 0) return true;
    if (changed.every((k) => DETAILS.includes(k)))
      return (
        isSiteText(after.name, MAX_SITE_NAME_UNITS, false) &&
        isSiteText(after.client, MAX_SITE_CLIENT_UNITS, true) &&
        typeof after.active === 'boolean'
      );
    return changed.every((k) => ZONE.includes(k)) && zoneEdit(after);
  },
};
