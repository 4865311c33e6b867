/**
 * The owner's week: the standing-schedule, swap and acknowledgement buttons with the hints above the
 * grid of his active employees, or the loading, failure or no-employees state.
 */
import { useMemo, type ReactElement } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EventRepeat from '@mui/icons-material/EventRepeat';
import Group from '@mui/icons-material/Group';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useTr } from '../../../core/widgets/use_tr';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import type { ScheduleSources } from '../application/schedule_providers';
import { companyWeekdays } from '../domain/schedule_week';
import type { ScheduleCell } from '../domain/week_plan';
import { OwnerScheduleAckButton } from './schedule_ack_cards';
import { ScheduleGrid } from './schedule_grid';

/**
 * All hooks run before the first early return, because React needs the same hooks in the same
 * order on each render. Week, entries and selection belong to the caller: this component holds no
 * state of its own and hands the callbacks on to the grid and the buttons.
 */
export function OwnerWeekView(p: {
  sources: ScheduleSources;
  days: readonly string[];
  entries: ReadonlyMap<string, ScheduleEntry>;
  weekList: readonly ScheduleEntry[];
  selecting: boolean;
  selected: ReadonlySet<string>;
  onEdit: (employee: UserProfile, day: string, entry: ScheduleEntry | null) => void;
  onStartSelecting: (cell?: ScheduleCell) => void;
  onToggle: (cells: readonly ScheduleCell[]) => void;
  onStanding: () => void;
  /**
   * A function, not an element, so nothing of it is built while days are being selected. It is
   * called directly and only in some renders, so it must not use hooks itself; a component inside
   * the element it returns may.
   */
  ownerSwaps?: () => ReactElement;
}) {
  const tr = useTr();
  const employeesValue = useAtomValue(p.sources.employees);
  const company = AsyncValue.valueOrPrevious(useAtomValue(p.sources.company));
  const projects = AsyncValue.valueOrPrevious(useAtomValue(companyProjectsProvider));
  // Until the projects arrive this is an empty map, so the grid is drawn without waiting for them.
  // The memo keeps the same map between renders while the project list is unchanged.
  const projectNames = useMemo(() => new Map((projects ?? []).map((x) => [x.id, x.displayName])), [projects]);
  // Undefined means that no list has arrived yet, an empty list that there are no employees. The
  // two lead to different states below, so they must not be merged here.
  const list = AsyncValue.valueOrPrevious(employeesValue);
  const active = useMemo(() => (list ?? []).filter((e) => e.active), [list]);
  // The test is on the list and not on the state: an error that comes after a usable list leaves
  // the grid on screen, and the failure state appears only when there is nothing to show.
  if (list === undefined) {
    return employeesValue.state === 'error' ? (
      <ConnectionErrorState />
    ) : (
      <LoadingState message={tr({ en: 'Loading…', pl: 'Wczytywanie…' })} />
    );
  }
  // Comes after the loading check, so that the invitation to add people cannot show before the
  // list is known. A company whose employees are all inactive ends here too.
  if (active.length === 0) {
    return (
      <EmptyState
        icon={<Group />}
        title={tr({ en: 'No employees.', pl: 'Brak pracowników.' })}
        message={tr({
          en: 'Add people in the Employees tab — then plan their shifts on sites.',
          pl: 'Dodaj ludzi w zakładce Pracownicy — potem ułożysz im zmiany na budowach.',
        })}
      />
    );
  }
  // The company may still be missing here; the grid does not wait for it.
  const { perWeek, weekdays } = companyWeekdays(company);
  // The first of the days serves as the week's start for the acknowledgement button and as the key
  // of the grid, so the days must come in calendar order. With another week the key changes and
  // React mounts a fresh grid, dropping whatever local state the old one had.
  return (
    <>
      {/* At most half the screen, so that the grid stays in view on a small phone or with large text. */}
      <Stack
        spacing={1}
        sx={{ px: 2, pb: 1, maxHeight: '50dvh', overflowY: 'auto' }}
        data-testid="schedule-owner-header"
      >
        {!p.selecting && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<EventRepeat />}
              onClick={p.onStanding}
              data-testid="schedule-standing"
            >
              {tr({ en: 'Set a standing schedule', pl: 'Ustaw grafik na stałe' })}
            </Button>
            {p.ownerSwaps?.()}
            <OwnerScheduleAckButton
              weekStart={p.days[0]}
              employees={active}
              entries={p.weekList}
              company={p.sources.company}
            />
          </Box>
        )}
        {!p.selecting && p.weekList.length === 0 && (
          <Typography variant="body2" data-testid="schedule-standing-hint">
            {tr({
              en: 'Set the working week once — the app fills the rest of the year. Single days can always be changed.',
              pl: 'Ustaw tydzień pracy raz — aplikacja wypełni resztę roku. Pojedyncze dni zawsze możesz zmienić.',
            })}
          </Typography>
        )}
        <Typography variant="body2" color="textSecondary">
          {p.selecting
            ? tr({
                en: 'Tap days to select. A name selects the whole week, a day header — the whole day.',
                pl: 'Stuknij dni do zaznaczenia. Nazwisko zaznacza cały tydzień osoby, nagłówek dnia — cały dzień.',
              })
            : tr({
                en: 'Tap a day to set it. Long-press to select many at once.',
                pl: 'Stuknij dzień, żeby go ustawić. Przytrzymaj, żeby zaznaczyć wiele naraz.',
              })}
        </Typography>
      </Stack>
      <ScheduleGrid
        key={p.days[0]}
        days={p.days}
        employees={active}
        entries={p.entries}
        workingDaysPerWeek={perWeek}
        workingWeekdays={weekdays}
        selecting={p.selecting}
        selected={p.selected}
        projectNames={projectNames}
        onEdit={p.onEdit}
        onStartSelecting={p.onStartSelecting}
        onToggle={p.onToggle}
      />
    </>
  );
}
