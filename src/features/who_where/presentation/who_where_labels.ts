/**
 * The short texts the who-where screen and its sheets describe people, shifts and sites with. Each is a
 * pure function of the view, the value, today's day key and `tr`.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatDistance } from '../../../core/domain/work_time/geo_clock';
import { dayMonth, formatClock, weekdayShort } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import type { StatusTone } from '../../../core/widgets/status_tone';
import { crewPersonName } from '../../../core/widgets/work_log_tile/work_log_labels';
import { absenceLabel } from '../../schedule/domain/schedule_labels';
import type { IncompleteSource } from '../application/who_where_providers';
import {
  clockOutSiteId,
  clockViaFor,
  startPlaceOf,
  whoWhereSummaryEn,
  whoWhereSummaryPl,
  type ClockVia,
  type EmployeeWhere,
  type PlaceMark,
  type WhoWhereView,
} from '../domain/who_where_view';

/**
 * Keeps two cases apart: a null or empty id means no site was chosen, while an id absent from
 * `projects` reads as an unknown site, so a raw id never reaches the screen. `projectOf` returns
 * null for both and couldn't tell them apart.
 */
export function siteName(tr: Tr, view: WhoWhereView, projectId: string | null): string {
  if (projectId === null || projectId === '')
    return tr({ en: 'no site assigned', pl: 'bez przypisanej budowy' });
  return view.projects.get(projectId)?.name ?? tr({ en: 'unknown site', pl: 'nieznana budowa' });
}

/** The full name of the uid's profile; "—" without a profile (an empty name stays empty). */
export function personName(view: WhoWhereView, uid: string): string {
  return view.profiles.get(uid)?.fullName ?? '—';
}

/**
 * Compares day keys, not times. With today '2026-07-16', '2026-07-15' gives "yesterday" and
 * '2026-07-13' gives "Mon 13.07". Future days, tomorrow included, take the weekday form as well,
 * and the year is not shown.
 */
export function dayLabel(tr: Tr, key: string, today: string): string {
  if (key === today) return tr({ en: 'today', pl: 'dziś' });
  if (key === shiftDateKey(today, -1)) return tr({ en: 'yesterday', pl: 'wczoraj' });
  return `${weekdayShort(tr, key)} ${dayMonth(key)}`;
}

/**
 * Leaves the day out only when it is today, so an overnight shift can't be taken for a fresh one:
 * on 16 July, a 22:00 start on the 15th reads "yesterday 22:00", and a 07:12 start on the 16th
 * just "07:12".
 */
export function clockOn(tr: Tr, time: DateTime, today: string): string {
  const key = dateKey(time);
  return key === today ? formatClock(time) : `${dayLabel(tr, key, today)} ${formatClock(time)}`;
}

/**
 * A log without a start still gives a sentence, "since —".
 */
export function since(tr: Tr, log: WorkLog, today: string): string {
  return `${tr({ en: 'since', pl: 'od' })} ${log.startTime === null ? '—' : clockOn(tr, log.startTime, today)}`;
}

/**
 * A null id has two meanings, so the travel check has to come before `siteName`, which would call
 * an unknown end site "no site assigned".
 */
export function clockOutSiteName(tr: Tr, view: WhoWhereView, log: WorkLog): string {
  const id = clockOutSiteId(log);
  if (id === null && log.hasTravel)
    return tr({ en: 'Clock-out site unknown', pl: 'Budowa wyjścia nieznana' });
  return siteName(tr, view, id);
}

export function overLimitLabel(tr: Tr, hours: number): string {
  return tr({ en: `over ${hours} h`, pl: `ponad ${hours} h` });
}

/**
 * The tuple must follow the parameter order of both summary functions. All three are numbers, so a
 * swap would still compile. One site, one unassigned and two working give "Right now 2 people are
 * working on 1 site, 1 without a site".
 */
export function summary(tr: Tr, view: WhoWhereView): string {
  const args = [view.activeSiteCount, view.unassignedCount, view.workingCount] as const;
  return tr({ en: whoWhereSummaryEn(...args), pl: whoWhereSummaryPl(...args) });
}

/**
 * A plan without a site drops that part instead of saying none is assigned. The space belongs to
 * the site text, so the result is "scheduled: Site A 07:00" or "scheduled: 07:00", without a
 * double space.
 */
function planText(tr: Tr, view: WhoWhereView, entry: ScheduleEntry): string {
  const site =
    entry.projectId !== null && entry.projectId !== '' ? `${siteName(tr, view, entry.projectId)} ` : '';
  return `${tr({ en: 'scheduled', pl: 'w grafiku' })}: ${site}${entry.plannedStart}`;
}

/**
 * `buildWhoWhere` fills the field that goes with a state, such as `openLog` for 'working', but the
 * type doesn't tie them together, so a mismatch gives an empty text instead of throwing.
 */
