/**
 * The owner's list of a site's kiosk managers ("getSiteKioskManagers") and his change of one
 * manager's grant ("setSiteKioskManager"). See `site_kiosk_grants.ts` for the grant itself.
 *
 * A change names the revision it was read at (`expectedRevision`, 0 for a person never granted) and
 * is refused with "revision-mismatch" when the grant moved on meanwhile. The app makes a new request
 * id for every change; a repeat of an id answers its first reply, the id with other data is
 * "request-id-reused". Outcomes: "updated" (the grant changed, revision + 1), "confirmed" (the same
 * settings, made anew by the present owner over an earlier owner's grant, revision + 1), "unchanged"
 * (nothing to change, the revision stays).
 *
 * The host keeps a first reply only after the change committed, so a change also records its request
 * in the grant (`lastRequest`): a repeat whose first reply was not kept finds it there and is answered
 * as the first run was, instead of being refused for the revision that run moved on.
 */
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { fingerprintOf } from '../../../backend/functions/idempotency';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { query, where } from '../../../protocol/query';
import { hostSchema } from '../../work_log/server/function_schema';
import {
  GET_SITE_KIOSK_MANAGERS,
  SET_SITE_KIOSK_MANAGER,
  SITE_KIOSK_MAX_MANAGERS,
  SiteKioskRefusal,
  setSiteKioskManagerRequestSchema,
  siteKioskManagersRequestSchema,
  type SetSiteKioskManagerReply,
  type SetSiteKioskManagerRequest,
  type SiteKioskChangeOutcome,
  type SiteKioskManagerEntry,
  type SiteKioskManagersPage,
  type SiteKioskManagersRequest,
} from '../data/site_kiosk_wire';
import {
  NEW_GRANT_DEFAULTS,
  grantIsEffective,
  isActiveEmployeeOf,
  siteKioskGrantOf,
  siteKioskGrantPath,
  type SiteKioskGrant,
} from './site_kiosk_grants';
import { displayNameOf, ownerOf, pageOf, refuse, sortKey } from './site_kiosk_scope';
import { COMPANIES, PROJECTS, USERS, SITE_KIOSK_GRANTS } from '../../../protocol/collections';

const MANAGERS_PAGE = 100;

const projectUnavailable = () =>
  refuse('not-found', SiteKioskRefusal.projectUnavailable, 'No such site in the company.');
const requestIdReused = () =>
  refuse('failed-precondition', SiteKioskRefusal.requestIdReused, 'The request id was used before.');

