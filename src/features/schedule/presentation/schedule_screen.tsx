/**
 * The week schedule, for owners and employees. The owner sees the grid of his active employees, sets a
 * day in the day editor, selects many days to fill or clear them at once and copies the previous week;
 * an employee sees his own week as day cards with the planned hours and confirms it. Weeks follow the
 * device's calendar; every write is one guarded transaction that refuses a day changed meanwhile.
 */
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Checklist from '@mui/icons-material/Checklist';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Event from '@mui/icons-material/Event';
import { useAtomValue } from 'jotai';
import { addDays } from '../../../core/domain/calendar/day_keys';
import { AsyncValue } from '../../../core/state/async_value';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { currentUserProvider } from '../../auth/application/identity_providers';
import type { ScheduleSources } from '../application/schedule_providers';
import { weekEntriesAtom } from '../application/schedule_week_entries';
import { currentMonday, entriesByKey, toggledCells, weekDatesOf, withCell } from '../domain/schedule_week';
import { cellId, type ScheduleCell } from '../domain/week_plan';
import { EmployeeWeekView } from './employee_week_view';
import { OwnerWeekView } from './owner_week_view';
import type { SchedulePlaces } from './schedule_places';
import { SelectionBar } from './selection_bar';
import { useScheduleEdits } from './use_schedule_edits';
import { WeekSwitcher } from './week_switcher';

/**
 * What the host hands in: the data as atoms, and optional screens from elsewhere. A missing place
 * is no error, since opening it does nothing.
 */
export interface ScheduleScreenProps {
  /**
   * The repository atom is a dependency of the week's atom below, so it should keep its identity
   * between renders; a new one starts a new subscription.
   */
  readonly sources: ScheduleSources;
  readonly places?: SchedulePlaces;
  /** A back button on the top bar (the screen was opened above another one). */
  readonly onBack?: () => void;
}

/**
 * Holds the shown Monday and the selection, and derives the rest: the Monday gives the seven day
 * keys, these and the profile give the week's atom, and its list gives the map of entries that the
 * views draw. Writes go through useScheduleEdits and come back as new values of that atom.
 */
