/**
 * "getSiteKioskState": who may clock at a site's kiosk, with which methods, and who has work open
 * (paged, 200 people a page, by name); "getMySiteKiosks": the sites whose kiosk the caller runs as a
 * manager (paged, 100 a page).
 *
 * The kiosk lists every active employee of the company, or only the site's crew when the manager's
 * grant is crew-only (`crewOnly`; `crewComplete` false and `truncated` true when the crew was cut at
 * `SITE_CREW_CAP`).
 */
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { hostSchema } from '../../work_log/server/function_schema';
import {
  GET_MY_SITE_KIOSKS,
  GET_SITE_KIOSK_STATE,
  mySiteKiosksRequestSchema,
  siteKioskStateRequestSchema,
  type MySiteKiosksPage,
  type MySiteKiosksRequest,
  type SiteKioskStatePage,
  type SiteKioskStateRequest,
} from '../data/site_kiosk_wire';
import {
  grantIsEffective,
  isActiveEmployeeOf,
  isActiveSiteOf,
  readSiteCrew,
  siteDayOf,
  siteKioskGrantOf,
  type SiteKioskReader,
} from './site_kiosk_grants';
import {
  callerCompany,
  displayNameOf,
  kioskMethodsOf,
  pageOf,
  projectNameOf,
  siteStation,
  sortKey,
} from './site_kiosk_scope';
import { PROJECTS, USERS, WORK_LOGS, SITE_KIOSK_GRANTS } from '../../../protocol/collections';

/** Most people a crew-only kiosk or crew board lists. */
export const SITE_CREW_CAP = 500;
/**
 * Applied by pageOf to the list already read and filtered in memory, so it bounds the reply, not
 * the number of documents read.
 */
const STATE_PAGE = 200;
const SITES_PAGE = 100;

/** The company's active employees. */
export async function activeEmployees(db: SiteKioskReader, companyId: string): Promise<DocSnapshot[]> {
  // The query has no limit, so the whole list comes back; getSiteKioskState sorts and cuts it into
  // pages afterwards.
  return db.query(
    query(
      USERS,
      where('companyId', '==', companyId),
      where('role', '==', 'employee'),
      where('active', '==', true),
    ),
  );
}

/** The people of the crew, in no order; `complete` false when the crew was cut. */
export async function crewProfiles(
  db: SiteKioskReader,
  scope: { companyId: string; projectId: string; day: string },
): Promise<{ profiles: DocSnapshot[]; complete: boolean }> {
  // The cap applies to the crew's uids before their profiles are checked. The result can therefore
  // hold fewer people than the crew and still be complete: 30 uids of which 2 are no longer active
  // employees give 28 profiles and `complete` true.
  const crew = await readSiteCrew(db, { ...scope, cap: SITE_CREW_CAP });
  // Each uid costs one document read, all started together; the cap above is what bounds their
  // number.
  const docs = await Promise.all([...crew.uids].map((uid) => db.get(`${USERS}/${uid}`)));
  return {
    profiles: docs.filter((d): d is DocSnapshot => isActiveEmployeeOf(d, scope.companyId)),
    complete: crew.complete,
  };
}

/** Work open in the company now: the start of each person's earliest open log. */
export async function openShiftsOf(
  db: SiteKioskReader,
  companyId: string,
): Promise<Map<string, DocSnapshot>> {
  // The filter names the company and no site, so a person whose work is open on another site
  // counts as open here too.
  const open = await db.query(
    query(WORK_LOGS, where('companyId', '==', companyId), where('endTime', '==', null)),
  );
  const byUid = new Map<string, DocSnapshot>();
  for (const log of open) {
    const uid = log.data.userId;
    if (typeof uid !== 'string') continue;
    const earlier = byUid.get(uid);
    // Keeps the log with the smaller start: of 08:00 and 09:30 the 08:00 one stays, whichever is
    // read first. On equal starts the first one read stays, because the comparison is strict.
    if (!earlier || startMsOf(log) < startMsOf(earlier)) byUid.set(uid, log);
  }
  return byUid;
}

/**
 * A log without a Timestamp start gives 0, which sorts it before every start after 1970. Code that
 * shows the time must check for the Timestamp itself, as getSiteKioskState does, or 0 would read
 * as a real date.
 */
export function startMsOf(log: DocSnapshot): number {
  return log.data.startTime instanceof Timestamp ? log.data.startTime.toMillis() : 0;
}

