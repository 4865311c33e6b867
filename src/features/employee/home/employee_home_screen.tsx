/**
 * The employee's Today tab: whether work runs now, the START / FINISH button, the banners, the status
 * card, the to-do and the week and month. Clock events go only through the clock-in controller.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Construction from '@mui/icons-material/Construction';
import DoNotDisturbOn from '@mui/icons-material/DoNotDisturbOn';
import History from '@mui/icons-material/History';
import NearMe from '@mui/icons-material/NearMe';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Refresh from '@mui/icons-material/Refresh';
import StopCircle from '@mui/icons-material/StopCircle';
import { atom, useAtomValue, useSetAtom, useStore, type Atom } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { Project } from '../../../core/domain/documents/project';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { readAsync } from '../../../core/state/read_async';
import { HeroActionButton } from '../../../core/widgets/cards/hero_action_button';
import { WeekBarChart } from '../../../core/widgets/hours_charts/week_bar_chart';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { WorkLogTaskLabel } from '../../../core/widgets/work_log_tile/work_log_task_label';
import { appStartAllowed } from '../../work_log/application/project_suggestion/start_methods';
import { StartMethodDisabledNotice } from '../../work_log/presentation/project_picker/start_method_disabled_notice';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { activeProjectsProvider } from '../../projects/application/project_providers';
import { sumClosedMinutes, type ScopeKey } from '../../work_log/application/work_status_providers';
import { workStatus } from '../../work_log/application/work_status';
import { workLogRest } from '../../work_log/application/rest/work_log_rest';
import {
  ClockSequence,
  pickProject,
  plannedChoice,
  type ClockBusy,
  type ClockSequencePort,
} from '../../work_log/application/clock_in/clock_sequence';
import { EmployeeTodoSection } from '../todo/employee_todo_section';
import { AnnouncementsButton } from '../../announcements/presentation/announcements_button';
import { UnreadAnnouncementCard } from '../../announcements/presentation/unread_announcement_card';
import { WorkGpsEmployeeCard } from '../../work_location/presentation/work_gps_employee_card';
import { PayrollSummaryCard } from '../../settlements/presentation/payroll_summary_card';
import { EmployeeHelpScreen } from '../../help/presentation/employee_help_screen';
import { EmployeeWelcomeCard } from '../../help/presentation/employee_welcome_card';
import { OwnDeadlinesAlert } from '../../account/presentation/own_deadline_views';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { clockInProvider, clockLocationProvider, type LocationProblem } from './clock_in_port';
import { defaultPayPolicy, employeePayPreview } from './period_summary';
import { PeriodTiles } from './period_tiles';
import { OvertimeShortcut } from '../../overtime/presentation/overtime_shortcut';
import { StatusCard } from './status_card';
import { TodayBanners } from './today_banners';
import {
  FinishWorkDialog,
  LocationProblemDialog,
  ProjectPickerDialog,
  type LocationChoice,
  type ProjectChoice,
} from './today_dialogs';
import { isEmployeeDayOff } from './today_rules';
import { useChooseTaskForStart } from '../qr/task_choice';
import { visuallyHidden } from '../../../core/widgets/visually_hidden';

/** The start's suggested project (the project-suggestion feature installs its provider here). */
export interface StartProjectSuggestion {
  /**
   * Looked up among the active projects when the line under the button is drawn; an id not found
   * there shows as no project.
   */
  readonly projectId: string;
  /**
   * Picks the icon and the reason shown beside the site: being within its area, or having used it
   * most recently.
   */
  readonly source: 'nearby' | 'lastUsed';
}
/**
 * An atom whose value is another atom. Storing a provider here installs it, and `TodayContent`
 * unwraps it with two reads, so it follows both a new provider and a new suggestion. The default
 * inner atom gives null, which means no suggestion.
 */
export const startProjectSuggestionProvider = atom<Atom<StartProjectSuggestion | null>>(atom(() => null));

/**
 * The question now on the screen, together with the function that answers it. The clock sequence
 * waits on a promise, and the dialog's `onClose` is that promise's `resolve`, so each kind fixes
 * the type of its answer.
 */
