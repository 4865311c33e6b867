/**
 * Access rules of `projects` and `projectTasks`. Projects are created by server code only and never
 * deleted; the owner makes three edits: name, client and active flag; setting the zone; removing it.
 * The people of a company read its projects and tasks.
 */
import type { DocMap } from '../../../protocol/value';
import { changedKeys, type CollectionRules } from '../../../backend/docdb/rules';
import { isActiveMemberOf, isOwnerOf, type QueryRule } from '../../auth/server/membership';

/** A company's projects or tasks: its members'. */
export const companyMembersQuery: QueryRule = (ctx) =>
  isActiveMemberOf(ctx.caller, ctx.get, ctx.equalTo('companyId'));

const DETAILS = ['name', 'client', 'active'];
const ZONE = ['lat', 'lng', 'radiusM'];
/** The zone radii the owner may store, in whole metres: those the zone sheet takes. */
export const MIN_SITE_RADIUS_M = 20;
export const MAX_SITE_RADIUS_M = 5000;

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
        typeof after.name === 'string' &&
        typeof after.client === 'string' &&
        typeof after.active === 'boolean'
      );
    return changed.every((k) => ZONE.includes(k)) && zoneEdit(after);
  },
};

export const projectTasksRules: CollectionRules = {
  query: companyMembersQuery,
  read(ctx) {
    return isActiveMemberOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },
};
