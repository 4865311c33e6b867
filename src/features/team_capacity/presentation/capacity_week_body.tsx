/**
 * One week of the team capacity page: it loads the employees, the schedule, the work logs and the
 * declarations of the week, stops on any it cannot trust, and shows the team and each employee.
 */
import { useMemo, type ReactNode } from 'react';
import { atom, useAtomValue, useSetAtom, useStore, type Atom } from 'jotai';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import EventBusy from '@mui/icons-material/EventBusy';
import type { Company } from '../../../core/domain/documents/company';
import type { Tr } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useTr } from '../../../core/widgets/use_tr';
import type { StoredAvailability } from '../../availability/data/availability_record';
import {
  availabilityRepositoryOf,
  companyAvailability,
  companyAvailabilityKey,
  retryAvailability,
} from '../../availability/application/availability_providers';
import {
  companyEmployeesProvider,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import {
  capacityLogsProvider,
  capacityScheduleProvider,
  reloadCapacityLogs,
  reloadCapacitySchedule,
} from '../application/team_capacity_providers';
import {
  availabilityCheckOf,
  companyWeekdays,
  loadFailureTitle,
  recordedOf,
  sourceOf,
  teamOf,
  workedOf,
  type AvailabilityCheck,
  type Worked,
} from '../application/team_capacity_view';
import { capacityPreviousDay, capacityScopeIssue } from '../domain/team_capacity';
import { CapacityEmployeeCard } from './capacity_employee_card';
import { Loading, Note, Problem } from './capacity_pieces';
import { CapacitySummary } from './capacity_summary';

/**
 * Stands in for the declarations when they are not to be read, so that `useAtomValue` can still be
 * called on every render. It lives at module level because jotai identifies an atom by reference,
 * and one created during a render would be a new atom each time.
 */
const offAvailability: Atom<AsyncValue<readonly StoredAvailability[]>> = atom(AsyncValue.data([]));

/**
 * Trouble with the time entries does not stop the page: it ends up as a note here, while the
 * recorded figures are hidden elsewhere. The ready state has a note too, since recorded and
 * scheduled hours split the week differently and need not match.
 */
function workedNote(tr: Tr, worked: Worked, retry: () => void): ReactNode {
  switch (worked.kind) {
    case 'ready':
      return (
        <Note
          text={tr({
            en: 'Recorded hours follow the entry start day. Scheduled shifts are split at week boundaries.',
            pl: 'Godziny z ewidencji są według dnia rozpoczęcia wpisu. Plan zmian dzielimy na granicy tygodnia.',
          })}
        />
      );
    case 'loading':
      return <Note text={tr({ en: 'Loading time entries…', pl: 'Wczytywanie wpisów czasu…' })} />;
    // Both failures offer a retry, but the wording separates entries that were read and found
    // incomplete from entries that could not be read.
    case 'failed':
      return (
        <Note
          error
          retry={retry}
          text={tr(
            worked.incomplete
              ? {
                  en: 'Time entries are incomplete (a finished shift without total minutes or an entry outside the week) — worked hours are not shown.',
                  pl: 'Wpisy czasu są niekompletne (zakończona zmiana bez sumy minut albo wpis spoza tygodnia) — przepracowanych godzin nie pokazujemy.',
                }
              : {
                  en: 'Could not load time entries — worked hours are not shown.',
                  pl: 'Nie udało się wczytać wpisów czasu — przepracowanych godzin nie pokazujemy.',
                },
          )}
        />
      );
  }
}

/**
 * Tells why availability was or was not checked. Retry is offered for `error` and `inconsistent`,
 * where reading again may help; `off` and `invalidSetting` come from the company's setting, which
 * reloading declarations would not change. `ready` returns null, so nothing is drawn.
 */
function availabilityNote(tr: Tr, state: AvailabilityCheck, retry: () => void): ReactNode {
  switch (state) {
    case 'off':
      return (
        <Note
          text={tr({
            en: 'Availability is turned off in the company — not checked.',
            pl: 'Zgłoszenia dostępności są wyłączone w firmie — nie sprawdzano.',
          })}
        />
      );
    case 'invalidSetting':
      return (
        <Note
          error
          text={tr({
            en: 'The availability setting is invalid — not checked.',
            pl: 'Ustawienie zgłoszeń dostępności jest nieprawidłowe — nie sprawdzono.',
          })}
        />
      );
    case 'loading':
      return <Note text={tr({ en: 'Checking availability…', pl: 'Sprawdzanie zgłoszeń dostępności…' })} />;
    case 'error':
      return (
        <Note
          error
          retry={retry}
          text={tr({
            en: 'Could not load availability — not checked.',
            pl: 'Nie udało się wczytać zgłoszeń dostępności — nie sprawdzono.',
          })}
        />
      );
    case 'inconsistent':
      return (
        <Note
          error
          retry={retry}
          text={tr({
            en: 'Availability data is inconsistent (another company or week) — not checked.',
            pl: 'Zgłoszenia dostępności są niespójne (inna firma albo inny tydzień) — nie sprawdzono.',
          })}
        />
      );
    case 'ready':
      return null;
  }
}

/**
 * Works in a fixed order: all hooks, then failures, then loading, then the scope check, and
 * finally the totals. The hooks have to stay above the first early return, because React requires
 * the same hooks in the same order on each render. Employees and schedule are required and can
 * stop the page; logs and availability are optional and end in a note.
 */
export function CapacityWeekBody({ company, dates }: { company: Company; dates: readonly string[] }) {
  const tr = useTr();
  const store = useStore();
  const companyId = company.id;
  // The schedule is read from one day before the week, because a shift may cross its start. One
  // that begins at 22:00 on that earlier day and ends at 06:00 has its last six hours inside the
  // week.
  const previousDay = capacityPreviousDay(dates);
  // Memoized so that the key remains the same object between renders, for the read and for the
  // later reload alike. `dates` is compared by reference, so a parent that builds a new array on
  // each render would defeat this and the memos below.
  const scheduleKey = useMemo(
    () => ({ companyId, from: previousDay, to: dates[6] }),
    [companyId, previousDay, dates],
  );
  // Starts at the first day of the week, without the extra day of the schedule, because recorded
  // hours are counted by the day on which an entry starts.
  const weekKey = useMemo(() => ({ companyId, from: dates[0], to: dates[6] }), [companyId, dates]);
  const employees = useAtomValue(companyEmployeesProvider);
  const schedule = useAtomValue(capacityScheduleProvider(scheduleKey));
  const logs = useAtomValue(capacityLogsProvider(weekKey));
  // An invalid setting takes the same path as a disabled one: no declarations are read. The two
  // are told apart later, by `availabilityCheckOf`.
  const checkAvailability = !company.availabilitySettingInvalid && company.availabilityEnabled;
  // The atom is held in a memo so that the subscription does not move to another atom on an
  // ordinary render. It is chosen anew when the week, the store or the setting changes.
  const availabilityAtom = useMemo(
    () =>
      checkAvailability
        ? companyAvailability(availabilityRepositoryOf(store), dates[0], dates[6])
        : offAvailability,
    [checkAvailability, store, dates],
  );
  const declarations = useAtomValue(availabilityAtom);
  const reloadEmployees = useSetAtom(reloadCompanyEmployees);
  const reloadSchedule = useSetAtom(reloadCapacitySchedule);
  const reloadLogs = useSetAtom(reloadCapacityLogs);
  const retryDeclarations = useSetAtom(retryAvailability);

  const e = sourceOf(employees);
  const s = sourceOf(schedule);
  // Failures are tested before loading, so an error in one source shows at once even if the other
  // is still on its way.
  if (e === 'error' || s === 'error') {
    const title = loadFailureTitle(e === 'error', s === 'error');
    return (
      <Problem
        title={title}
        icon={<CloudOff />}
        retry={() => {
          // Reloads just what failed: if the schedule broke and the employees loaded, the
          // employees are left alone. With both in error, both are read again.
          if (e === 'error') reloadEmployees();
          if (s === 'error') reloadSchedule(scheduleKey);
        }}
      />
    );
  }
  // These two checks also narrow the types, which is what allows `.value` to be used below. While
  // both sources are loading, the schedule message is the one shown.
  if (schedule.state !== 'data')
    return <Loading message={{ en: 'Loading schedule…', pl: 'Wczytywanie grafiku…' }} />;
  if (employees.state !== 'data')
    return <Loading message={{ en: 'Loading employees…', pl: 'Wczytywanie pracowników…' }} />;
  // Loaded data may still not belong together, so it is checked against the company and the dates
  // before anything is added up. Any issue other than null stops the page, which keeps mismatched
  // records out of the totals.
  if (capacityScopeIssue(companyId, dates, employees.value, schedule.value) !== null) {
    return (
      <Problem
        title={{
          en: 'The schedule data is inconsistent (another company, another week or a duplicated employee). Retry reading it.',
          pl: 'Dane grafiku są niespójne (inna firma, inny tydzień albo powtórzony pracownik). Ponów odczyt.',
        }}
        icon={<EventBusy />}
        retry={() => {
          // The check spans employees and schedule, and which issue it found is not kept, so both
          // are read again.
          reloadEmployees();
          reloadSchedule(scheduleKey);
        }}
      />
    );
  }

  // From here on the page is shown whatever the state of the logs and declarations.
  const worked = workedOf(logs, companyId, dates);
  const availability = availabilityCheckOf(company, declarations, dates);
  // Null in every state but ready. The same value goes to the team calculation, the team's
  // recorded total and each card, so recorded hours appear or vanish together.
  const hours = worked.kind === 'ready' ? worked.hours : null;
  // `check` goes along with the declarations because an empty list is ambiguous: it is what
  // `offAvailability` supplies when nothing was read, and also what a week without declarations
  // would look like.
  const team = teamOf({
    company,
    dates,
    employees: employees.value,
    schedule: schedule.value,
    check: availability,
    declarations,
    hours,
  });
  const recorded = recordedOf(team, hours);
  const weekdays = companyWeekdays(company);

  // Inactive people come after the active ones under their own heading, with cards that omit the
  // norm figures. They are a separate list, so the text about no active employees can appear while
  // inactive cards still follow. The retry for declarations builds its key from the same first and
  // last day as the atom above; keep the two in step, or the retry would address another week.
  return (
    <Stack spacing={2}>
      <CapacitySummary team={team} weekdays={weekdays} recorded={recorded} />
      {workedNote(tr, worked, () => reloadLogs(weekKey))}
      {availabilityNote(tr, availability, () =>
        retryDeclarations(companyAvailabilityKey(dates[0], dates[6])),
      )}
      {team.outsideEntries > 0 && (
        <Note
          text={tr({
            en: `Schedule entries of people outside the employee list (${team.outsideEntries}) are not counted.`,
            pl: `Wpisy grafiku osób spoza listy pracowników (${team.outsideEntries}) nie są liczone.`,
          })}
        />
      )}
      {team.active.length === 0 && (
        <Typography align="center" color="textSecondary">
          {tr({ en: 'No active employees.', pl: 'Brak aktywnych pracowników.' })}
        </Typography>
      )}
      {team.active.map((a) => (
        <CapacityEmployeeCard key={a.employee.uid} capacity={a} worked={hours} inactive={false} />
      ))}
      {team.inactive.length > 0 && (
        <Box>
          <Typography
            variant="subtitle1"
            component="h2"
            sx={{ fontWeight: 700 }}
            data-testid="capacityInactive"
          >
            {tr({ en: 'Inactive — not in staffing', pl: 'Nieaktywni — poza obsadą' })}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Shown because they have schedule or time entries this week. Not counted in team totals.',
              pl: 'Widoczni, bo mają grafik albo wpisy czasu w tym tygodniu. Nie liczą się do sum zespołu.',
            })}
          </Typography>
        </Box>
      )}
      {team.inactive.map((a) => (
        <CapacityEmployeeCard key={a.employee.uid} capacity={a} worked={hours} inactive />
      ))}
      <Typography variant="caption" color="textSecondary">
        {tr({
          en: 'Only the part of a shift within the selected week is counted; overlapping hours count once. An unpaid break is deducted only when set in the schedule. Available = company norm minus approved absences on working days. An unscheduled day is not confirmed availability.',
          pl: 'Liczymy tylko część zmiany przypadającą na wybrany tydzień; nakładające się godziny liczone raz. Przerwa niepłatna odejmowana tylko, gdy jest ustawiona w grafiku. Do dyspozycji = norma firmy minus zatwierdzone nieobecności w dni pracy. Dzień bez grafiku to dzień nierozpisany, nie potwierdzona dostępność.',
        })}
      </Typography>
    </Stack>
  );
}
