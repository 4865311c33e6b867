/**
 * What the two lists of "Who is on which site" keep for a search and a filter: the people list and the
 * groups of the sites list. Names come in as functions so that the texts of unknown sites and people
 * stay with the screen's language. Pure.
 */
import type { WorkLog } from '../../../core/domain/documents/work_log';
import {
  clockViaFor,
  whoWhereMatches,
  type EmployeeWhere,
  type SiteToday,
  type WhoWhereView,
} from './who_where_view';

/** The people list's filters, in the order they are offered. */
export const peopleFilters = ['all', 'working', 'outside', 'noGps', 'review'] as const;
export type PeopleFilter = (typeof peopleFilters)[number];

/** How the lists name a person by uid and a site by id (null for none). */
export interface WhoWhereNames {
  person(uid: string): string;
  site(projectId: string | null): string;
}

export function passesFilter(who: EmployeeWhere, f: PeopleFilter): boolean {
  const open = who.openLog;
  switch (f) {
    case 'all':
      return true;
    case 'working':
      return open !== null;
    case 'outside':
      return open?.outsideSite === true && open.startDistanceM !== null;
    case 'noGps': {
      if (open === null || (open.startLat !== null && open.startLng !== null)) return false;
      const via = clockViaFor(open.method);
      return via === 'phone' || via === 'qr';
    }
    case 'review':
      return who.hasProblem;
  }
}

/** The people who pass the filter and whose name, open shift's site or planned site matches the query. */
export function peopleShown(
  view: WhoWhereView,
  filter: PeopleFilter,
  query: string,
  names: WhoWhereNames,
): EmployeeWhere[] {
  return view.employees.filter((who) => {
    if (!passesFilter(who, filter)) return false;
    const terms = [who.profile.fullName];
    if (who.openLog) terms.push(names.site(who.openLog.projectId));
    const planned = who.plannedEntry?.projectId;
    if (planned) terms.push(names.site(planned));
    return whoWhereMatches(query, terms);
  });
}

export interface SitesShown {
  readonly overLimit: readonly WorkLog[];
  readonly siteChanges: readonly WorkLog[];
  /** The sites with open shifts that match, each with its matching shifts. */
  readonly crews: readonly { readonly site: SiteToday; readonly rows: readonly WorkLog[] }[];
  readonly unassigned: readonly WorkLog[];
  readonly idle: readonly SiteToday[];
  /** No group has anything left. */
  readonly nothing: boolean;
  /** The shifts over the limit, matched or not: their rows in the site groups carry the limit. */
  readonly overLimitIds: ReadonlySet<string>;
}

export function sitesShown(view: WhoWhereView, query: string, names: WhoWhereNames): SitesShown {
  const { person: name, site } = names;
  const overLimit = view.overLimit.filter((l) => whoWhereMatches(query, [name(l.userId), site(l.projectId)]));
  const siteChanges = view.siteChanges.filter((l) =>
    whoWhereMatches(query, [name(l.userId), site(l.projectId), site(l.endProjectId)]),
  );
  const crews = view.sites
    .map((s) => ({
      site: s,
      rows: s.openLogs.filter((l) =>
        whoWhereMatches(query, [name(l.userId), site(l.projectId), s.project?.client ?? '']),
      ),
    }))
    .filter((c) => c.rows.length > 0);
  const unassigned = (view.unassigned?.openLogs ?? []).filter((l) =>
    whoWhereMatches(query, [name(l.userId), site(l.projectId)]),
  );
  const idle = view.idleSites.filter((s) =>
    whoWhereMatches(query, [
      s.project?.name ?? '',
      s.project?.client ?? '',
      ...s.plannedEntries.map((e) => name(e.userId)),
      ...s.endedLogs.map((l) => name(l.userId)),
    ]),
  );
  const count = overLimit.length + siteChanges.length + crews.length + unassigned.length + idle.length;
  return {
    overLimit,
    siteChanges,
    crews,
    unassigned,
    idle,
    nothing: count === 0,
    overLimitIds: new Set(view.overLimit.map((l) => l.id)),
  };
}

/**
 * Whether a change of site can be told as "start site → end site": always without travel, and with
 * travel only when an end site other than the start site was recorded.
 */
export function namesBothSites(log: WorkLog): boolean {
  return (
    !log.hasTravel ||
    (log.endProjectId !== null && log.endProjectId !== '' && log.endProjectId !== log.projectId)
  );
}