export function ScheduleScreen({ sources, places, onBack }: ScheduleScreenProps) {
  const tr = useTr();
  const nav = useTabNavigator();
  const mounted = useMounted();
  const profileValue = useAtomValue(currentUserProvider);
  // The initialiser runs on the first render only. A screen left open over Sunday midnight stays
  // on its week until the user switches.
  const [monday, setMonday] = useState(() => currentMonday());
  // Kept apart from the selection, because the mode can be on with nothing selected, as after a
  // week change or after "Clear".
  const [selecting, setSelecting] = useState(false);
  const [selection, setSelection] = useState<readonly ScheduleCell[]>([]);
  const days = useMemo(() => weekDatesOf(monday), [monday]);
  // Null while loading, after an error and when nobody is signed in; the body below tells the
  // error apart by the state.
  const profile = profileValue.state === 'data' ? profileValue.value : null;
  const owner = profile?.role === 'owner';
  // Memoized so that renders keep one atom, and with it one subscription, until the user, the
  // repository or the week changes. The range runs from Monday, days[0], to Sunday, days[6]. An
  // employee passes his own uid, the owner null. The hook also runs before the profile is known,
  // so each profile argument has a fallback.
  const entriesAtom = useMemo(
    () =>
      weekEntriesAtom(
        sources.repository,
        profile?.companyId ?? '',
        days[0],
        days[6],
        profile === null ? '' : owner ? null : profile.uid,
      ),
    [sources.repository, profile, owner, days],
  );
  const weekValue = useAtomValue(entriesAtom);
  // Keeps the last list through a reload or an error, so a drawn week is not replaced by a spinner
  // or an error page.
  const weekList = AsyncValue.valueOrPrevious(weekValue);
  const entries = useMemo(() => entriesByKey(weekList ?? []), [weekList]);
  // Lets an edit that waits for a dialog read the entries drawn by then, where a plain variable
  // would still hold those of the render in which it began.
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const selectedIds = useMemo(() => new Set(selection.map(cellId)), [selection]);

  // The delta is in days, -7 or 7. The selection is emptied because its cells carry dates of the
  // week being left; the selection mode itself stays on.
  const changeWeek = (delta: number) => {
    setMonday((m) => addDays(m, delta));
    setSelection([]);
  };
  // The cell is optional: the top bar starts with none. Its click handler wraps the call, since
  // passing this function directly would hand the click event over as a cell.
  const startSelecting = useCallback((cell?: ScheduleCell) => {
    setSelecting(true);
    if (cell) setSelection((s) => withCell(s, cell));
  }, []);
  // Resets both states, otherwise the next selection would begin with the old cells. It serves the
  // close button and also runs after a successful fill or clear.
  const stopSelecting = () => {
    setSelecting(false);
    setSelection([]);
  };
  // Works from the state updater's argument, so the callback needs no dependencies and keeps its
  // identity while the selection grows.
  const toggleCells = useCallback(
    (cells: readonly ScheduleCell[]) => setSelection((s) => toggledCells(s, cells)),
    [],
  );

  // The page is built only when it is really pushed. The mounted check matters for callers that
  // come here after awaiting a dialog.
  const push = (page: (() => ReactElement) | undefined) => {
    if (page && nav && mounted()) nav.push(page());
  };
  // The selection passed is the one of this render, so a fill works on the cells that were
  // selected when its button was pressed.
  const { editEntry, fillSelected, copyPreviousWeek, dialogs } = useScheduleEdits({
    sources,
    places,
    monday,
    selection,
    entriesRef,
    mounted,
    push,
    onFilled: stopSelecting,
  });

  // The order of the branches matters. A profile error also leaves the profile null, so it is
  // tested first or it would show as endless loading. A week error replaces the body only when no
  // earlier list exists. Roles other than owner get the employee view.
  let body: ReactElement;
  if (profileValue.state === 'error') body = <ConnectionErrorState />;
  else if (profile === null) body = <LoadingState message={tr({ en: 'Loading…', pl: 'Wczytywanie…' })} />;
  else if (weekValue.state === 'error' && weekList === undefined) body = <ConnectionErrorState />;
  else if (weekList === undefined)
    body = <LoadingState message={tr({ en: 'Loading…', pl: 'Wczytywanie…' })} />;
  else if (owner)
    body = (
      <OwnerWeekView
        sources={sources}
        days={days}
        entries={entries}
        weekList={weekList}
        selecting={selecting}
        selected={selectedIds}
        onEdit={editEntry}
        onStartSelecting={startSelecting}
        onToggle={toggleCells}
        onStanding={() => push(places?.standing)}
        ownerSwaps={places?.ownerSwaps}
      />
    );
  else
    body = (
      <EmployeeWeekView
        sources={sources}
        days={days}
        uid={profile.uid}
        entries={entries}
        weekList={weekList}
        places={places}
      />
    );

  const n = selection.length;
  // The selection bar is fixed to the bottom edge, so extra padding keeps it from covering the
  // last rows. The copy button sits in a span because a disabled button fires no events for its
  // tooltip. The dialogs at the end belong to the edits, which wait for their answers.
  return (
    <Box data-testid="schedule-screen" sx={{ pb: selecting ? 10 : 2 }}>
      <AppBar position="static" color="default" elevation={0}>
        {selecting && owner ? (
          <Toolbar>
            <Tooltip title={tr({ en: 'Stop selecting', pl: 'Zakończ zaznaczanie' })}>
              <IconButton
                edge="start"
                aria-label={tr({ en: 'Stop selecting', pl: 'Zakończ zaznaczanie' })}
                onClick={stopSelecting}
                data-testid="schedule-stop-selecting"
              >
                <Close />
              </IconButton>
            </Tooltip>
            <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
              {tr({ en: `Selected: ${n}`, pl: `Zaznaczono: ${n}` })}
            </Typography>
          </Toolbar>
        ) : (
          <Toolbar>
            {onBack && (
              <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={onBack}>
                <ArrowBack />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" sx={{ ml: onBack ? 1 : 0, flex: 1 }}>
              {tr({ en: 'Schedule', pl: 'Grafik' })}
            </Typography>
            {owner && (
              <>
                <Tooltip title={tr({ en: 'Select many days', pl: 'Zaznacz wiele dni' })}>
                  <IconButton
                    aria-label={tr({ en: 'Select many days', pl: 'Zaznacz wiele dni' })}
                    onClick={() => startSelecting()}
                    data-testid="schedule-select"
                  >
                    <Checklist />
                  </IconButton>
                </Tooltip>
                <Tooltip title={tr({ en: 'Copy previous week', pl: 'Skopiuj poprzedni tydzień' })}>
                  <span>
                    <IconButton
                      aria-label={tr({ en: 'Copy previous week', pl: 'Skopiuj poprzedni tydzień' })}
                      disabled={weekValue.state !== 'data'}
                      onClick={() => void copyPreviousWeek()}
                      data-testid="schedule-copy"
                    >
                      <ContentCopy />
                    </IconButton>
                  </span>
                </Tooltip>
                <ScreenHelpButton help={ScreenHelp.schedule} />
              </>
            )}
          </Toolbar>
        )}
      </AppBar>
      <WeekSwitcher days={days} onWeek={changeWeek} />
      {!selecting && profile !== null && (profile.role === 'owner' || profile.role === 'employee') && (
        <Box sx={{ px: 2 }}>
          <Button
            startIcon={<Event />}
            onClick={() => push(places?.availability)}
            data-testid="schedule-availability"
          >
            {tr({ en: 'Availability', pl: 'Dostępność' })}
          </Button>
        </Box>
      )}
      {body}
      {selecting && owner && (
        <SelectionBar count={n} onClear={() => setSelection([])} onFill={() => void fillSelected()} />
      )}
      {dialogs}
    </Box>
  );
}
