/**
 * The owner's standing schedule page: the hub of remembered patterns, the three-step wizard (days and
 * hours, people, range with a live preview), the run that fills the schedule and the one that clears
 * standing days, each with its progress, its interruption notice and "Retry" that resumes the same run.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import EventBusy from '@mui/icons-material/EventBusy';
import EventRepeat from '@mui/icons-material/EventRepeat';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { readAsync } from '../../../core/state/read_async';
import { registerBackHandler } from '../../../core/widgets/navigation_shell/system_back';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyEmployeesProvider, companyProvider } from '../../company/application/company_providers';
import { StandingScheduleMemory, type StandingPlanRecord } from '../data/standing_memory';
import type { ManualDays } from '../domain/standing_planning';
import { standingScheduleServiceProvider } from '../application/standing_schedule_providers';
import {
  StandingRunState,
  StandingScheduleRequest,
  type StandingPreview,
  type StandingProgress,
} from '../application/standing_schedule_service';
import {
  asTime,
  backStage,
  canClear,
  canFill,
  EIGHT,
  endOfYear,
  firstStandingDay,
  isSameOwner,
  perDayWithin,
  pickedRange,
  selectedPeople,
  SIXTEEN,
  wizardPattern,
  wizardStart,
  type ClearPreview,
  type DayHours,
  type StandingStage,
  type TimeOfDay,
} from '../application/standing_wizard';
import { standingDate } from './standing_labels';
import { StandingHub } from './standing_hub';
import { DaysStep, PeopleStep, RangeStep } from './standing_wizard_steps';
import { ClearDoneView, ClearStep, DoneView, RunningView } from './standing_run_views';
import { StandingStepBar, type StandingStepBarProps } from './standing_step_bar';

/**
 * One `stage` value selects the body and the step bar, and the handlers move it. Filling and
 * clearing share `from`, `explicit`, `defaultPeople`, `run`, `progress` and `interrupted`, so
 * `startWizard` and `startClear` reset the selection and run state before they set their stage. A
 * new flow that reuses these fields has to do the same, or it starts with the people or progress
 * of the previous one.
 */
