/**
 * The owner's "Tasks and hours plan" of one site: the site's tasks with their booked net time, plan
 * usage and forecast; adding, renaming, archiving and restoring tasks; each task's hours plan with its
 * warning threshold; and the company-wide question for a task at the start of work. One write at a
 * time: every action waits for the server's acknowledgement, and a write that is not confirmed says so.
 * A new task keeps its id until its creation is confirmed, so "Check and retry" never makes a second one.
 */
import { defaultCompanyTimezone } from '../../../core/domain/calendar/company_calendar';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Refresh from '@mui/icons-material/Refresh';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../core/domain/documents/company';
import type { Project } from '../../../core/domain/documents/project';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { TextPair } from '../../../core/l10n/tr';
import {
  enActiveDays,
  enCalendarDays,
  formatMinutes,
  openEntriesCount,
  plCalendarDays,
  plInWorkDays,
} from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import type { AsyncValue } from '../../../core/state/async_value';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import type { ProjectTask, ProjectTaskPlan, TaskScope } from '../data/project_task';
import {
  projectTaskForecastClockProvider,
  projectTaskLogsProvider,
  projectTaskPlansProvider,
  projectTaskRepositoryProvider,
  projectTasksProvider,
  taskQuestionSetterProvider,
} from '../application/project_task_providers';
import { forecastTaskHours, summarizeTaskProgress, type TaskHoursForecast } from '../domain/task_progress';
import { TaskNameDialog, TaskPlanDialog, type PlanChoice } from './task_dialogs';

/**
 * `project` is not refreshed by the screen: its name, company id and active flag are read from
 * this object, so a site archived meanwhile keeps "Add task" enabled until a new object is passed
 * in.
 */
export interface ProjectTaskManagementScreenProps {
  /** The site as it was when the screen was opened. */
  readonly project: Project;
  /** Opens the project templates screen to save this site as a template; no button without it. */
  readonly onSaveAsTemplate?: (project: Project) => void;
}

/**
 * What a repeated creation needs to be the same one: who started it, the allocated id and the
 * entered name. The uid ties it to that person, so after a change of account the card is hidden
 * and `sendCreation` refuses to send it.
 */
interface PendingCreation {
  readonly uid: string;
  readonly taskId: string;
  readonly name: string;
}

/**
 * The open dialog carries the function that answers the waiting action, so the answer returns to
 * the code that asked. Null means closed without a choice and ends that action without a write.
 */
type OpenDialog =
  | { kind: 'name'; initial: string | null; resolve: (name: string | null) => void }
  | { kind: 'plan'; plan: ProjectTaskPlan | null; resolve: (choice: PlanChoice | null) => void };

/**
 * `satisfies` checks that each entry has both languages while the keys stay known by name, so a
 * mistyped `texts.x` does not compile.
 */
const texts = {
  title: { en: 'Tasks and hours plan', pl: 'Zadania i plan godzin' },
  noAccess: { en: 'Could not confirm owner access.', pl: 'Nie udało się potwierdzić uprawnień właściciela.' },
  notConfirmed: {
    en: 'The save was not confirmed. Check the data after reconnecting.',
    pl: 'Nie potwierdzono zapisu. Sprawdź dane po odzyskaniu połączenia.',
  },
  retry: { en: 'Retry', pl: 'Ponów' },
} satisfies Record<string, TextPair>;

/** The owner-ready check: the signed-in owner of the site's company, all three values loaded. */
function ownerReady(
  uid: AsyncValue<string | null>,
  profile: AsyncValue<UserProfile | null>,
  company: AsyncValue<Company | null>,
  project: Project,
): boolean {
  // A value still loading or failed counts as not ready, so an error in one of the three closes
  // the screen's actions instead of letting old rights stand.
  if (uid.state !== 'data' || profile.state !== 'data' || company.state !== 'data') return false;
  // The profile must match the signed-in uid, and the company must match the site and name this
  // uid as its owner. Checking the role alone would accept the owner of another company, or a
  // profile left from the previous account while the values change one after another.
  const me = profile.value;
  const firm = company.value;
  return (
    uid.value !== null &&
    me !== null &&
    firm !== null &&
    me.active &&
    me.role === 'owner' &&
    me.uid === uid.value &&
    me.companyId === project.companyId &&
    firm.id === project.companyId &&
    firm.ownerUid === me.uid
  );
}