/** The request that last wrote a grant, as stored in its `lastRequest`. */
interface GrantRequest {
  id: string;
  /** The owner who sent it. */
  uid: string;
  /** `fingerprintOf` the validated request. */
  hash: string;
  outcome: SiteKioskChangeOutcome;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function grantRequestOf(value: Record<string, unknown>): GrantRequest | null {
  const { id, uid, hash, outcome } = value;
  if (typeof id !== 'string' || typeof uid !== 'string' || typeof hash !== 'string') return null;
  if (outcome !== 'updated' && outcome !== 'confirmed') return null;
  return { id, uid, hash, outcome };
}

export const getSiteKioskManagers = defineFunction({
  name: GET_SITE_KIOSK_MANAGERS,
  schema: hostSchema(siteKioskManagersRequestSchema),
  async handler(data: SiteKioskManagersRequest, ctx): Promise<SiteKioskManagersPage> {
    const uid = requireCaller(ctx);
    const company = await ownerOf(ctx.db, uid, data.companyId);
    const project = await ctx.db.get(`${PROJECTS}/${data.projectId}`);
    if (!project || project.data.companyId !== company.id) throw projectUnavailable();
    const projectActive = project.data.active !== false;
    const docs = await ctx.db.query(
      query(
        SITE_KIOSK_GRANTS,
        where('companyId', '==', company.id),
        where('projectId', '==', data.projectId),
      ),
    );
    const grants = docs
      .map((d) => siteKioskGrantOf(d.data))
      .filter((g): g is SiteKioskGrant => g !== null && g.projectId === data.projectId);
    const profiles = await Promise.all(grants.map((g) => ctx.db.get(`${USERS}/${g.managerUid}`)));
    const managers: SiteKioskManagerEntry[] = grants.map((g, i) => ({
      managerUid: g.managerUid,
      displayName: profiles[i] ? displayNameOf(profiles[i]) : '',
      enabled: g.enabled,
      effective: grantIsEffective(g, {
        ownerUid: company.ownerUid,
        projectActive,
        managerActive: isActiveEmployeeOf(profiles[i], company.id),
      }),
      revision: g.revision,
      crewOnly: g.crewOnly,
      crewClock: g.crewClock,
    }));
    const { page, nextCursor } = pageOf(
      managers,
      (m) => sortKey(m.displayName, m.managerUid),
      { uid, fn: GET_SITE_KIOSK_MANAGERS, site: data.projectId },
      data.cursor,
      MANAGERS_PAGE,
    );
    return {
      companyId: company.id,
      projectId: data.projectId,
      managers: page,
      ...(nextCursor ? { nextCursor } : {}),
    };
  },
});

export const setSiteKioskManager = defineFunction({
  name: SET_SITE_KIOSK_MANAGER,
  schema: hostSchema(setSiteKioskManagerRequestSchema),
  async handler(data: SetSiteKioskManagerRequest, ctx): Promise<SetSiteKioskManagerReply> {
    const uid = requireCaller(ctx);
    if (!data.enabled && (data.crewOnly !== undefined || data.crewClock !== undefined))
      throw refuse('invalid-argument', 'bad-request', 'crewOnly and crewClock only with enabled.');
    await ownerOf(ctx.db, uid, data.companyId);
    const { reply } = await ctx.idempotency.run({
      requestId: data.requestId,
      content: data,
      conflict: requestIdReused,
      execute: () => ctx.db.runTransaction((tx) => changeGrant(tx, uid, data, ctx.now())),
    });
    return reply;
  },
});

async function changeGrant(
  tx: AdminTransaction,
  uid: string,
  data: SetSiteKioskManagerRequest,
  now: number,
): Promise<SetSiteKioskManagerReply> {
  const { companyId, projectId, managerUid } = data;
  const path = siteKioskGrantPath(companyId, projectId, managerUid);
  const [company, project, manager, doc] = await Promise.all([
    tx.get(`${COMPANIES}/${companyId}`),
    tx.get(`${PROJECTS}/${projectId}`),
    tx.get(`${USERS}/${managerUid}`),
    tx.get(path),
  ]);
  // The owner is re-read in the transaction: a change of owner meanwhile refuses the change.
  if (!company || company.data.ownerUid !== uid)
    throw refuse(
      'permission-denied',
      SiteKioskRefusal.ownerRequired,
      'Only the company’s owner may do this.',
    );
  if (!project || project.data.companyId !== companyId) throw projectUnavailable();
  const grant = doc ? siteKioskGrantOf(doc.data) : null;
  if (doc && (!grant || grant.companyId !== companyId || grant.managerUid !== managerUid))
    throw refuse('failed-precondition', SiteKioskRefusal.grantInvalid, 'The permission record is damaged.');
  const echo = (r: number, outcome: SiteKioskChangeOutcome, g: SiteKioskGrant | null) => ({
    companyId,
    projectId,
    managerUid,
    enabled: data.enabled,
    revision: r,
    outcome,
    ...(data.enabled && g ? { crewOnly: g.crewOnly, crewClock: g.crewClock } : {}),
  });

  // This request id wrote the grant last: an earlier run committed but its reply was not kept. The
  // same request of the same owner is answered as that run was; anything else under the id is refused.
  const hash = fingerprintOf(data);
  const last = doc?.data.lastRequest;
  if (grant && isMap(last) && last.id === data.requestId) {
    const earlier = grantRequestOf(last);
    if (!earlier || earlier.uid !== uid || earlier.hash !== hash) throw requestIdReused();
    return echo(grant.revision, earlier.outcome, grant);
  }

  const revision = grant?.revision ?? 0;
  if (data.expectedRevision !== revision)
    throw refuse('failed-precondition', SiteKioskRefusal.revisionMismatch, 'The grant changed meanwhile.');

  const write = (next: SiteKioskGrant, outcome: 'updated' | 'confirmed') => {
    const lastRequest: GrantRequest = { id: data.requestId, uid, hash, outcome };
    tx.set(path, { ...next, lastRequest: { ...lastRequest } });
    return echo(next.revision, outcome, next);
  };

  if (!data.enabled) {
    if (!grant || !grant.enabled) return echo(revision, 'unchanged', null);
    const next: SiteKioskGrant = {
      ...grant,
      enabled: false,
      revision: revision + 1,
      grantedBy: uid,
      updatedAtMs: now,
    };
    return write(next, 'updated');
  }

  if (project.data.active === false)
    throw refuse('failed-precondition', SiteKioskRefusal.projectInactive, 'The site is archived.');
  if (!isActiveEmployeeOf(manager, companyId))
    throw refuse('failed-precondition', SiteKioskRefusal.managerUnavailable, 'Not an active employee.');
  const active = grant?.enabled === true;
  // A new grant, or one given again after a revocation, starts from the defaults.
  const base = active ? grant : { ...NEW_GRANT_DEFAULTS };
  const crewOnly = data.crewOnly ?? base.crewOnly;
  const crewClock = data.crewClock ?? base.crewClock;
  if (active && grant.crewOnly === crewOnly && grant.crewClock === crewClock) {
    if (grant.grantedBy === uid) return echo(revision, 'unchanged', grant);
    const next: SiteKioskGrant = { ...grant, revision: revision + 1, grantedBy: uid, updatedAtMs: now };
    return write(next, 'confirmed');
  }
  if (!active) {
    const enabled = await tx.query(
      query(
        SITE_KIOSK_GRANTS,
        where('companyId', '==', companyId),
        where('projectId', '==', projectId),
        where('enabled', '==', true),
      ),
    );
    if (enabled.length >= SITE_KIOSK_MAX_MANAGERS)
      throw refuse('resource-exhausted', SiteKioskRefusal.tooManyManagers, 'The site has its most managers.');
  }
  const next: SiteKioskGrant = {
    companyId,
    projectId,
    managerUid,
    enabled: true,
    revision: revision + 1,
    crewOnly,
    crewClock,
    grantedBy: uid,
    updatedAtMs: now,
  };
  return write(next, 'updated');
}