type OpenDialog =
  | { kind: 'finish'; resolve: (note: string | null) => void }
  | { kind: 'location'; problem: LocationProblem; resolve: (c: LocationChoice) => void }
  | {
      kind: 'picker';
      projects: readonly Project[];
      currentId: string | null;
      resolve: (c: ProjectChoice | null) => void;
    };

/** The Today tab; "Read again" builds its content afresh, so that its live queries start again. */
export function EmployeeHomeScreen() {
  // A new key makes React discard the old content and mount another. The local state goes with it:
  // a site chosen by hand, a dismissed banner and an open dialog do not survive the reload.
  const [generation, setGeneration] = useState(0);
  return <TodayContent key={generation} onReload={() => setGeneration((n) => n + 1)} />;
}

/**
 * Derives the view from the providers on each render, while the steps of a start or finish run in
 * one long-lived `ClockSequence`. The two meet in the port below: the sequence reads current
 * values through it and gets its answers, messages and busy state onto the screen the same way.
 */
function TodayContent({ onReload }: { onReload: () => void }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const say = useSnackBar();
  const nav = useTabNavigator();

  // The server's logs with the REST queue laid over them (unchanged while the REST path is off).
  const activeLog = useAtomValue(workLogRest.effectiveActiveLogAsyncProvider);
  // Used only for its load state. The minutes on the status card are summed from the effective
  // logs, and the card gets 0 until this value has loaded.
  const todayLogs = useAtomValue(workStatus.todayLogsProvider);
  const effectiveTodayLogs = useAtomValue(workLogRest.effectiveTodayLogsProvider);
  const profileValue = useAtomValue(currentUserProvider);
  const authUid = useAtomValue(authUidProvider);
  const companyValue = useAtomValue(companyProvider);
  const periodLogs = useAtomValue(workStatus.employeePeriodLogsProvider);
  const activeProjects = useAtomValue(activeProjectsProvider);
  // The inner read gives the installed provider, the outer one its suggestion.
  const suggestion = useAtomValue(useAtomValue(startProjectSuggestionProvider));
  const finishRequest = useAtomValue(workStatus.finishShiftRequestProvider);
  // Setting the same atom with 'take' consumes the request and tells whether there was one to
  // consume.
  const takeFinishRequest = useSetAtom(workStatus.finishShiftRequestProvider);
  const todaySchedule = useAtomValue(workStatus.todayScheduleProvider);
  // When the provider has no day yet, the device's current date is used, so the day-off rule gets
  // a key either way.
  const today = useAtomValue(workStatus.todayProvider) ?? dateKey(DateTime.now());

  // The kind is kept apart from the flag and keeps its last value after the work ends, so it means
  // something only while `busy` is true.
  const [busy, setBusy] = useState(false);
  const [busyKind, setBusyKind] = useState<ClockBusy>('saving');
  // Null means that nothing was chosen by hand. Choosing to work without a project is a
  // `ProjectChoice` of its own and is not null.
  const [planned, setPlanned] = useState<ProjectChoice | null>(null);
  // Holds an id instead of a flag, so a dismissal applies to one shift and the next one can show
  // its banner again.
  const [dismissedId, setDismissedId] = useState<string | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Lets the deferred finish request below see the current flag without making the effect depend
  // on it, which would run it again at each change of `busy`.
  const busyRef = useRef(false);
  busyRef.current = busy;

  // Loading and failed both become null here. Code that must tell them apart looks at the state of
  // the value itself.
  const profile = profileValue.state === 'data' ? profileValue.value : null;
  const company = companyValue.state === 'data' ? companyValue.value : null;
  // Null stands both for no running shift and for a state not known yet. `shiftShown` below keeps
  // these apart, with false for the first and null for the second.
  const open = activeLog.state === 'data' ? activeLog.value : null;

  // The change from START to FINISH and back, said to screen readers once it has happened (not when
  // the screen first learns the state).
  const shiftShown = activeLog.state === 'data' ? open !== null : null;
  // The previous state is kept in React state and compared during the render. React repeats the
  // render at once after such an update, and the second pass finds the two equal, so it does not
  // loop.
  const [lastShiftShown, setLastShiftShown] = useState(shiftShown);
  const [announcement, setAnnouncement] = useState('');
  if (shiftShown !== null && shiftShown !== lastShiftShown) {
    setLastShiftShown(shiftShown);
    // Going from unknown to known is recorded silently. With null, then true, then false, only the
    // last step is spoken, as finished. A return to loading does not clear the remembered state,
    // so a change that happened meanwhile is still announced.
    if (lastShiftShown !== null)
      setAnnouncement(
        shiftShown
          ? tr({
              en: 'Work started. The button now says FINISH WORK.',
              pl: 'Praca rozpoczęta. Przycisk zmienił się na KONIEC PRACY.',
            })
          : tr({
              en: 'Work finished. The button now says START WORK.',
              pl: 'Praca zakończona. Przycisk zmienił się na START PRACY.',
            }),
      );
  }
  // Exists only when the loaded profile belongs to the signed-in uid. While the account changes,
  // the two can differ for a moment, and a scope built then would read or acknowledge records
  // under the wrong account.
  const scope: ScopeKey | null =
    profileValue.state !== 'loading' &&
    authUid.state !== 'loading' &&
    profile !== null &&
    authUid.state === 'data' &&
    profile.uid === authUid.value
      ? { companyId: profile.companyId, uid: profile.uid }
      : null;
  // Undefined means that the schedule is not loaded, null that it is loaded without an entry for
  // today. Only the second may be judged by the rule below.
  const todayEntry = todaySchedule.state === 'data' ? todaySchedule.value : undefined;
  // Until both the company and the schedule are known, the day counts as a working day, so no
  // day-off banner flashes up during loading. For example, a Saturday without an entry in a
  // five-day week is a day off.
  const dayOff =
    company !== null && todayEntry !== undefined
      ? isEmployeeDayOff(todayEntry, today, company.workingDaysPerWeek, company.workingWeekdays)
      : false;
  // The company has to be the profile's own, so that settings left from another company cannot
  // block the start. While either is unknown, the button is not blocked here.
  const manualBlocked =
    company !== null &&
    profile !== null &&
    company.id === profile.companyId &&
    !appStartAllowed(company, 'manual');

  // The hook returns the question and the element that shows it. The sheet has to be rendered, as
  // it is at the end of this component, or the question could not be answered.
  const [chooseTaskForStart, taskSheet] = useChooseTaskForStart();

  // Turns a dialog into a promise: it opens what `make` builds and resolves with the answer once
  // the dialog closes. There is room for one dialog, and a second one opened before the first is
  // answered would leave the first promise waiting forever, so questions have to come one after
  // another.
  const ask = useCallback(
    <T,>(make: (resolve: (v: T) => void) => OpenDialog) =>
      new Promise<T>((resolve) =>
        setDialog(
          make((v: T) => {
            setDialog(null);
            resolve(v);
          }),
        ),
      ),
    [],
  );

  const message = useCallback(
    (text: string) => {
      // The failures reported here arrive after an await, when the employee may already have left
      // the tab.
      if (mounted()) say?.({ text });
    },
    [mounted, say],
  );

  // What the start and finish sequence reads of this render and asks of the screen.
  const shown = useRef({ tr, say, planned, suggestion, chooseTaskForStart });
  // Refreshed on each render because the sequence is created once. Without it the port would keep
  // the language, chosen site and suggestion of the first render.
  shown.current = { tr, say, planned, suggestion, chooseTaskForStart };
  // The state initialiser runs once per mount, so one sequence serves all renders and whatever it
  // keeps between its steps is not lost. For the same reason its port must not capture render
  // values directly; it reads the store or `shown` at the moment of each call.
  const [sequence] = useState(() => {
    const port: ClockSequencePort = {
      // Read from the store at the time of the call, so a step that follows a long dialog sees the
      // current profile and not the one rendered when the button was pressed.
      profile: () => AsyncValue.valueOrPrevious(store.get(currentUserProvider)) ?? null,
      company: () => AsyncValue.valueOrPrevious(store.get(companyProvider)) ?? null,
      activeProjects: () => store.get(activeProjectsProvider),
      planned: () => shown.current.planned,
      setPlanned,
      suggestion: () => shown.current.suggestion,
      // Looked up for each use, so a controller installed after this screen was mounted is still
      // the one called.
      clock: () => store.get(clockInProvider),
      location: () => store.get(clockLocationProvider),
      rejectedOperations: () => readAsync(store, workLogRest.currentWorkLogSyncSessionProvider),
      askProject: (projects, currentId) =>
        ask<ProjectChoice | null>((resolve) => ({ kind: 'picker', projects, currentId, resolve })),
      askTask: (project, profile) => shown.current.chooseTaskForStart(project, profile),
      askFinishNote: () => ask<string | null>((resolve) => ({ kind: 'finish', resolve })),
      askLocationProblem: (problem) =>
        ask<LocationChoice>((resolve) => ({ kind: 'location', problem, resolve })),
      // The sequence hands over both languages, and the text is picked when it is shown, in the
      // language then in use.
      showMessage: (text: TextPair) => shown.current.say?.({ text: shown.current.tr(text) }),
      setBusy: (kind) => {
        // Null ends the busy state. The kind is left alone, because the label does not read it
        // once `busy` is false.
        if (kind === null) setBusy(false);
        else {
          setBusy(true);
          setBusyKind(kind);
        }
      },
      mounted,
    };
    return new ClockSequence(port);
  });

  // Acknowledges the warnings kept by the work-log repository's monitor. Entries rejected by the
  // REST service take another way, through the sequence's `acknowledgeRejectedOperation`.
  const acknowledgeRejected = async () => {
    if (!scope) return;
    try {
      const monitor = store.get(workStatus.workLogRepositoryProvider).monitor;
      await monitor.acknowledge(scope.uid, scope.companyId);
      // A call that returns is not taken as proof that the acknowledgement was stored. A failure
      // reported by the monitor is thrown into the catch below, so both kinds of failure give the
      // same message.
      if (monitor.persistenceFailed(scope.uid, scope.companyId)) throw new Error('not persisted');
    } catch {
      message(
        tr({
          en: 'Acknowledgment was not saved. The warning remains active.',
          pl: 'Nie zapisano potwierdzenia. Ostrzeżenie pozostaje aktywne.',
        }),
      );
    }
  };

  // A finish asked for from outside the screen (the shift notification).
  const openRef = useRef(activeLog);
  // The effect's work is deferred, so it reads the log from here and gets the latest one, not the
  // one captured when it was queued.
  openRef.current = activeLog;
  useEffect(() => {
    queueMicrotask(() => {
      if (!mounted() || !finishRequest) return;
      const value = openRef.current;
      // The request is left untaken while the shift is unknown. `activeLog` is among the
      // dependencies, so the effect runs again once it has loaded, and a tap on the notification
      // that opens the app is not lost.
      if (value.state !== 'data') return;
      // Several runs can be queued for one request. Taking it lets only the first go on, so the
      // finish dialog does not open twice.
      if (!takeFinishRequest('take')) return;
      // The request is used up in each case below: a shift that has ended gives a message, and one
      // that arrives during another start or finish begins nothing.
      if (value.value === null)
        message(tr({ en: 'This shift has already ended.', pl: 'Ta zmiana jest już zakończona.' }));
      else if (!busyRef.current) void sequence.finish(value.value);
    });
  }, [finishRequest, activeLog, mounted, takeFinishRequest, message, tr, sequence]);

  const greeting = profile && (
    <Typography variant="h6" component="p" sx={{ textAlign: 'center', fontWeight: 600 }}>
      {`${tr({ en: 'Hi', pl: 'Cześć' })}, ${profile.firstName}!`}
    </Typography>
  );

  // Passed on beside the logs, since an empty list alone cannot tell a period without work from
  // one still loading.
  const periodLoaded = periodLogs.state === 'data';
  const logs = periodLoaded ? periodLogs.value : [];
  const preview = employeePayPreview(companyValue, profile?.uid ?? '', logs, periodLoaded, profileValue);
  // The loose comparison excludes both null and undefined, while a rate of 0 still counts as a
  // rate. Amounts also need the preview to be 'local'; with other results the tiles are told not
  // to show money.
  const showMoney = preview === 'local' && profile?.hourlyRateGrosze != null;

  // Blocking applies to starting only. A shift that already runs can be finished here even if the
  // company has turned off START in the app. The blocked button gets no `onPressed`, which is what
  // disables it, and the notice under it names the other ways.
  const actionButton = (): ReactElement => {
    if (!open && manualBlocked && company)
      return (
        <>
          <HeroActionButton
            label={tr({ en: 'START WORK', pl: 'START PRACY' })}
            icon={<PlayCircle />}
            tone="working"
          />
          <Box sx={{ mt: 1 }} data-testid="start-method-disabled">
            <StartMethodDisabledNotice company={company} method="manual" />
          </Box>
        </>
      );
    // The busy text comes before the shift state, so the label does not jump to the other action
    // while a write is still under way.
    const label = busy
      ? busyKind === 'locating'
        ? tr({ en: 'Finding your location…', pl: 'Szukam lokalizacji…' })
        : tr({ en: 'Saving…', pl: 'Zapisuję…' })
      : open
        ? tr({ en: 'FINISH WORK', pl: 'KONIEC PRACY' })
        : tr({ en: 'START WORK', pl: 'START PRACY' });
    // Both branches return the same component in the same place, so React keeps one DOM button
    // across the change and the keyboard focus stays on it. A different wrapper or key in one
    // branch would drop the focus.
    return open ? (
      <HeroActionButton
        label={label}
        icon={<StopCircle />}
        tone="danger"
        busy={busy}
        onPressed={() => void sequence.finish(open)}
      />
    ) : (
      <HeroActionButton
        label={label}
        icon={<PlayCircle />}
        tone="working"
        busy={busy}
        onPressed={() => void sequence.start()}
      />
    );
  };

  // Shows which site a start would be booked to. It has nothing to say when a shift runs, START is
  // blocked or the company has no active projects.
  const projectLine = (): ReactElement | null => {
    if (open || manualBlocked || activeProjects.length === 0) return null;
    // Combines the hand-made choice with the suggestion, limited to the active projects; without a
    // result the line is left out.
    const choice = plannedChoice(planned, suggestion, activeProjects);
    if (!choice) return null;
    const project = pickProject(activeProjects, choice.projectId);
    // Compared by identity: the choice counts as manual when it is the very object kept in
    // `planned`. The second half also assures the compiler that `suggestion` is present in the
    // branches below.
    const manual = choice === planned || !suggestion;
    const icon = manual ? (
      project ? (
        <Construction />
      ) : (
        <DoNotDisturbOn />
      )
    ) : suggestion.source === 'nearby' ? (
      <NearMe />
    ) : (
      <History />
    );
    // Follows the same cases as the icon above, and the two have to stay in step. The text is both
    // the tooltip and the icon's accessible name, because the icon alone says nothing to a screen
    // reader.
    const reason = manual
      ? tr({ en: 'Chosen manually', pl: 'Wybrane ręcznie' })
      : suggestion.source === 'nearby'
        ? tr({ en: 'You are within this site', pl: 'Jesteś w strefie tej budowy' })
        : tr({ en: 'Most recently used site', pl: 'Ostatnio używana budowa' });
    // A missing project covers both the deliberate choice of none and an id that is no longer
    // among the active ones.
    const title = project
      ? `${tr({ en: 'Site', pl: 'Budowa' })}: ${project.displayName}`
      : tr({ en: 'No project', pl: 'Bez projektu' });
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }} data-testid="start-project-line">
        <Tooltip title={reason}>
          <Box sx={{ display: 'flex', color: 'text.secondary' }} aria-label={reason} role="img">
            {icon}
          </Box>
        </Tooltip>
        <Typography
          variant="body2"
          sx={{
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {title}
        </Typography>
        <Button
          size="small"
          disabled={busy}
          aria-label={tr({ en: 'Change site', pl: 'Zmień budowę' })}
          onClick={() => void sequence.changeProject(activeProjects, choice.projectId)}
        >
          {tr({ en: 'change', pl: 'zmień' })}
        </Button>
      </Box>
    );
  };

  // The chart follows the period logs alone, so a failure here leaves the clock button usable. The
  // weekly norm is days times minutes, for example 5 × 480 = 2400, and stays undefined until the
  // company is known.
  const hoursSummary = () => {
    if (periodLogs.state === 'data')
      return (
        <WeekBarChart
          logs={periodLogs.value}
          standardDayMinutes={company?.standardDayMinutes}
          weeklyNormMinutes={company ? company.workingDaysPerWeek * company.standardDayMinutes : undefined}
        />
      );
    // Retrying remounts the whole content through `onReload`, not just this section.
    if (periodLogs.state === 'error')
      return (
        <Box sx={{ textAlign: 'center', py: 2 }}>
          <Typography variant="body2">
            {tr({
              en: 'Could not load the hours summary.',
              pl: 'Nie udało się wczytać podsumowania godzin.',
            })}
          </Typography>
          <Button variant="outlined" startIcon={<Refresh />} sx={{ mt: 1 }} onClick={onReload}>
            {tr({ en: 'Read again', pl: 'Odczytaj ponownie' })}
          </Button>
        </Box>
      );
    return (
      <LoadingState
        message={tr({ en: 'Loading the hours summary…', pl: 'Wczytywanie podsumowania godzin…' })}
      />
    );
  };

  let body: ReactElement;
  // The action bar belongs to the loaded branch only. While it is unknown whether a shift runs,
  // neither START nor FINISH is offered, since a press could then ask for the wrong one.
  if (activeLog.state === 'loading')
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }}>
        <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  else if (activeLog.state === 'error') body = <ConnectionErrorState />;
  else
    body = (
      <>
        <Box sx={{ flex: 1 }}>
          <Box
            sx={{
              maxWidth: 480,
              mx: 'auto',
              px: 2,
              pt: 2,
              pb: 3,
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
            }}
          >
            {greeting}
            <WorkGpsEmployeeCard />
            <TodayBanners
              open={open}
              scope={scope}
              company={company}
              todayEntry={todayEntry}
              dayOff={dayOff}
              busy={busy}
              dismissedId={dismissedId}
              onDismiss={setDismissedId}
              onFinishAt={(log, end) => void sequence.finishAt(log, end, company)}
              onFinishNow={(log) => void sequence.finish(log)}
              onAcknowledge={() => void acknowledgeRejected()}
              onAcknowledgeRejectedOperation={(id) => sequence.acknowledgeRejectedOperation(id)}
            />
            <StatusCard
              open={open}
              closedMinutes={todayLogs.state === 'data' ? sumClosedMinutes(effectiveTodayLogs) : 0}
              dayOff={dayOff}
            />
            {open?.taskId && <WorkLogTaskLabel log={open} />}
            {profile && (
              <EmployeeWelcomeCard
                uid={profile.uid}
                onHowToUse={() => nav?.push(<EmployeeHelpScreen onBack={() => nav.pop()} />)}
              />
            )}
            <UnreadAnnouncementCard />
            <EmployeeTodoSection />
            <OwnDeadlinesAlert />
            {profile && (
              <>
                <PeriodTiles
                  logs={logs}
                  loaded={periodLoaded}
                  policy={company?.payPolicy ?? defaultPayPolicy}
                  rateFor={(day) => profile.rateForDate(day)}
                  showMoney={showMoney}
                  preview={preview}
                />
                {profile.role === 'employee' && <PayrollSummaryCard employee={profile} owner={false} />}
                <OvertimeShortcut />
                {hoursSummary()}
              </>
            )}
          </Box>
        </Box>
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            zIndex: 1,
            borderTop: 1,
            borderColor: 'divider',
            bgcolor: 'background.default',
            px: 2,
            pt: 1.5,
            pb: 'max(12px, env(safe-area-inset-bottom))',
          }}
        >
          <Box sx={{ maxWidth: 480, mx: 'auto' }} data-testid="today-action">
            <Box role="status" data-testid="today-announcement" sx={visuallyHidden}>
              {announcement}
            </Box>
            {actionButton()}
            {projectLine()}
          </Box>
        </Box>
      </>
    );

  // The dialogs and the task sheet stand outside `body`. If the active log falls back to loading
  // or fails while a question is open, the dialog stays and the waiting sequence still gets its
  // answer.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-testid="employee-home"
    >
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            {tr({ en: 'Today', pl: 'Dziś' })}
          </Typography>
          <AnnouncementsButton />
        </Toolbar>
      </AppBar>
      {body}
      {dialog?.kind === 'finish' && <FinishWorkDialog onClose={dialog.resolve} />}
      {dialog?.kind === 'location' && (
        <LocationProblemDialog problem={dialog.problem} onClose={dialog.resolve} />
      )}
      {dialog?.kind === 'picker' && (
        <ProjectPickerDialog
          projects={dialog.projects}
          currentId={dialog.currentId}
          onClose={dialog.resolve}
        />
      )}
      {taskSheet}
    </Box>
  );
}