/**
 * The back button appears only when the tab navigator has a screen to return to, and not when
 * there is no navigator.
 */
function Bar() {
  const tr = useTr();
  const nav = useTabNavigator();
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar disableGutters sx={{ px: 2, gap: 1 }}>
        {nav?.canPop && (
          <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }} noWrap>
          {tr(texts.title)}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** A section's failed load, with its reload button. */
function LoadFailure({ text, onReload, testId }: { text: TextPair; onReload: () => void; testId: string }) {
  const tr = useTr();
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} data-testid={testId}>
      <Typography color="error" sx={{ flex: 1 }}>
        {tr(text)}
      </Typography>
      <Tooltip title={tr(texts.retry)}>
        <IconButton aria-label={tr(texts.retry)} onClick={onReload}>
          <Refresh />
        </IconButton>
      </Tooltip>
    </Stack>
  );
}

/**
 * Reads arrive through the subscribed values, writes go out through `guarded`. Dialog actions
 * first wait in `ask`, and since the account or the screen may change during that wait, they check
 * again before writing. The body is chosen last from the loaded values: a spinner, the refusal or
 * the task list.
 */
export function ProjectTaskManagementScreen({ project, onSaveAsTemplate }: ProjectTaskManagementScreenProps) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  // The same scope object is kept while both ids stay the same, so the three providers below, the
  // reload buttons and `sendCreation` work with one key.
  const scope = useMemo<TaskScope>(
    () => ({ companyId: project.companyId, projectId: project.id }),
    [project.companyId, project.id],
  );
  const uid = useAtomValue(authUidProvider);
  const profile = useAtomValue(currentUserProvider);
  const company = useAtomValue(companyProvider);
  // Tasks, plans and logs load and fail separately, so a failed log load still leaves the tasks
  // visible and editable, with a reload button of its own.
  const tasks = useAtomValue(projectTasksProvider(scope));
  const plans = useAtomValue(projectTaskPlansProvider(scope));
  const logs = useAtomValue(projectTaskLogsProvider(scope));
  const forecastNow = useAtomValue(projectTaskForecastClockProvider);
  const reloadTasks = useSetAtom(projectTasksProvider.reload);
  const reloadPlans = useSetAtom(projectTaskPlansProvider.reload);
  const reloadLogs = useSetAtom(projectTaskLogsProvider.reload);

  const [busy, setBusy] = useState(false);
  // The state redraws the buttons, the ref decides. A second click that comes before the next
  // render would still read the old `busy`, but it sees the ref at once and is turned away.
  const busyRef = useRef(false);
  const [pending, setPending] = useState<PendingCreation | null>(null);
  // Same pairing as above: `sendCreation` runs in the same turn as `setPendingCreation`, when the
  // `pending` of this render is still the old one.
  const pendingRef = useRef<PendingCreation | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  // The checks after a wait read the values as they are now, not as they were at the last render.
  const readyNow = () =>
    ownerReady(
      store.get(authUidProvider),
      store.get(currentUserProvider),
      store.get(companyProvider),
      project,
    );
  // Null when signed out and also while the uid is loading or failed.
  const uidNow = () => {
    const v = store.get(authUidProvider);
    return v.state === 'data' ? v.value : null;
  };
  // The only place that changes the pending creation, so the ref and the state cannot drift apart.
  const setPendingCreation = (p: PendingCreation | null) => {
    pendingRef.current = p;
    setPending(p);
  };

  /** Runs one write; false when it did not run or was not confirmed (the owner is told, if still here). */
  const guarded = async (write: () => Promise<void>): Promise<boolean> => {
    // A refused write returns false without a message; only a write that started and failed is
    // reported. Each writing action passes through here, which keeps writes one at a time across
    // the whole screen.
    if (busyRef.current || !readyNow()) return false;
    // Remembered before the wait, so that a failure is not shown to someone who signed in while
    // the write was running.
    const who = uidNow();
    busyRef.current = true;
    setBusy(true);
    try {
      await write();
      return true;
    } catch {
      // The failure means "not confirmed", not "not saved": the server may have taken the write
      // before the connection broke. The text therefore asks the owner to check the data.
      if (mounted() && readyNow() && uidNow() === who) say({ text: tr(texts.notConfirmed) });
      return false;
    } finally {
      // The ref is released in every case, or no further write could start. The state is only
      // touched while the screen is still there.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Turns a dialog into a value that can be awaited: `open` builds the dialog around a resolver,
  // and closing it settles the promise. The comma in `<T,>` is needed in a TSX file, where `<T>`
  // would be read as an element.
  const ask = <T,>(open: (resolve: (value: T) => void) => OpenDialog) =>
    new Promise<T>((resolve) => {
      setDialog(
        open((value) => {
          // The dialog is taken down before the waiting action goes on, so a write never runs
          // behind an open dialog.
          setDialog(null);
          resolve(value);
        }),
      );
    });

  // Serves the first attempt and "Check and retry" alike; both take the id and the name from the
  // pending creation.
  const sendCreation = async () => {
    const p = pendingRef.current;
    if (p === null || !readyNow() || uidNow() !== p.uid) return;
    const list = store.get(projectTasksProvider(scope));
    // An earlier attempt may have reached the server although its answer was lost. The task then
    // stands in the live list under the same id and author, with a creation time. A null creation
    // time is not enough, because the server has not created that task yet.
    const confirmed =
      list.state === 'data' &&
      list.value.some((t) => t.id === p.taskId && t.createdBy === p.uid && t.createdAt !== null);
    // Already created, so the card is cleared without a second write.
    if (confirmed) {
      setPendingCreation(null);
      return;
    }
    const repo = store.get(projectTaskRepositoryProvider);
    // The id is the one from the first attempt, so the repeated call asks for the same task. If it
    // fails again, the pending creation stays for another try.
    const done = await guarded(() => repo.createTask(p.uid, project.companyId, p.taskId, p.name, project.id));
    // Cleared only if it is still this very object and the same person is signed in; otherwise the
    // wait has outlived what it belonged to.
    if (done && mounted() && pendingRef.current === p && uidNow() === p.uid) setPendingCreation(null);
  };

  // The order matters: ask for the name, check the owner again, allocate the id, store the pending
  // creation and only then write. A failure at the last step then leaves a card that can be
  // retried.
  const addTask = async () => {
    // The refs are read here because the disabled button reflects only the last render.
    if (busyRef.current || pendingRef.current !== null) return;
    const name = await ask<string | null>((resolve) => ({ kind: 'name', initial: null, resolve }));
    if (name === null || !mounted() || !readyNow()) return;
    const who = uidNow();
    if (who === null) return;
    // Allocated after the name is accepted and once per task; the retry takes it from the pending
    // creation. Allocating inside `sendCreation` would give every attempt a new id and could leave
    // two tasks.
    const taskId = store.get(projectTaskRepositoryProvider).allocateTaskId();
    setPendingCreation({ uid: who, taskId, name });
    await sendCreation();
  };

  // Sends the active flag along unchanged, because `updateTask` takes the flag and the name
  // together; renaming an archived task keeps it archived.
  const rename = async (task: ProjectTask) => {
    const name = await ask<string | null>((resolve) => ({ kind: 'name', initial: task.name, resolve }));
    if (name === null || !mounted() || !readyNow()) return;
    await guarded(() => store.get(projectTaskRepositoryProvider).updateTask(task, task.active, name));
  };

  // The counterpart of `rename`: flips the flag and keeps the name. It asks nothing, so no check
  // is needed before `guarded` makes its own.
  const toggleArchived = (task: ProjectTask) =>
    guarded(() => store.get(projectTaskRepositoryProvider).updateTask(task, !task.active, task.name));

  // Null planned minutes in the choice remove the plan, while a null choice means the dialog was
  // closed and nothing is written. Owner access is checked again by `guarded`.
  const editPlan = async (task: ProjectTask, plan: ProjectTaskPlan | null) => {
    const choice = await ask<PlanChoice | null>((resolve) => ({ kind: 'plan', plan, resolve }));
    if (choice === null || !mounted()) return;
    await guarded(() =>
      store.get(projectTaskRepositoryProvider).setPlan(task, choice.alertPercent, choice.plannedMinutes),
    );
  };

  // The switch shows the company's stored value, not the clicked one, so after an unconfirmed
  // write it still shows what the company document says.
  const setQuestion = (value: boolean) =>
    guarded(() => store.get(taskQuestionSetterProvider)(project.companyId, value));

  let body: ReactNode;
  // Loading is tested before the owner check, because `ownerReady` is false while values load and
  // the refusal would flash up at each opening. A failed load is not caught here and ends in the
  // refusal.
  if (uid.state === 'loading' || profile.state === 'loading' || company.state === 'loading') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, py: 6 }}>
        <CircularProgress aria-label="…" />
      </Box>
    );
  } else if (!ownerReady(uid, profile, company, project)) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, py: 6, px: 2 }}>
        <Typography align="center" data-testid="tasks-no-access">
          {tr(texts.noAccess)}
        </Typography>
      </Box>
    );
  } else {
    // The values are there in this branch, but the compiler cannot learn that from `ownerReady`,
    // so the state is tested again to reach them.
    const firm = company.state === 'data' ? company.value : null;
    const signedIn = uid.state === 'data' ? uid.value : null;
    // The forecast clock may have no value yet; the plain clock then gives the time for this
    // render.
    const now = forecastNow ?? store.get(clockProvider)();
    // Both are needed before any figure is shown. With logs alone, a task would read "No hours
    // plan" although its plan has merely not arrived.
    const figures = plans.state === 'data' && logs.state === 'data';
    body = (
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography variant="h5" component="h2">
          {project.name}
        </Typography>
        <FormControlLabel
          sx={{ alignItems: 'flex-start', mx: 0 }}
          labelPlacement="start"
          control={
            <Switch
              checked={firm?.askForTaskOnStart ?? false}
              disabled={busy}
              onChange={(_e, value) => void setQuestion(value)}
              slotProps={{ input: { 'aria-describedby': 'ask-task-subtitle' } }}
            />
          }
          label={
            <Box sx={{ flex: 1 }}>
              <Typography>
                {tr({
                  en: 'Ask for a task when starting work',
                  pl: 'Pytaj o zadanie przy rozpoczęciu pracy',
                })}
              </Typography>
              <Typography id="ask-task-subtitle" variant="body2" color="textSecondary">
                {tr({
                  en: 'Applies to the whole company. Choosing a task stays optional.',
                  pl: 'Ustawienie dla całej firmy. Wybór zadania pozostaje opcjonalny.',
                })}
              </Typography>
            </Box>
          }
        />
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          {onSaveAsTemplate && (
            <Button variant="outlined" onClick={() => onSaveAsTemplate(project)}>
              {tr({ en: 'Save as template', pl: 'Zapisz jako szablon' })}
            </Button>
          )}
          <Button
            variant="contained"
            startIcon={busy && pending !== null ? <ButtonSpinner /> : <Add />}
            disabled={busy || pending !== null || !project.active}
            onClick={() => void addTask()}
          >
            {tr({ en: 'Add task', pl: 'Dodaj zadanie' })}
          </Button>
        </Stack>
        {pending !== null && pending.uid === signedIn && (
          <Card variant="outlined" data-testid="task-pending-creation">
            <CardContent>
              <Typography>
                {tr({
                  en: `Task creation needs confirmation: ${pending.name}`,
                  pl: `Tworzenie zadania wymaga potwierdzenia: ${pending.name}`,
                })}
              </Typography>
            </CardContent>
            <CardActions>
              <Button disabled={busy} onClick={() => void sendCreation()}>
                {tr({ en: 'Check and retry', pl: 'Sprawdź i ponów' })}
              </Button>
            </CardActions>
          </Card>
        )}
        {tasks.state === 'loading' && <CircularProgress aria-label="…" />}
        {tasks.state === 'error' && (
          <LoadFailure
            testId="tasks-load-failed"
            text={{ en: 'Could not load tasks.', pl: 'Nie udało się wczytać zadań.' }}
            onReload={() => reloadTasks(scope)}
          />
        )}
        {tasks.state === 'data' && tasks.value.length === 0 && (
          <Typography color="textSecondary">
            {tr({
              en: 'Add tasks such as foundations, installations or finishing.',
              pl: 'Dodaj np. fundamenty, instalacje lub wykończenie.',
            })}
          </Typography>
        )}
        {plans.state === 'loading' && (
          <Typography color="textSecondary">
            {tr({ en: 'Loading hours plans…', pl: 'Wczytuję plany godzin…' })}
          </Typography>
        )}
        {plans.state === 'error' && (
          <LoadFailure
            testId="plans-load-failed"
            text={{ en: 'Could not load hours plans.', pl: 'Nie udało się wczytać planów godzin.' }}
            onReload={() => reloadPlans(scope)}
          />
        )}
        {logs.state === 'loading' && (
          <Typography color="textSecondary">
            {tr({ en: 'Loading time records…', pl: 'Wczytuję ewidencję czasu…' })}
          </Typography>
        )}
        {logs.state === 'error' && (
          <LoadFailure
            testId="logs-load-failed"
            text={{ en: 'Could not load time records.', pl: 'Nie udało się wczytać ewidencji czasu.' }}
            onReload={() => reloadLogs(scope)}
          />
        )}
        {tasks.state === 'data' &&
          tasks.value.map((task) => {
            // Null covers both no plan and plans not loaded. The "Hours plan" button is disabled
            // until the plans are there, so the dialog never opens empty over an existing plan for
            // the second reason.
            const plan = plans.state === 'data' ? (plans.value.get(task.id) ?? null) : null;
            // A task without a creation time is not confirmed by the server yet, so changes to it
            // have to wait, as they do during a running write.
            const ready = !busy && task.createdAt !== null;
            return (
              <Card key={task.id} variant="outlined" data-testid={`task-${task.id}`}>
                <CardContent>
                  <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                    {task.name}
                  </Typography>
                  {!task.active && (
                    <Typography variant="body2" color="textSecondary">
                      {tr({ en: 'Archived', pl: 'Archiwalne' })}
                    </Typography>
                  )}
                  {figures && (
                    <TaskFigures
                      task={task}
                      plan={plan}
                      logs={logs.value}
                      forecast={
                        task.active
                          ? forecastTaskHours(
                              logs.value,
                              now,
                              plan,
                              task,
                              firm?.timezone ?? defaultCompanyTimezone,
                            )
                          : null
                      }
                    />
                  )}
                </CardContent>
                <CardActions sx={{ flexWrap: 'wrap' }}>
                  <Button disabled={!ready} onClick={() => void rename(task)}>
                    {tr({ en: 'Rename', pl: 'Zmień nazwę' })}
                  </Button>
                  <Button
                    disabled={!ready || plans.state !== 'data'}
                    onClick={() => void editPlan(task, plan)}
                  >
                    {tr({ en: 'Hours plan', pl: 'Plan godzin' })}
                  </Button>
                  <Button disabled={!ready} onClick={() => void toggleArchived(task)}>
                    {task.active
                      ? tr({ en: 'Archive', pl: 'Archiwizuj' })
                      : tr({ en: 'Restore', pl: 'Przywróć' })}
                  </Button>
                </CardActions>
              </Card>
            );
          })}
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'Plan usage shows recorded net time, not construction completion. Time without a task stays in the full project report.',
            pl: 'Zużycie planu pokazuje zapisany czas netto, nie stopień ukończenia budowy. Godziny bez zadania pozostają w raporcie całej budowy.',
          })}
        </Typography>
      </Stack>
    );
  }

  // The dialogs stand beside the body, not inside it, so an open one keeps its entries when the
  // body switches to the spinner for a moment. The waiting action checks access again once it is
  // answered.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Bar />
      {body}
      {dialog?.kind === 'name' && <TaskNameDialog initial={dialog.initial} onClose={dialog.resolve} />}
      {dialog?.kind === 'plan' && <TaskPlanDialog plan={dialog.plan} onClose={dialog.resolve} />}
    </Box>
  );
}

