/**
 * The owner's writes of the week schedule: a single day through the day editor (a day recorded from an
 * employee's request is explained instead), the fill or clear of the selected days, and the copy of the
 * previous week. Each is one guarded write that refuses a day changed meanwhile, and each gives up when
 * the screen is gone or another user has signed in.
 */
import { useCallback, type ReactElement } from 'react';
import { useStore } from 'jotai';
import Typography from '@mui/material/Typography';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { addDays, dateKey } from '../../../core/domain/calendar/day_keys';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { dayMonth, weekdayShort } from '../../../core/l10n/labels';
import { AsyncValue } from '../../../core/state/async_value';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useTr } from '../../../core/widgets/use_tr';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import type { ScheduleSources } from '../application/schedule_providers';
import { firstValue } from '../application/schedule_week_entries';
import { copyWriteFailure, dayWriteFailure, fillWriteFailure } from '../application/schedule_write_texts';
import { copyMessage, fillMessage } from '../domain/week_edit_messages';
import { planFill, planWeekCopy, surveySelection, type ScheduleCell } from '../domain/week_plan';
import { entryFrom, parseTime, useDayEditor, type TimeOfDay } from './day_editor';
import type { SchedulePlaces } from './schedule_places';

/**
 * Preset hours of the day editor, used for an empty day, for an entry without readable hours and
 * for every fill.
 */
const EIGHT: TimeOfDay = { hour: 8, minute: 0 };
const SIXTEEN: TimeOfDay = { hour: 16, minute: 0 };

/**
 * Each action follows the same path: read the signed-in user, await a dialog, check that the
 * screen is still there, then write through the repository. The caller must render the returned
 * dialogs, or no question reaches the user.
 */
