/**
 * The crew of a site: the people who logged time on it in the last 14 days or are scheduled on it in
 * the next 7 days, and the short line that tells the owner who will get a crew announcement.
 */
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { pluralPl } from '../../../core/l10n/labels';
import type { LiveStream } from '../../../core/state/live_atom';
import { graphemes } from './announcement';

export interface DayWindow {
  /** First day key, inclusive. */
  readonly from: string;
  /** Last day key, inclusive. */
  readonly to: string;
}

/** The work logs that make the crew: today − 14 days to today. */
export function crewWindow(today: string): DayWindow {
  return { from: shiftDateKey(today, -14), to: today };
}

/** The schedule days that make the crew: today to today + 7 days. */
export function crewScheduleWindow(today: string): DayWindow {
  return { from: today, to: shiftDateKey(today, 7) };
}

const within = (day: string, w: DayWindow) => day >= w.from && day <= w.to;

function sortedUnique(uids: Iterable<string>): string[] {
  return [...new Set(uids)].sort();
}

/** The other people who logged time on the site within the window, each once, ascending. */
export function projectCrewUids(
  logs: readonly Pick<WorkLog, 'userId' | 'projectId' | 'date'>[],
  projectId: string,
  senderUid: string,
  window: DayWindow,
): string[] {
  return sortedUnique(
    logs
      .filter(
        (l) =>
          l.projectId === projectId && within(l.date, window) && l.userId !== '' && l.userId !== senderUid,
      )
      .map((l) => l.userId),
  );
}

/** The other people planned to work (not absent) on the site within the window, each once, ascending. */
export function scheduledCrewUids(
  days: readonly Pick<ScheduleEntry, 'userId' | 'projectId' | 'date' | 'absence'>[],
  projectId: string,
  senderUid: string,
  window: DayWindow,
): string[] {
  return sortedUnique(
    days
      .filter(
        (d) =>
          d.absence === null &&
          d.projectId === projectId &&
          within(d.date, window) &&
          d.userId !== '' &&
          d.userId !== senderUid,
      )
      .map((d) => d.userId),
  );
}

/** How long each of the crew's two reads may take. */
export const CREW_READ_TIMEOUT_MS = 20_000;

export class CrewLookupTimeout extends Error {
  override name = 'CrewLookupTimeout';
}

/** The stream's first value, or its first error; a time-out after `ms`. */
function firstValue<T>(stream: LiveStream<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      f();
      // `listen` may answer before it has handed back its stop step.
      queueMicrotask(() => stop?.());
    };
    const timer = setTimeout(() => finish(() => reject(new CrewLookupTimeout())), ms);
    stop = stream.listen(
      (v) => finish(() => resolve(v)),
      (e) => finish(() => reject(e)),
    );
  });
}

function withTimeout<T>(read: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new CrewLookupTimeout()), ms);
    read.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export interface CrewSources {
  watchCompanyLogsRange(companyId: string, from: string, to: string): LiveStream<readonly WorkLog[]>;
  getRange(companyId: string, from: string, to: string): Promise<readonly ScheduleEntry[]>;
}

/** The site's crew uids, ascending; fails when either read fails or takes longer than 20 s. */
export async function loadProjectCrew(args: {
  readonly sources: CrewSources;
  readonly companyId: string;
  readonly senderUid: string;
  readonly projectId: string;
  readonly today: string;
  readonly timeoutMs?: number;
}): Promise<string[]> {
  const ms = args.timeoutMs ?? CREW_READ_TIMEOUT_MS;
  const logWindow = crewWindow(args.today);
  const scheduleWindow = crewScheduleWindow(args.today);
  const [logs, days] = await Promise.all([
    firstValue(args.sources.watchCompanyLogsRange(args.companyId, logWindow.from, logWindow.to), ms),
    withTimeout(args.sources.getRange(args.companyId, scheduleWindow.from, scheduleWindow.to), ms),
  ]);
  return sortedUnique([
    ...projectCrewUids(logs, args.projectId, args.senderUid, logWindow),
    ...scheduledCrewUids(days, args.projectId, args.senderUid, scheduleWindow),
  ]);
}

/** The crew without the people whose profile is inactive; uids not in the list stay. */
export function activeCrew(
  crew: readonly string[],
  employees: readonly Pick<UserProfile, 'uid' | 'active'>[],
): string[] {
  const inactive = new Set(employees.filter((e) => !e.active).map((e) => e.uid));
  return crew.filter((uid) => !inactive.has(uid));
}

/** "Anna K.", or the one name given, or the e-mail address. */
export function crewShortName(p: Pick<UserProfile, 'firstName' | 'lastName' | 'email'>): string {
  const first = p.firstName.trim();
  const last = p.lastName.trim();
  if (first !== '' && last !== '') return `${first} ${graphemes(last)[0]}.`;
  if (first !== '' || last !== '') return first || last;
  return p.email;
}

/** The most names a crew preview lists. */
const LISTED_NAMES = 6;

function withStop(text: string): string {
  return text.endsWith('.') ? text : `${text}.`;
}

/** "3 people will get it: Anna K., Jan N. and 1 more." */
export function crewPreviewEn(n: number, names: readonly string[]): string {
  const head = n === 1 ? '1 person' : `${n} people`;
  if (names.length === 0) return `${head} will get it.`;
  const listed = names.slice(0, LISTED_NAMES);
  const more = n - listed.length;
  return withStop(`${head} will get it: ${listed.join(', ')}${more > 0 ? ` and ${more} more` : ''}`);
}

/** "Dostaną 3 osoby: Anna K., Jan N. i jeszcze 1." */
export function crewPreviewPl(n: number, names: readonly string[]): string {
  const verb = n === 1 ? 'Dostanie' : pluralPl(n, 'Dostanie', 'Dostaną', 'Dostanie');
  const head = `${verb} ${n} ${pluralPl(n, 'osoba', 'osoby', 'osób')}`;
  if (names.length === 0) return `${head}.`;
  const listed = names.slice(0, LISTED_NAMES);
  const more = n - listed.length;
  return withStop(`${head}: ${listed.join(', ')}${more > 0 ? ` i jeszcze ${more}` : ''}`);
}