/** The forecast sentence of a state; null for a task without a plan. */
export function forecastText(f: TaskHoursForecast): TextPair | null {
  // There is no default case: under strict null checks a new forecast state without a sentence is
  // a compile error here. The 28, 7 and 3 in the texts are written out and must be changed
  // together with the constants of the forecast.
  switch (f.state) {
    case 'noPlan':
      return null;
    case 'available': {
      // The type allows null for every state, while `forecastTaskHours` gives a number with this
      // one; the 0 only satisfies the type.
      const days = f.calendarDaysLeft ?? 0;
      // 365 days still get the exact sentence, 366 the general one, since a pace measured over 28
      // days says little about so distant an end.
      if (days > 365)
        return {
          en: 'At the pace of the last 28 days, the plan will last over a year. This is a distant estimate — review the plan and team workload.',
          pl: 'Przy tempie z ostatnich 28 dni plan wystarczy na ponad rok. To odległe oszacowanie — sprawdź plan i obłożenie zespołu.',
        };
      // The sample goes into the sentence so the owner can judge how much the estimate rests on;
      // 90 minutes read as 1 h 30 min.
      const sample = formatMinutes(f.sampleMinutes);
      return {
        en: `At the pace of the last 28 days, the remaining plan will last about ${enCalendarDays(days)}. Sample: ${sample} across ${enActiveDays(f.activeDays)}.`,
        pl: `Przy tempie z ostatnich 28 dni pozostały plan wystarczy na około ${plCalendarDays(days)}. Próba: ${sample} w ${plInWorkDays(f.activeDays)}.`,
      };
    }
    // Besides open records and records to check, this state also covers a record dated after
    // today, a day that does not exist and a time zone that cannot be resolved.
    case 'incomplete':
      return {
        en: 'Forecast unavailable — first close and review time records.',
        pl: 'Prognoza niedostępna — najpierw zakończ i sprawdź wpisy czasu.',
      };
    // Reached as soon as nothing is left, so 600 of 600 minutes shows this sentence together with
    // the threshold warning, before the plan counts as exceeded.
    case 'exhausted':
      return {
        en: 'The hours plan has been used. Review the work still required.',
        pl: 'Plan godzin został wykorzystany. Sprawdź zakres pozostałych prac.',
      };
    // The newest active day is more than 7 days before today: 7 days back still gives a forecast,
    // 8 days back gives this.
    case 'stale':
      return {
        en: 'Forecast paused — no task activity in the last 7 completed days.',
        pl: 'Prognoza wstrzymana — brak pracy nad zadaniem w ostatnich 7 zakończonych dniach.',
      };
    // Days are counted, not records: three records on one day are still one active day. Work
    // recorded today does not help either, because today is not completed.
    case 'insufficientData':
      return {
        en: 'Not enough data to forecast — at least 3 active days within the last 28 completed days are needed.',
        pl: 'Za mało danych do prognozy — potrzeba co najmniej 3 dni z pracą w ostatnich 28 zakończonych dniach.',
      };
  }
}