export function StandingScheduleScreen({ onClose }: { readonly onClose?: () => void }) {
  const tr = useTr();
  const store = useStore();
  const nav = useTabNavigator();
  const mounted = useMounted();
  const service = useAtomValue(standingScheduleServiceProvider);
  // Watched so that the wizard's defaults are at hand when it starts.
  useAtomValue(companyProvider);
  const employeesValue = useAtomValue(companyEmployeesProvider);
  // The memo keeps one array per provider value. A fresh `[]` on each render would give every memo
  // further down a new dependency. While the value is loading or failed, the page works with an
  // empty list.
  const employees = useMemo(
    () => (employeesValue.state === 'data' ? employeesValue.value : []),
    [employeesValue],
  );
  // Only active people can be selected. The two "done" views get the full `employees` list
  // instead.
  const active = useMemo(() => employees.filter((e) => e.active), [employees]);
  const close = useCallback(() => (onClose ? onClose() : nav?.pop()), [onClose, nav]);
  const { dialog, ask } = useConfirmDialog();

  // Taken once per mount, so the start day, the picker limits and the clear flow all count from
  // the same day for as long as the page stays open.
  const today = useMemo(() => dateKey(DateTime.now()), []);
  const [stage, setStage] = useState<StandingStage>('loading');
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [memory, setMemory] = useState<StandingScheduleMemory>(StandingScheduleMemory.empty);
  const [weekdays, setWeekdays] = useState<ReadonlySet<number>>(new Set([1, 2, 3, 4, 5]));
  const [start, setStart] = useState<TimeOfDay>(EIGHT);
  const [end, setEnd] = useState<TimeOfDay>(SIXTEEN);
  // Switching this off only makes `pattern` ignore `perDay`. The map itself stays, so switching it
  // on again brings back the hours entered before.
  const [perDayOn, setPerDayOn] = useState(false);
  const [perDay, setPerDay] = useState<DayHours>(new Map());
  const [breakMinutes, setBreakMinutes] = useState<number | null>(null);
  // Null means nobody has touched the list yet, so `defaultPeople` is passed on as the fallback.
  // An empty set is different: it is what "No one" stores, a deliberate choice of nobody.
  const [explicit, setExplicit] = useState<ReadonlySet<string> | null>(null);
  const [defaultPeople, setDefaultPeople] = useState<ReadonlySet<string>>(new Set());
  const [from, setFrom] = useState(() => firstStandingDay(today));
  // Derived from the first standing day rather than from today, so both ends of the initial range
  // start from the same day.
  const [to, setTo] = useState(() => endOfYear(firstStandingDay(today)));
  const [skipHolidays, setSkipHolidays] = useState(true);
  const [manualDays, setManualDays] = useState<ManualDays>('keep');
  const [preview, setPreview] = useState<StandingPreview | null>(null);
  const [previewFailed, setPreviewFailed] = useState(false);
  // The number has no meaning of its own. Raising it reruns whichever preview effect belongs to
  // the current stage, which is how both "Retry" buttons ask again with unchanged inputs.
  const [previewNonce, setPreviewNonce] = useState(0);
  // Ticket number shared by the fill preview and the clear preview. Only the answer that holds the
  // latest ticket may touch state.
  const requestCounter = useRef(0);
  const [run, setRun] = useState<StandingRunState | null>(null);
  const [progress, setProgress] = useState<StandingProgress | null>(null);
  const [interrupted, setInterrupted] = useState(false);
  // The request as it was when the run began. "Retry" sends this one again instead of building a
  // new one from the form.
  const [applying, setApplying] = useState<StandingScheduleRequest | null>(null);
  const [clearPreview, setClearPreview] = useState<ClearPreview | null>(null);
  const [clearFailed, setClearFailed] = useState(false);
  // The people confirmed for clearing, kept for the same reason: a retry must cover the same list
  // as the interrupted run.
  const [clearUids, setClearUids] = useState<readonly string[]>([]);

  // The preview effect depends on this object's identity. Without the memo every render would
  // produce a new pattern and so start another preview request.
  const pattern = useMemo(
    () => wizardPattern(weekdays, { start, end }, perDayOn ? perDay : null, breakMinutes),
    [weekdays, perDayOn, perDay, start, end, breakMinutes],
  );

  const selectedIds = useMemo(
    () =>
      selectedPeople(
        active.map((e) => e.uid),
        explicit,
        defaultPeople,
      ),
    [active, explicit, defaultPeople],
  );

  // Reads the signed-in user from the store at the moment of the call, not from the last render,
  // and compares it with the profile `load` saved. Starting and retrying both pass through this
  // check, so a run does not go on under an account that changed while the page was open.
  const sameOwner = useCallback(
    (): boolean => isSameOwner(profile, AsyncValue.valueOrPrevious(store.get(currentUserProvider)) ?? null),
    [profile, store],
  );

  // A template is a remembered plan to start from; null leaves `wizardStart` with the company
  // alone. Clearing `explicit` matters as much as setting `defaultPeople`, because an old manual
  // choice would otherwise still be handed to `selectedPeople`.
  const startWizard = useCallback(
    (template: StandingPlanRecord | null) => {
      setExplicit(null);
      setPreview(null);
      setPreviewFailed(false);
      setManualDays('keep');
      setRun(null);
      setProgress(null);
      setInterrupted(false);
      const c = AsyncValue.valueOrPrevious(store.get(companyProvider)) ?? null;
      const begin = wizardStart(c, template);
      setSkipHolidays(begin.skipHolidays);
      setWeekdays(begin.weekdays);
      // A null start or end leaves the time already in state. The updater form hands `asTime` the
      // current time as its second argument.
      if (begin.start !== null) setStart((s) => asTime(begin.start!, s));
      if (begin.end !== null) setEnd((e) => asTime(begin.end!, e));
      setPerDay(begin.perDay);
      setPerDayOn(begin.perDay.size > 0);
      setBreakMinutes(begin.breakMinutes);
      setDefaultPeople(begin.defaultPeople);
      setStage('days');
    },
    [store],
  );

  // Reads the user first, because the company id for the memory comes from that profile. It then
  // opens the hub if at least one plan is remembered, or goes straight to step 1 if there is none.
  // "Retry" on the error view runs the whole sequence again.
  const load = useCallback(async () => {
    setStage('loading');
    try {
      const me = await readAsync(store, currentUserProvider);
      // Someone who is not an active owner takes the same path as a failed read: the throw lands
      // in the catch below and the stage becomes `loadError`.
      if (me === null || me.role !== 'owner' || !me.active)
        throw new Error('Grafik stały ustawia właściciel');
      const loaded = await service.loadMemory(me.companyId);
      if (!mounted()) return;
      setProfile(me);
      setMemory(loaded);
      if (loaded.plans.length > 0) setStage('hub');
      else startWizard(null);
    } catch {
      if (mounted()) setStage('loadError');
    }
  }, [store, service, mounted, startWizard]);

  useEffect(() => {
    void load();
    // Loads once, when the page opens; "Retry" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The preview of step 3: on entering it and after every change of range, holidays or choice.
  const selectionKey = selectedIds.join('|');
  // Asks for a new preview whenever an input changes. `selectionKey` stands in for `selectedIds`
  // in the dependencies: a new array with the same ids in the same order gives the same key and
  // causes no second request.
  useEffect(() => {
    if (stage !== 'range' || profile === null) return;
    const request = new StandingScheduleRequest(
      profile.companyId,
      pattern,
      selectedIds,
      from,
      to,
      manualDays,
      skipHolidays,
    );
    // Example: two quick range changes take tickets 5 and 6. If answer 5 arrives last, the counter
    // already stands at 6, so it is dropped and cannot cover the newer preview.
    const asked = ++requestCounter.current;
    // Dropping the old preview at once also disables the fill button, so a preview of the previous
    // range cannot be applied while the new one is being computed.
    setPreview(null);
    setPreviewFailed(false);
    service.preview(request, memory).then(
      (p) => {
        if (mounted() && requestCounter.current === asked) setPreview(p);
      },
      () => {
        if (mounted() && requestCounter.current === asked) setPreviewFailed(true);
      },
    );
    // The manual-days choice recomputes the shown preview without a new read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stage, from, to, skipHolidays, selectionKey, pattern, previewNonce, profile, memory, service]);

  const clearSelection = selectedIds;
  useEffect(() => {
    if (stage !== 'clear' || profile === null) return;
    const asked = ++requestCounter.current;
    setClearPreview(null);
    setClearFailed(false);
    // With nobody selected the answer is zero days and the service is not called. The ticket was
    // taken before this return, so a slower answer for the previous selection cannot replace the
    // zeros.
    if (clearSelection.length === 0) {
      setClearPreview({ days: 0, people: 0 });
      return;
    }
    service.previewClear(profile.companyId, from, memory, clearSelection).then(
      (p) => {
        if (mounted() && requestCounter.current === asked) setClearPreview(p);
      },
      () => {
        if (mounted() && requestCounter.current === asked) setClearFailed(true);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stage, from, selectionKey, previewNonce, profile, memory, service]);

  // Both updates are needed. The state feeds the next request, while the shown preview has to
  // change as well because `apply` takes its request from it. The radio buttons are drawn only
  // with a preview, so the null case is just a guard.
  const chooseManualDays = (choice: ManualDays) => {
    setManualDays(choice);
    setPreview((p) => (p === null ? p : p.withManualDays(choice)));
  };

  // Serves the first attempt and each retry. The same `state` object goes back to the service
  // every time, so it must not be recreated between attempts.
  const runApply = async (request: StandingScheduleRequest, state: StandingRunState) => {
    if (!sameOwner()) return;
    setStage('running');
    setInterrupted(false);
    // Keeps progress that is already there, so a retry does not jump back to zero. On a first run
    // `apply` has queued null before this, and 12 people start as 0 of 12.
    setProgress((p) => p ?? { days: 0, done: 0, total: request.userIds.length });
    try {
      await service.apply(request, state, (p) => {
        if (mounted()) setProgress(p);
      });
      if (!mounted()) return;
      // The plan is added to the memory on this page only after the whole run succeeded, so the
      // hub can show it without loading again. An interrupted run leaves the memory as it was.
      setMemory((m) => m.remember(request.from, request.pattern, request.to, request.userIds));
      setStage('done');
    } catch {
      // The stage stays `running`. The flag alone releases the back lock and tells `RunningView`
      // that the run stopped.
      if (mounted()) setInterrupted(true);
    }
  };

  // The request comes from the preview, so what is written is what the owner was shown. `state`
  // and `request` are passed on directly because the values just set become readable only in the
  // next render.
  const apply = () => {
    if (!canFill(preview) || !sameOwner()) return;
    const request = preview.request;
    const state = new StandingRunState();
    setApplying(request);
    setRun(state);
    setProgress(null);
    void runApply(request, state);
  };

  // Mirrors `runApply`, with the start day read from `from`. That cannot change during the run,
  // since the running view offers no date picker. An empty list is refused here as well.
  const runClear = async (uids: readonly string[], state: StandingRunState) => {
    if (profile === null || uids.length === 0 || !sameOwner()) return;
    setStage('clearRunning');
    setInterrupted(false);
    setProgress((p) => p ?? { days: 0, done: 0, total: uids.length });
    try {
      await service.clear(
        profile.companyId,
        from,
        (p) => {
          if (mounted()) setProgress(p);
        },
        state,
        uids,
      );
      if (mounted()) setStage('clearDone');
    } catch {
      if (mounted()) setInterrupted(true);
    }
  };

  // Starts from the people stored in the memory, not from those last picked in the wizard, and
  // moves `from` back to the first standing day.
  const startClear = () => {
    setFrom(firstStandingDay(today));
    setExplicit(null);
    setDefaultPeople(new Set(memory.userIds));
    setClearPreview(null);
    setClearFailed(false);
    setRun(null);
    setProgress(null);
    setInterrupted(false);
    setStage('clear');
  };

  const confirmClear = async () => {
    if (!canClear(clearPreview) || !sameOwner()) return;
    const yes = await ask({
      title: tr({ en: 'Clear the standing schedule?', pl: 'Wyczyścić grafik stały?' }),
      content: tr({
        en: `Days to remove from the schedule: ${clearPreview.days} — from ${standingDate(tr, from)} onwards. Leave, requests and hand-set days stay.`,
        pl: `Z grafiku zniknie dni: ${clearPreview.days} — od ${standingDate(tr, from)} w przód. Urlopy, wnioski i dni zmienione ręcznie zostają.`,
      }),
      cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
      confirmLabel: tr({ en: 'Clear', pl: 'Wyczyść' }),
      confirmTestId: 'standing-clear-confirm',
    });
    // The dialog may stay open for a while, so the page can be gone by the time of the answer.
    // `runClear` also checks the owner again after it.
    if (!yes || !mounted()) return;
    const uids = clearSelection;
    const state = new StandingRunState();
    setClearUids(uids);
    setRun(state);
    setProgress(null);
    void runClear(uids, state);
  };

  // `run` is set just before a run starts and survives the interruption. Passing it back, with the
  // saved request or people, lets the service continue the same run.
  const retry = () => {
    if (run === null) return;
    if (stage === 'running' && applying !== null) void runApply(applying, run);
    else if (stage === 'clearRunning') void runClear(clearUids, run);
  };

  const pickDate = (which: 'from' | 'to', value: string) => {
    const next = pickedRange(which, value, { from, to });
    setFrom(next.from);
    setTo(next.to);
  };

  const hasPlans = memory.plans.length > 0;
  /** The back step of the stage, or null when back closes the page. */
  const backTo = backStage(stage, hasPlans);
  const backStep = backTo === null ? null : () => setStage(backTo);
  const locked = (stage === 'running' || stage === 'clearRunning') && !interrupted;

  // The system back gesture: ignored while a run goes on, a back step where the stage has one.
  const backRef = useRef({ backStep, locked });
  // The handler below is registered once, with empty dependencies, so it would otherwise see the
  // first render's values for good. Refreshing the ref on each render gives it the current step
  // and lock.
  backRef.current = { backStep, locked };
  useEffect(
    () =>
      registerBackHandler(() => {
        const { backStep: step, locked: isLocked } = backRef.current;
        if (isLocked) return true;
        if (step) {
          step();
          return true;
        }
        // Reports the gesture as not handled; this page does not close itself here, unlike
        // `goBack`.
        return false;
      }),
    [],
  );

  const goBack = () => {
    if (locked) return;
    if (backStep) backStep();
    else close();
  };

  let body: ReactNode;
  let bar: StandingStepBarProps | null = null;
  switch (stage) {
    case 'loading':
      body = <LoadingState message={tr({ en: 'Loading…', pl: 'Wczytywanie…' })} />;
      break;
    case 'loadError':
      body = (
        <Box sx={{ textAlign: 'center' }}>
          <ConnectionErrorState />
          <Button variant="contained" onClick={() => void load()} data-testid="standing-load-retry">
            {tr({ en: 'Retry', pl: 'Ponów' })}
          </Button>
        </Box>
      );
      break;
    case 'hub':
      body = (
        <StandingHub
          memory={memory}
          active={active}
          onChange={() => startWizard(memory.plans[0] ?? null)}
          onClear={startClear}
        />
      );
      break;
    case 'days':
      // `onPerDay` builds a new Map instead of changing the old one, because `pattern` is
      // recomputed only when the identity changes. Changing the weekdays also passes the per-day
      // hours through `perDayWithin`, so the two stay in step.
      body = (
        <DaysStep
          weekdays={weekdays}
          onWeekdays={(next) => {
            setWeekdays(next);
            setPerDay((m) => perDayWithin(m, next));
          }}
          start={start}
          end={end}
          onCommon={(s, e) => {
            setStart(s);
            setEnd(e);
          }}
          perDayOn={perDayOn}
          onPerDayOn={setPerDayOn}
          perDay={perDay}
          onPerDay={(d, s, e) => setPerDay((m) => new Map([...m, [d, { start: s, end: e }]]))}
          breakMinutes={breakMinutes}
          onBreak={setBreakMinutes}
          pattern={pattern}
        />
      );
      bar = { back: backStep, next: pattern.problem === null ? () => setStage('people') : null };
      break;
    case 'people':
      body = (
        <PeopleStep
          active={active}
          selected={selectedIds}
          onSelect={(ids) => setExplicit(new Set(ids))}
          withHeader
        />
      );
      bar = { back: backStep, next: selectedIds.length > 0 ? () => setStage('range') : null };
      break;
    case 'range':
      body = (
        <RangeStep
          today={today}
          from={from}
          to={to}
          onPick={pickDate}
          onUntil={setTo}
          skipHolidays={skipHolidays}
          onSkipHolidays={setSkipHolidays}
          preview={preview}
          failed={previewFailed}
          onRetry={() => setPreviewNonce((n) => n + 1)}
          manualDays={manualDays}
          onManualDays={chooseManualDays}
        />
      );
      bar = {
        back: backStep,
        next: canFill(preview) ? apply : null,
        label: tr({ en: 'Fill the schedule', pl: 'Wypełnij grafik' }),
        icon: <EventRepeat />,
      };
      break;
    case 'running':
    case 'clearRunning':
      body = (
        <RunningView
          clearing={stage === 'clearRunning'}
          progress={progress}
          interrupted={interrupted}
          onRetry={retry}
          onClose={close}
        />
      );
      break;
    case 'done':
      // The assertions hold because `done` is reached only from `runApply`, and `apply` sets both
      // `run` and `applying` before calling it.
      body = <DoneView run={run!} request={applying!} employees={employees} onClose={close} />;
      break;
    case 'clear':
      body = (
        <ClearStep
          today={today}
          from={from}
          onFrom={(v) => pickDate('from', v)}
          active={active}
          selected={selectedIds}
          onSelect={(ids) => setExplicit(new Set(ids))}
          preview={clearPreview}
          failed={clearFailed}
          onRetry={() => setPreviewNonce((n) => n + 1)}
        />
      );
      // Unlike the wizard steps, this bar has a "Back" button in every case: where there is no
      // earlier stage it closes the page.
      bar = {
        back: backStep ?? close,
        next: canClear(clearPreview) ? () => void confirmClear() : null,
        label: tr({ en: 'Clear', pl: 'Wyczyść' }),
        icon: <EventBusy />,
      };
      break;
    case 'clearDone':
      body = <ClearDoneView run={run!} employees={employees} onClose={close} />;
      break;
  }

  const framed = stage !== 'loading' && stage !== 'loadError';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }} data-testid="standing-screen">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
            onClick={goBack}
            disabled={locked}
            data-testid="standing-back"
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {tr({ en: 'Standing schedule', pl: 'Grafik stały' })}
          </Typography>
        </Toolbar>
      </AppBar>
      {framed ? (
        <Box sx={{ flex: 1, px: 2, py: 2 }}>
          <Box sx={{ maxWidth: 560, mx: 'auto' }}>{body}</Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>{body}</Box>
      )}
      {bar && <StandingStepBar {...bar} />}
      {dialog}
    </Box>
  );
}
