/**
 * What a day card of the employee's week says: the planned hours with the site and the break, an
 * absence (marked while pending), or why nothing is planned (not scheduled on a working day, a public
 * holiday, a day off), and the whole of it as one spoken label.
 */
import { holidayName } from '../../../core/domain/calendar/polish_calendar';
import type { Project } from '../../../core/domain/documents/project';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { TextPair } from '../../../core/l10n/tr';
import { absenceLabel, scheduleDaySemantics } from './schedule_labels';

export interface EmployeeDayText {
  readonly title: TextPair;
  readonly lines: readonly TextPair[];
  /** The label a screen reader reads for the day. */
  readonly spoken: TextPair;
  /** The site of a planned working day, when it is known. */
  readonly project: Project | null;
}

const same = (text: string): TextPair => ({ en: text, pl: text });

export function employeeDayText(
  day: string,
  entry: ScheduleEntry | null,
  works: boolean,
  projects: ReadonlyMap<string, Project>,
): EmployeeDayText {
  const e = entry;
  let title: TextPair;
  const lines: TextPair[] = [];
  const project =
    e && e.absence === null && e.projectId !== null ? (projects.get(e.projectId) ?? null) : null;
  if (!e) {
    const holiday = holidayName(day);
    title = works
      ? { en: 'Not scheduled', pl: 'Brak grafiku' }
      : holiday
        ? { en: `Public holiday: ${holiday}`, pl: `Święto: ${holiday}` }
        : { en: 'Day off', pl: 'Wolne' };
  } else if (e.absence === null) {
    title = same(`${e.plannedStart} – ${e.plannedEnd}`);
    if (project) lines.push({ en: `Site: ${project.displayName}`, pl: `Budowa: ${project.displayName}` });
    if (e.plannedUnpaidBreakMinutes === 0)
      lines.push({ en: 'No unpaid break', pl: 'Bez przerwy niepłatnej' });
    else if (e.plannedUnpaidBreakMinutes !== null)
      lines.push({
        en: `Unpaid break: ${e.plannedUnpaidBreakMinutes} min`,
        pl: `Przerwa niepłatna: ${e.plannedUnpaidBreakMinutes} min`,
      });
  } else {
    const label = absenceLabel(e.absence);
    title = e.status === 'pending' ? { en: `${label.en} (pending)`, pl: `${label.pl} (oczekuje)` } : label;
  }
  const spokenOf = (lang: 'en' | 'pl') =>
    e && e.absence === null
      ? [`${e.plannedStart}–${e.plannedEnd}`, ...lines.map((l) => l[lang])].join(', ')
      : title[lang];
  const spoken = scheduleDaySemantics(day, { en: spokenOf('en'), pl: spokenOf('pl') });
  return { title, lines, spoken, project };
}