export function statusSentence(tr: Tr, view: WhoWhereView, who: EmployeeWhere, today: string): string {
  switch (who.state) {
    case 'working':
      return who.openLog === null
        ? ''
        : `${siteName(tr, view, who.openLog.projectId)}, ${since(tr, who.openLog, today)}`;
    // This state comes from a set of ids handed to `buildWhoWhere`, not from the schedule entry,
    // so the plan can really be null here.
    case 'missingStart':
      return who.plannedEntry === null
        ? tr({ en: 'not clocked in', pl: 'brak odbicia' })
        : `${planText(tr, view, who.plannedEntry)}, ${tr({ en: 'not clocked in', pl: 'brak odbicia' })}`;
    case 'planned':
      return who.plannedEntry === null ? '' : planText(tr, view, who.plannedEntry);
    case 'absent':
      return who.absence === null ? '' : tr(absenceLabel(who.absence));
    case 'dayOff':
      return tr({ en: 'day off', pl: 'dzień wolny' });
    // Covers people who clocked out today, even if they have a plan or an absence, as well as
    // those with nothing recorded. `lastEnded` may be from an earlier day, hence the day label
    // before the time, as in "last: Site A, Tue 14.07 until 16:05".
    case 'notWorking': {
      const head = tr({ en: 'no open shift', pl: 'bez otwartej zmiany' });
      const last = who.lastEnded;
      if (last === null || last.endTime === null) return head;
      return (
        `${head} — ${tr({ en: 'last', pl: 'ostatnio' })}: ${clockOutSiteName(tr, view, last)}, ` +
        `${dayLabel(tr, dateKey(last.endTime), today)} ${tr({ en: 'until', pl: 'do' })} ${formatClock(last.endTime)}`
      );
    }
  }
}

/** What a badge shows; the screen draws it with its icon. */
export interface BadgeSpec<I extends string> {
  readonly tone: StatusTone;
  readonly label: string;
  /**
   * Typed by the badge's own union, so the code that draws it can map each icon without a
   * fallback.
   */
  readonly icon: I;
}

/**
 * Returns null for a method `clockViaFor` doesn't know, so no badge makes a guess. The `Record`
 * type forces a label for each `ClockVia` member.
 */
export function viaBadge(tr: Tr, log: WorkLog): BadgeSpec<ClockVia> | null {
  const via = clockViaFor(log.method);
  if (via === null) return null;
  const labels: Record<ClockVia, string> = {
    card: tr({ en: 'card at terminal', pl: 'karta przy terminalu' }),
    tablet: tr({ en: 'PIN on tablet', pl: 'PIN na tablecie' }),
    phone: tr({ en: 'phone', pl: 'telefon' }),
    qr: tr({ en: 'QR code', pl: 'kod QR' }),
    crew: tr({ en: 'by crew leader', pl: 'przez brygadzistę' }),
  };
  // A missing or blank name falls back to the plain "by crew leader", without a trailing space. A
  // given name is shortened by `crewPersonName`: 'Anna Maria Nowak' ends up as "by crew leader
  // Anna N."
  const leader = (log.clockedByName ?? '').trim();
  const label =
    via === 'crew' && leader !== '' ? `${labels.crew} ${crewPersonName(tr, leader)}` : labels[via];
  return { tone: 'neutral', label, icon: via };
}

/**
 * The choice is made in `startPlaceOf`. A log marked outside but lacking a distance doesn't get
 * the outside badge: it reads "location saved" if it has coordinates, and otherwise has no badge.
 */
export function placeBadge(tr: Tr, log: WorkLog): BadgeSpec<PlaceMark> | null {
  const place = startPlaceOf(log);
  if (place === null) return null;
  switch (place.mark) {
    case 'inZone':
      return { tone: 'working', label: tr({ en: 'on site zone', pl: 'w strefie budowy' }), icon: 'inZone' };
    case 'outside': {
      // The zero only satisfies the type, since `startPlaceOf` gives the 'outside' mark only
      // together with a distance.
      const d = formatDistance(place.distanceM ?? 0);
      return {
        tone: 'onBreak',
        label: tr({ en: `off site zone (approx. ${d})`, pl: `poza strefą (ok. ${d})` }),
        icon: 'outside',
      };
    }
    case 'saved':
      return { tone: 'neutral', label: tr({ en: 'location saved', pl: 'miejsce zapisane' }), icon: 'saved' };
  }
}

export function privacyNote(tr: Tr): string {
  return tr({
    en: 'Clock locations are not live positions. Separate GPS history is available when work location recording is enabled.',
    pl: 'Miejsca odbić nie są aktualną pozycją. Osobna historia GPS jest dostępna, jeśli włączono zapis podczas pracy.',
  });
}

/**
 * Expects at least one source, because an empty list would leave a gap after the colon. Labels
 * keep the order of `sources`. The last branch takes whatever the three tests before it don't, so
 * a new source needs its own branch or it will read as clock history.
 */
export function incompleteText(tr: Tr, sources: readonly IncompleteSource[]): string {
  const label = (s: IncompleteSource) =>
    s === 'schedule'
      ? tr({ en: 'schedule', pl: 'grafik' })
      : s === 'sites'
        ? tr({ en: 'sites', pl: 'budowy' })
        : s === 'company'
          ? tr({ en: 'company settings', pl: 'ustawienia firmy' })
          : tr({ en: 'clock history', pl: 'historia odbić' });
  const labels = sources.map(label).join(', ');
  return tr({
    en: `Incomplete data: ${labels}. Waiting for loading or reconnection. Missing information does not mean an employee is absent.`,
    pl: `Niepełne dane: ${labels}. Czekamy na wczytanie lub ponowne połączenie. Brak informacji nie oznacza nieobecności pracownika.`,
  });
}
