/**
 * Who works where today: one immutable snapshot built from today's clock records, the last two weeks'
 * clock-outs, today's schedule, the people and the sites. Pure; the providers rebuild it on every change
 * and on the one-second tick. Nothing here reads or writes data.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { Project } from '../../../core/domain/documents/project';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { isValidLatLng } from '../../../core/domain/work_time/geo_clock';
import { pluralPl } from '../../../core/l10n/labels';
import { shiftOverLimit } from '../../attendance/domain/day_status';

/** A person's state today, in the order people are listed. */
export const WhereState = {
  working: 'working',
  missingStart: 'missingStart',
  planned: 'planned',
  notWorking: 'notWorking',
  absent: 'absent',
  dayOff: 'dayOff',
} as const;
export type WhereState = (typeof WhereState)[keyof typeof WhereState];
const stateOrder: readonly WhereState[] = Object.values(WhereState);

/** How a shift was clocked in. */
export type ClockVia = 'card' | 'tablet' | 'phone' | 'qr' | 'crew';

/** What is known of the clock-in place. */
export type PlaceMark = 'inZone' | 'outside' | 'saved';

export interface SiteToday {
  /** Null for the group of shifts without a site. */
  readonly projectId: string | null;
  readonly project: Project | null;
  /** Open shifts on the site, earliest start first. */
  readonly openLogs: readonly WorkLog[];
  /** Today's closed logs that ended on the site, latest end first. */
  readonly endedLogs: readonly WorkLog[];
  /** Today's planned work on the site, earliest planned start first. */
  readonly plannedEntries: readonly ScheduleEntry[];
}

export class EmployeeWhere {
  constructor(
    readonly profile: UserProfile,
    readonly state: WhereState,
    readonly openLog: WorkLog | null,
    readonly isOverLimit: boolean,
    readonly lastEnded: WorkLog | null,
    readonly plannedEntry: ScheduleEntry | null,
    readonly absence: string | null,
  ) {
    Object.freeze(this);
  }

  /** Missing a planned start, over the shift limit, or clocked in outside the site's zone. */
  get hasProblem(): boolean {
    return (
      this.state === WhereState.missingStart ||
      this.isOverLimit ||
      (this.openLog?.outsideSite === true && this.openLog.startDistanceM !== null)
    );
  }
}

export class WhoWhereView {
  constructor(
    readonly workingCount: number,
    readonly activeSiteCount: number,
    readonly unassignedCount: number,
    readonly sites: readonly SiteToday[],
    readonly unassigned: SiteToday | null,
    readonly idleSites: readonly SiteToday[],
    readonly overLimit: readonly WorkLog[],
    readonly siteChanges: readonly WorkLog[],
    readonly employees: readonly EmployeeWhere[],
    readonly recentEnds: readonly WorkLog[],
    readonly todayLogs: readonly WorkLog[],
    readonly projects: ReadonlyMap<string, Project>,
    readonly profiles: ReadonlyMap<string, UserProfile>,
  ) {
    Object.freeze(this);
  }

  employee(uid: string): EmployeeWhere | null {
    return this.employees.find((e) => e.profile.uid === uid) ?? null;
  }

  /** The person's logs of today, in start order (logs without a start last). */
  logsOf(uid: string): WorkLog[] {
    return byStart(this.todayLogs.filter((l) => l.userId === uid));
  }

  projectOf(projectId: string | null): Project | null {
    return projectId === null || projectId === '' ? null : (this.projects.get(projectId) ?? null);
  }

  site(projectId: string | null): SiteToday | null {
    return (
      this.sites.find((s) => s.projectId === projectId) ??
      this.idleSites.find((s) => s.projectId === projectId) ??
      null
    );
  }
}

export interface WhoWhereInputs {
  readonly todayLogs: readonly WorkLog[];
  readonly recentLogs: readonly WorkLog[];
  readonly schedule: readonly ScheduleEntry[];
  readonly employees: readonly UserProfile[];
  readonly projects: readonly Project[];
  readonly maxShiftHours: number;
  readonly missingStartIds: ReadonlySet<string>;
  readonly dayOffIds: ReadonlySet<string>;
  readonly now: DateTime;
}

const siteKey = (id: string | null | undefined): string | null =>
  id === null || id === undefined || id === '' ? null : id;
const ms = (t: DateTime | null): number => (t === null ? 0 : t.millisecondsSinceEpoch);

function byStart(logs: readonly WorkLog[]): WorkLog[] {
  return [...logs].sort((a, b) => {
    if (a.startTime === null || b.startTime === null)
      return (a.startTime === null ? 1 : 0) - (b.startTime === null ? 1 : 0);
    return ms(a.startTime) - ms(b.startTime);
  });
}

