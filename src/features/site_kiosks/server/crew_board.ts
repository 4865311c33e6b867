/**
 * "getCrewBoard": the site's people today for the owner or a manager with crew clocking, each with
 * his status (working here, working elsewhere, finished here today, idle), the company's day, whether
 * starts are allowed now, and the other sites a crew can be moved to.
 *
 * A crew-only grant lists the site's crew; otherwise every active employee, the crew marked
 * (`inCrew`). `complete` is false when the crew or the list was cut at `SITE_CREW_CAP`;
 * `sitesComplete` false when the other sites were cut at `CREW_BOARD_SITES_CAP`.
 */
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import type { Company } from '../../../core/domain/documents/company';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { hostSchema } from '../../work_log/server/function_schema';
import {
  GET_CREW_BOARD,
  SiteKioskRefusal,
  crewBoardRequestSchema,
  type CrewBoardReply,
  type CrewBoardRequest,
  type CrewStatusName,
} from '../data/site_kiosk_wire';
import { readSiteCrew, siteDayOf, type SiteKioskReader } from './site_kiosk_grants';
import { displayNameOf, projectNameOf, refuse, siteStation, type SiteStation } from './site_kiosk_scope';
import { SITE_CREW_CAP, activeEmployees, crewProfiles, openShiftsOf, startMsOf } from './site_kiosk_state';
import { PROJECTS, WORK_LOGS } from '../../../protocol/collections';

export const CREW_BOARD_SITES_CAP = 100;

export const crewClockDisabled = () =>
  refuse('failed-precondition', SiteKioskRefusal.crewClockDisabled, 'Crew clocking is off for this manager.');

/** The caller's station for crew clocking: the owner, or a manager whose grant has crew clocking. */
export async function crewStation(db: SiteKioskReader, uid: string, projectId: string): Promise<SiteStation> {
  const station = await siteStation(db, uid, projectId);
  if (station.grant && !station.grant.crewClock) throw crewClockDisabled();
  return station;
}

/** Whether crew starts are allowed now: not in strict site mode, and the kiosk's PIN method on. */
export function crewStartAllowed(company: Company): boolean {
  return !company.strictSite && company.allowedClockMethods.has('pin');
}

function endMsOf(log: DocSnapshot): number | null {
  return log.data.endTime instanceof Timestamp ? log.data.endTime.toMillis() : null;
}

export const getCrewBoard = defineFunction({
  name: GET_CREW_BOARD,
  schema: hostSchema(crewBoardRequestSchema),
  async handler(data: CrewBoardRequest, ctx): Promise<CrewBoardReply> {
    const uid = requireCaller(ctx);
    const station = await crewStation(ctx.db, uid, data.projectId);
    const { company } = station;
    const projectId = data.projectId;
    const day = siteDayOf(company, ctx.now());
    const yesterday = shiftDateKey(day, -1);
    const crewOnly = station.grant?.crewOnly ?? false;
    const siteLogsOf = (date: string) =>
      ctx.db.query(
        query(
          WORK_LOGS,
          where('companyId', '==', company.id),
          where('projectId', '==', projectId),
          where('date', '==', date),
        ),
      );
    const [listed, crew, open, today, before, projects] = await Promise.all([
      crewOnly
        ? crewProfiles(ctx.db, { companyId: company.id, projectId, day })
        : activeEmployees(ctx.db, company.id).then((profiles) => ({ profiles, complete: true })),
      crewOnly ? null : readSiteCrew(ctx.db, { companyId: company.id, projectId, day, cap: SITE_CREW_CAP }),
      openShiftsOf(ctx.db, company.id),
      siteLogsOf(day),
      siteLogsOf(yesterday),
      ctx.db.query(query(PROJECTS, where('companyId', '==', company.id))),
    ]);
    const finishedAt = new Map<string, number>();
    for (const log of today) {
      const end = endMsOf(log);
      const who = log.data.userId;
      if (end !== null && typeof who === 'string')
        finishedAt.set(who, Math.max(end, finishedAt.get(who) ?? 0));
    }
    const workedYesterday = new Set(before.map((l) => l.data.userId).filter((u) => typeof u === 'string'));
    const sorted = [...listed.profiles].sort((a, b) => {
      const an = displayNameOf(a).toLowerCase();
      const bn = displayNameOf(b).toLowerCase();
      return an !== bn ? (an < bn ? -1 : 1) : a.id < b.id ? -1 : 1;
    });
    const people = sorted.slice(0, SITE_CREW_CAP).map((p) => {
      const log = open.get(p.id);
      let status: CrewStatusName = 'idle';
      let sinceMs: number | null = null;
      let untilMs: number | null = null;
      if (log) {
        status = log.data.projectId === projectId ? 'working' : 'elsewhere';
        sinceMs = startMsOf(log);
      } else if (finishedAt.has(p.id)) {
        status = 'finished';
        untilMs = finishedAt.get(p.id)!;
      }
      return {
        uid: p.id,
        displayName: displayNameOf(p),
        inCrew: crewOnly || (crew?.uids.has(p.id) ?? false),
        status,
        sinceMs,
        untilMs,
        yesterday: workedYesterday.has(p.id),
      };
    });
    const others = projects
      .filter((p) => p.id !== projectId && p.data.active !== false)
      .map((p) => ({ projectId: p.id, projectName: projectNameOf(p) }))
      .sort((a, b) =>
        a.projectName.toLowerCase() !== b.projectName.toLowerCase()
          ? a.projectName.toLowerCase() < b.projectName.toLowerCase()
            ? -1
            : 1
          : a.projectId < b.projectId
            ? -1
            : 1,
      );
    return {
      companyId: company.id,
      projectId,
      projectName: projectNameOf(station.project),
      stationRole: station.role,
      crewOnly,
      day,
      startAllowed: crewStartAllowed(company),
      strictSite: company.strictSite,
      complete: listed.complete && sorted.length <= SITE_CREW_CAP,
      people,
      sites: others.slice(0, CREW_BOARD_SITES_CAP),
      sitesComplete: others.length <= CREW_BOARD_SITES_CAP,
    };
  },
});