export function useScheduleEdits(props: {
  sources: ScheduleSources;
  places?: SchedulePlaces;
  monday: DateTime;
  /**
   * As of the latest render; a running fill keeps the array it started with.
   */
  selection: readonly ScheduleCell[];
  /** The week's entries as last drawn. */
  entriesRef: { readonly current: ReadonlyMap<string, ScheduleEntry> };
  /**
   * A function, not a flag, because it is asked again after each wait.
   */
  mounted: () => boolean;
  push: (page: (() => ReactElement) | undefined) => void;
  /** After a fill or a clear is written. */
  onFilled: () => void;
}) {
  const { sources, places, monday, selection, entriesRef, mounted, push, onFilled } = props;
  const tr = useTr();
  // Reading from the store at the moment of an action gives current values without subscribing
  // this hook to them.
  const store = useStore();
  const say = useSayWhileMounted(mounted);
  const editor = useDayEditor();
  const confirm = useConfirmDialog();

  // Null unless the user has settled, so nothing is written while the sign-in is loading or has
  // failed.
  const signedIn = () => {
    const v = store.get(currentUserProvider);
    return v.state === 'data' ? v.value : null;
  };
  // Undefined when no list has arrived yet. The editor then offers none, while the week copy tells
  // this apart from an empty list.
  const projectsNow = () => AsyncValue.valueOrPrevious(store.get(companyProjectsProvider));

  const explainRequestLinked = async () => {
    const open = await confirm.ask({
      title: tr({ en: 'Day from an employee request', pl: 'Dzień z wniosku pracownika' }),
      content: tr({
        en: 'This day was recorded from an unpaid leave request or a sickness notice. To change it, withdraw the entry in “Absence requests” — the previous day comes back.',
        pl: 'Ten dzień wpisano do grafiku z wniosku o urlop bezpłatny albo ze zgłoszenia choroby. Aby go zmienić, cofnij wpis w „Wnioskach o nieobecność” — wróci poprzedni stan dnia.',
      }),
      cancelLabel: tr({ en: 'Close', pl: 'Zamknij' }),
      confirmLabel: tr({ en: 'Open requests', pl: 'Otwórz wnioski' }),
    });
    if (open) push(places?.absenceRequests);
  };

  // Keeps its identity while the listed values do, so the owner's grid gets the same handler
  // between renders. The promise is dropped on purpose: editDay reports a failed write itself.
  const editEntry = useCallback(
    (employee: UserProfile, day: string, entry: ScheduleEntry | null) => void editDay(employee, day, entry),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [editor.open, tr, sources.repository, say],
  );

  async function editDay(employee: UserProfile, day: string, entry: ScheduleEntry | null) {
    // Remembered from before the editor opens and compared after it closes.
    const first = signedIn();
    if (first === null) return;
    if (entry?.absenceRequestId) {
      await explainRequestLinked();
      return;
    }
    // An entry fills in the fields, with a preset for each missing one: an absence without planned
    // hours opens with 08:00 to 16:00. Without an entry the mode is work and no delete button is
    // labelled.
    const result = await editor.open({
      title: (
        <>
          {employee.fullName}
          <Typography component="span" variant="body2" color="textSecondary" sx={{ display: 'block' }}>
            {`${weekdayShort(tr, day)} ${dayMonth(day)}`}
          </Typography>
        </>
      ),
      deleteLabel: entry ? tr({ en: 'Delete', pl: 'Usuń' }) : null,
      mode: entry?.absence ?? 'work',
      start: parseTime(entry?.plannedStart) ?? EIGHT,
      end: parseTime(entry?.plannedEnd) ?? SIXTEEN,
      projectId: entry?.projectId ?? null,
      initialUnpaidBreakMinutes: entry?.plannedUnpaidBreakMinutes ?? null,
      projects: projectsNow() ?? [],
    });
    if (result === null || !mounted()) return;
    // The editor may stay open for long. If another account or company is active by now, the
    // result is dropped, since it was entered for the first one.
    const again = store.get(currentUserProvider);
    if (again.state !== 'data' || again.value === null) return;
    if (again.value.uid !== first.uid || again.value.companyId !== first.companyId) return;
    // One document per person and day, such as u1_2025-03-03.
    const id = `${employee.uid}_${day}`;
    // Holds the entry as it was when the day was clicked, not as it is now; that is how a change
    // made during editing is noticed. An empty day gives an empty map.
    const expected = new Map<string, ScheduleEntry | null>(entry ? [[id, entry]] : []);
    try {
      const repo = store.get(sources.repository);
      if (result.action === 'save') {
        await repo.saveProtectedScheduleBatch(expected, [
          entryFrom(result, first.companyId, day, employee.uid),
        ]);
      } else {
        await repo.saveProtectedScheduleBatch(expected, [], entry ? [id] : []);
      }
    } catch (e) {
      say({ text: tr(dayWriteFailure(e)) });
    }
  }

  const fillSelected = async () => {
    const me = signedIn();
    const cells = selection;
    if (me === null || cells.length === 0) return;
    // Taken before the dialog and used for the survey, the plan and the expected state of the
    // write. Reading it again afterwards would hide a change made while the editor was open.
    const week = entriesRef.current;
    const survey = surveySelection(cells, week);
    const result = await editor.open({
      title: tr({ en: `Set for selected (${cells.length})`, pl: `Ustaw dla zaznaczonych (${cells.length})` }),
      deleteLabel: tr({ en: 'Clear days', pl: 'Wyczyść dni' }),
      mode: 'work',
      start: EIGHT,
      end: SIXTEEN,
      projectId: survey.commonSite?.projectId ?? null,
      initialUnpaidBreakMinutes: null,
      protectedAbsences: survey.protectedAbsences,
      pendingRequests: survey.pending,
      linkedRequests: survey.linked,
      projects: projectsNow() ?? [],
    });
    if (result === null || !mounted()) return;
    // One editor result serves all cells; each gets its own entry with its own date and person.
    // The owner's choice about overwriting absences goes to the plan as well.
    const plan = planFill(
      cells,
      week,
      result.action === 'save'
        ? { kind: 'save', entryFor: (c) => entryFrom(result, me.companyId, c.date, c.userId) }
        : { kind: 'delete' },
      result.overwriteAbsences,
    );
    try {
      await store.get(sources.repository).saveProtectedScheduleBatch(week, plan.upserts, plan.deleteIds);
    } catch (e) {
      // Returning here skips onFilled, so the selection survives a failure and can be tried again.
      say({ text: tr(fillWriteFailure(e)) });
      return;
    }
    if (!mounted()) return;
    onFilled();
    say({ text: tr(fillMessage(result.action, plan)) });
  };

  const copyPreviousWeek = async () => {
    const me = signedIn();
    if (me === null) return;
    const yes = await confirm.ask({
      title: tr({ en: 'Copy previous week?', pl: 'Skopiować poprzedni tydzień?' }),
      content: tr({
        en: 'Work hours from the previous week will fill empty days of this week. Days already set (including leave), public holidays and inactive people are skipped.',
        pl: 'Godziny pracy z poprzedniego tygodnia zostaną wpisane w puste dni tego tygodnia. Dni już ustawione (także urlop i L4), święta i osoby nieaktywne zostaną pominięte.',
      }),
      cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
      confirmLabel: tr({ en: 'Copy', pl: 'Kopiuj' }),
      confirmTestId: 'schedule-copy-confirm',
    });
    if (!yes || !mounted()) return;
    // Read after the confirmation, so the plan starts from the week as last drawn, and the same
    // map guards the write.
    const week = entriesRef.current;
    try {
      const repo = store.get(sources.repository);
      // The seven days before the shown Monday: for 2025-03-10 the range is 2025-03-03 to
      // 2025-03-09, both given as day keys.
      const previous = await repo.getRange(
        me.companyId,
        dateKey(addDays(monday, -7)),
        dateKey(addDays(monday, -1)),
      );
      // Waits for the employees, unlike the projects and the company below, which are taken as the
      // store has them.
      const people = await firstValue(store, sources.employees);
      const active = new Set(people.filter((p) => p.active).map((p) => p.uid));
      const projects = projectsNow();
      // Null means that the projects are not known; an empty set means that none is active.
      const activeProjects =
        projects === undefined ? null : new Set(projects.filter((p) => p.active).map((p) => p.id));
      const company = AsyncValue.valueOrPrevious(store.get(sources.company));
      // Falls back to five working days a week when the company or its setting is absent.
      const plan = planWeekCopy(previous, activeProjects, active, week, company?.workingDaysPerWeek ?? 5);
      await repo.saveProtectedScheduleBatch(week, plan.entries);
      if (!mounted()) return;
      say({ text: tr(copyMessage(plan)) });
    } catch (e) {
      // Also reached when reading the previous week or the employees fails, not just the write.
      say({ text: tr(copyWriteFailure(e)) });
    }
  };

  return {
    editEntry,
    fillSelected,
    copyPreviousWeek,
    dialogs: (
      <>
        {editor.dialog}
        {confirm.dialog}
      </>
    ),
  };
}