const byEndLatest = (logs: readonly WorkLog[]): WorkLog[] =>
  [...logs].sort((a, b) => ms(b.endTime) - ms(a.endTime));

/** Code-unit comparison, no locale collation. */
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function groupBy<T>(items: readonly T[], key: (item: T) => string | null): Map<string | null, T[]> {
  const out = new Map<string | null, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = out.get(k);
    if (list) list.push(item);
    else out.set(k, [item]);
  }
  return out;
}

export function buildWhoWhere(input: WhoWhereInputs): WhoWhereView {
  const projects = new Map(input.projects.map((p) => [p.id, p]));

  // One open shift per person: a later one wins only with a start when the kept one starts earlier or has none.
  const openByUser = new Map<string, WorkLog>();
  for (const log of input.todayLogs) {
    if (log.endTime !== null) continue;
    const kept = openByUser.get(log.userId);
    if (
      kept === undefined ||
      (log.startTime !== null && (kept.startTime === null || kept.startTime.isBefore(log.startTime)))
    )
      openByUser.set(log.userId, log);
  }
  const open = byStart([...openByUser.values()]);
  const closedToday = input.todayLogs.filter((l) => l.endTime !== null);
  const planned = input.schedule.filter((e) => e.absence === null && e.plannedStart !== '');

  const openGroups = groupBy(open, (l) => siteKey(l.projectId));
  const endedGroups = groupBy(
    closedToday,
    (l) => siteKey(l.endProjectId) ?? (l.hasTravel ? null : siteKey(l.projectId)),
  );
  const plannedGroups = groupBy(planned, (e) => siteKey(e.projectId));
  const siteOf = (id: string | null): SiteToday =>
    Object.freeze({
      projectId: id,
      project: id === null ? null : (projects.get(id) ?? null),
      openLogs: Object.freeze(openGroups.get(id) ?? []),
      endedLogs: Object.freeze(byEndLatest(id === null ? [] : (endedGroups.get(id) ?? []))),
      plannedEntries: Object.freeze(
        [...(plannedGroups.get(id) ?? [])].sort((a, b) => compareText(a.plannedStart, b.plannedStart)),
      ),
    });
  const sortKey = (s: SiteToday) => (s.project?.name ?? s.projectId ?? '').toLowerCase();
  const byName = (a: SiteToday, b: SiteToday) => compareText(sortKey(a), sortKey(b));

  const sites = [...openGroups.keys()]
    .filter((id): id is string => id !== null)
    .map(siteOf)
    .sort(byName);
  const busy = new Set(sites.map((s) => s.projectId));
  const idleSites = input.projects
    .filter((p) => p.active && !busy.has(p.id))
    .map((p) => siteOf(p.id))
    .sort(byName);
  const unassigned = openGroups.has(null) ? siteOf(null) : null;

  const overLimit = open.filter(
    (l) => l.startTime !== null && shiftOverLimit(l.startTime, input.now, input.maxShiftHours),
  );
  const overIds = new Set(overLimit.map((l) => l.id));
  const siteChanges = input.todayLogs.filter(
    (l) => l.hasTravel || (siteKey(l.endProjectId) !== null && l.endProjectId !== l.projectId),
  );

  // Clock-outs of the 14-day window; today's copy of a log wins.
  const ends = new Map<string, WorkLog>();
  for (const l of input.recentLogs) if (l.endTime !== null) ends.set(l.id, l);
  for (const l of closedToday) ends.set(l.id, l);
  const endsLatest = byEndLatest([...ends.values()]);
  const lastEnded = new Map<string, WorkLog>();
  for (const l of endsLatest) if (!lastEnded.has(l.userId)) lastEnded.set(l.userId, l);

  const absences = new Map<string, string>();
  for (const e of input.schedule)
    if (e.absence !== null && e.status !== 'pending') absences.set(e.userId, e.absence);
  const plannedByUser = new Map<string, ScheduleEntry>();
  for (const e of planned) plannedByUser.set(e.userId, e);
  const endedToday = new Set(closedToday.map((l) => l.userId));

  const employees = input.employees
    .filter((p) => p.active)
    .map((p) => {
      const openLog = openByUser.get(p.uid) ?? null;
      const state: WhereState =
        openLog !== null
          ? 'working'
          : input.missingStartIds.has(p.uid)
            ? 'missingStart'
            : endedToday.has(p.uid)
              ? 'notWorking'
              : absences.has(p.uid)
                ? 'absent'
                : plannedByUser.has(p.uid)
                  ? 'planned'
                  : input.dayOffIds.has(p.uid)
                    ? 'dayOff'
                    : 'notWorking';
      return new EmployeeWhere(
        p,
        state,
        openLog,
        openLog !== null && overIds.has(openLog.id),
        lastEnded.get(p.uid) ?? null,
        plannedByUser.get(p.uid) ?? null,
        absences.get(p.uid) ?? null,
      );
    })
    .sort(
      (a, b) =>
        stateOrder.indexOf(a.state) - stateOrder.indexOf(b.state) ||
        compareText(a.profile.lastName.toLowerCase(), b.profile.lastName.toLowerCase()) ||
        compareText(a.profile.firstName.toLowerCase(), b.profile.firstName.toLowerCase()),
    );

  return new WhoWhereView(
    open.length,
    sites.length,
    unassigned?.openLogs.length ?? 0,
    Object.freeze(sites),
    unassigned,
    Object.freeze(idleSites),
    Object.freeze(overLimit),
    Object.freeze(siteChanges),
    Object.freeze(employees),
    Object.freeze(endsLatest.slice(0, 3)),
    Object.freeze([...input.todayLogs]),
    projects,
    new Map(input.employees.map((p) => [p.uid, p])),
  );
}