export const getSiteKioskState = defineFunction({
  name: GET_SITE_KIOSK_STATE,
  schema: hostSchema(siteKioskStateRequestSchema),
  // A site manager's kiosk shows the state of its own site.
  kiosk: (data) => ({ siteId: data.projectId }),
  // Resolves the caller's station, reads the people and the open work, sorts and cuts the people
  // into a page, then attaches open shifts to that page. Nothing is kept between calls: each page
  // reads the full lists again, so people can change between two pages.
  async handler(data: SiteKioskStateRequest, ctx): Promise<SiteKioskStatePage> {
    const uid = requireCaller(ctx);
    // Awaited before the other reads because it supplies the company they filter by and the grant
    // that picks the list; if it throws, no people are read.
    const station = await siteStation(ctx.db, uid, data.projectId);
    const { company } = station;
    // A station without a grant gets the whole company's list.
    const crewOnly = station.grant?.crewOnly ?? false;
    // The two reads don't depend on each other, so they run together. Both branches yield the same
    // shape; the full employee list has no cap and so is marked complete.
    const [people, open] = await Promise.all([
      crewOnly
        ? crewProfiles(ctx.db, {
            companyId: company.id,
            projectId: data.projectId,
            day: siteDayOf(company, ctx.now()),
          })
        : activeEmployees(ctx.db, company.id).then((profiles) => ({ profiles, complete: true })),
      openShiftsOf(ctx.db, company.id),
    ]);
    // Profiles are reduced to the fields the kiosk shows. `hasPin` needs the stored value to be
    // exactly true, so a missing field counts as no PIN.
    const employees = people.profiles.map((p) => ({
      uid: p.id,
      displayName: displayNameOf(p),
      firstName: typeof p.data.firstName === 'string' ? p.data.firstName : '',
      hasPin: p.data.kioskPinSet === true,
    }));
    // The uid is part of the sort key, so two people with the same display name still have
    // different keys.
    const { page, nextCursor } = pageOf(
      employees,
      (e) => sortKey(e.displayName, e.uid),
      { uid, fn: GET_SITE_KIOSK_STATE, site: data.projectId },
      data.cursor,
      STATE_PAGE,
    );
    // Only people on this page are looked up, so an open log of someone on another page, or
    // outside the crew, is not sent. A log without a valid start still counts as open, with
    // `sinceMs` null instead of 0.
    const openShifts = page.flatMap((e) => {
      const log = open.get(e.uid);
      return log
        ? [{ uid: e.uid, sinceMs: log.data.startTime instanceof Timestamp ? startMsOf(log) : null }]
        : [];
    });
    // `truncated` speaks of the crew cap, not of further pages; those are told by `nextCursor`.
    // The optional keys are left out altogether when they don't apply.
    return {
      companyId: company.id,
      projectId: data.projectId,
      projectName: projectNameOf(station.project),
      stationRole: station.role,
      methods: kioskMethodsOf(company),
      strictSite: company.strictSite,
      truncated: !people.complete,
      employees: page,
      openShifts,
      ...(crewOnly ? { crewOnly: true, crewComplete: people.complete } : {}),
      ...(nextCursor ? { nextCursor } : {}),
    };
  },
});

export const getMySiteKiosks = defineFunction({
  name: GET_MY_SITE_KIOSKS,
  schema: hostSchema(mySiteKiosksRequestSchema),
  async handler(data: MySiteKiosksRequest, ctx): Promise<MySiteKiosksPage> {
    const uid = requireCaller(ctx);
    const { profile, company } = await callerCompany(ctx.db, uid);
    // A caller who is not an active employee gets an empty page of sites rather than an error, and
    // the grants are not queried at all.
    const managerActive = isActiveEmployeeOf(profile, company.id);
    const docs = managerActive
      ? await ctx.db.query(
          query(SITE_KIOSK_GRANTS, where('companyId', '==', company.id), where('managerUid', '==', uid)),
        )
      : [];
    // Drops documents that siteKioskGrantOf can't turn into a grant, and those switched off.
    const grants = docs.flatMap((d) => {
      const g = siteKioskGrantOf(d.data);
      return g && g.enabled && g.managerUid === uid ? [g] : [];
    });
    // The results stand in the order of `grants`, and the next step pairs the two by index, so
    // neither may be filtered or sorted in between.
    const projects = await Promise.all(grants.map((g) => ctx.db.get(`${PROJECTS}/${g.projectId}`)));
    const sites = grants.flatMap((g, i) => {
      const project = projects[i];
      const effective = grantIsEffective(g, {
        ownerUid: company.ownerUid,
        projectActive: isActiveSiteOf(project, company.id),
        managerActive,
      });
      // The `!` relies on grantIsEffective refusing a grant whose project is missing or inactive.
      return effective
        ? [{ projectId: g.projectId, projectName: projectNameOf(project!), crewClock: g.crewClock }]
        : [];
    });
    const { page, nextCursor } = pageOf(
      sites,
      (s) => sortKey(s.projectName, s.projectId),
      { uid, fn: GET_MY_SITE_KIOSKS, site: '' },
      data.cursor,
      SITES_PAGE,
    );
    return {
      companyId: company.id,
      methods: kioskMethodsOf(company),
      strictSite: company.strictSite,
      sites: page,
      ...(nextCursor ? { nextCursor } : {}),
    };
  },
});