/** Closed over planned minutes in whole percent, halves up (both are whole, so this is exact). */
export function usagePercent(closed: number, planned: number): number {
  // Adding one half to 100 × closed / planned and rounding down, written over one denominator to
  // stay in whole numbers until the division. 700 of 600 gives 140,600 / 1,200 = 117.17 and so
  // 117; 3 of 200 is exactly 1.5 % and gives 800 / 400 = 2. `planned` must be above zero.
  return Math.floor((200 * closed + planned) / (2 * planned));
}

/** A task's progress lines and, for an active task, its forecast line. */
function TaskFigures({
  task,
  plan,
  logs,
  forecast,
}: {
  task: ProjectTask;
  plan: ProjectTaskPlan | null;
  /**
   * The records of the whole site, not of this task; `summarizeTaskProgress` picks out the task's
   * own.
   */
  logs: readonly WorkLog[];
  /**
   * Null for an archived task, which is not forecast at all, unlike the state `noPlan`, which has
   * a forecast but no sentence.
   */
  forecast: TaskHoursForecast | null;
}) {
  const tr = useTr();
  const progress = summarizeTaskProgress(logs, plan, task);
  // Used only to decide whether the usage line may appear: it is null without a plan or with
  // partial data. The percentage itself comes from the whole minutes, because rounding the
  // fraction could tip an exact half the wrong way.
  const ratio = progress.usageRatio;
  const line = (text: string, testId?: string) => (
    <Typography variant="body2" data-testid={testId}>
      {text}
    </Typography>
  );
  // Two reasons lead to no line: no forecast was made, or its state has no sentence.
  const forecastLine = forecast === null ? null : forecastText(forecast);
  // With partial data the usage line is hidden, but the exceeded and threshold lines can still
  // show, since the minutes already counted are enough to reach them. Exceeded is tested first
  // because it includes the threshold, so at most one of the two appears.
  return (
    <Stack spacing={0.25} sx={{ mt: 0.5 }}>
      {line(
        `${tr({ en: 'Closed net time: ', pl: 'Zakończony czas netto: ' })}${formatMinutes(progress.closedMinutes)}`,
      )}
      {line(
        plan
          ? `Plan: ${formatMinutes(plan.plannedMinutes)}`
          : tr({ en: 'No hours plan', pl: 'Brak planu godzin' }),
      )}
      {(progress.openEntries > 0 || progress.entriesToReview > 0) &&
        line(
          tr({
            en: `Partial data: ${openEntriesCount(progress.openEntries).en}, ${progress.entriesToReview} need checking.`,
            pl: `Dane częściowe: ${openEntriesCount(progress.openEntries).pl}, ${progress.entriesToReview} do sprawdzenia.`,
          }),
        )}
      {ratio !== null &&
        plan !== null &&
        line(
          `${tr({ en: 'Plan usage: ', pl: 'Zużycie planu: ' })}${usagePercent(progress.closedMinutes, plan.plannedMinutes)}%`,
        )}
      {plan !== null &&
        (progress.exceeded
          ? line(tr({ en: 'Hours plan exceeded', pl: 'Przekroczony plan godzin' }), 'task-plan-exceeded')
          : progress.alertReached
            ? line(
                tr({
                  en: `Warning threshold ${plan.alertPercent}% reached`,
                  pl: `Osiągnięto próg ostrzeżenia ${plan.alertPercent}%`,
                }),
                'task-threshold-reached',
              )
            : null)}
      {forecast !== null && forecastLine !== null && (
        <Typography variant="body2" color="textSecondary" data-testid={`forecast-${forecast.state}`}>
          {tr(forecastLine)}
        </Typography>
      )}
    </Stack>
  );
}