/** How a stored clock method was clocked; null for a method this screen does not know. */
export function clockViaFor(method: string | null): ClockVia | null {
  switch (method) {
    case null:
    case 'manual':
    case 'phone_nfc':
      return 'phone';
    case 'pin':
    case 'kiosk':
      return 'tablet';
    case 'rfid':
      return 'card';
    case 'qr':
      return 'qr';
    case 'crew':
      return 'crew';
    default:
      return null;
  }
}

/** What is known of the clock-in place: a distance (or none) and its mark; null when nothing is. */
export function startPlaceOf(log: WorkLog): { distanceM: number | null; mark: PlaceMark } | null {
  if (log.outsideSite === true && log.startDistanceM !== null)
    return { distanceM: log.startDistanceM, mark: 'outside' };
  if (log.outsideSite === false) return { distanceM: log.startDistanceM, mark: 'inZone' };
  if (log.startLat !== null && log.startLng !== null) return { distanceM: null, mark: 'saved' };
  return null;
}

/** The site where the shift ended; null when it is not known (a travel allocation without an end site). */
export function clockOutSiteId(log: WorkLog): string | null {
  return siteKey(log.endProjectId) ?? (log.hasTravel ? null : siteKey(log.projectId));
}

/** Whether some term contains the trimmed, lower-cased query; an empty query matches everything. */
export function whoWhereMatches(query: string, terms: readonly string[]): boolean {
  const q = query.trim().toLowerCase();
  return q === '' || terms.some((t) => t.toLowerCase().includes(q));
}

export function whoWhereSummaryEn(
  activeSiteCount: number,
  unassignedCount: number,
  workingCount: number,
): string {
  if (workingCount === 0) return 'Nobody is working right now';
  const subject = `${workingCount} ${workingCount === 1 ? 'person is' : 'people are'}`;
  if (activeSiteCount === 0) return `Right now ${subject} working, no site assigned`;
  const tail = unassignedCount >= 1 ? `, ${unassignedCount} without a site` : '';
  return `Right now ${subject} working on ${activeSiteCount} ${activeSiteCount === 1 ? 'site' : 'sites'}${tail}`;
}

export function whoWhereSummaryPl(
  activeSiteCount: number,
  unassignedCount: number,
  workingCount: number,
): string {
  if (workingCount === 0) return 'Nikt teraz nie pracuje';
  const verb = pluralPl(workingCount, 'pracuje', 'pracują', 'pracuje');
  const people = `${workingCount} ${pluralPl(workingCount, 'osoba', 'osoby', 'osób')}`;
  if (activeSiteCount === 0) return `Teraz ${verb} ${people}, bez przypisanej budowy`;
  const tail = unassignedCount >= 1 ? `, ${unassignedCount} bez budowy` : '';
  return `Teraz ${verb} ${people} na ${activeSiteCount} ${activeSiteCount === 1 ? 'budowie' : 'budowach'}${tail}`;
}

export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

/**
 * The site's position for a map link, or null. A stored position outside the world's range (or not a
 * number) gives null too, so that no link carries an impossible place.
 */
export function mapPointFor(project: Project | null): MapPoint | null {
  if (project === null || project.lat === null || project.lng === null) return null;
  return isValidLatLng(project.lat, project.lng) ? { lat: project.lat, lng: project.lng } : null;
}

/**
 * The public map search link of a point on `host`; null for an impossible position (out of range or
 * not a number), which no link may carry.
 */
export function mapsSearchUri(host: string, point: MapPoint): string | null {
  if (!isValidLatLng(point.lat, point.lng)) return null;
  return `https://${host}/maps/search/?api=1&query=${point.lat.toFixed(6)},${point.lng.toFixed(6)}`;
}
