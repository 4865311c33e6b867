/**
 * Which setup card the owner's start screen shows and what it says: the first-steps card (before the
 * account and company are known), the setup entry card and the six-step checklist.
 */
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { TextPair } from '../../../core/l10n/tr';
import type { AsyncValue } from '../../../core/state/async_value';
import { setupStageOf, everActivated, type CompanySetupStatus } from './company_setup_status';

// ---------------------------------------------------------------------------------------------------
// The first-steps card

export type LogStepState = 'done' | 'todo' | 'failed' | 'checking';

/**
 * `firstStepsFace` picks the face. 'logRowOnly' has no `done` count because it appears only when
 * an employee exists and the work-entry check has no answer yet.
 */
export type FirstStepsFace =
  | { readonly kind: 'hidden' }
  | { readonly kind: 'logRowOnly'; readonly log: LogStepState }
  | {
      readonly kind: 'full';
      readonly hasEmployees: boolean;
      /** Done steps out of two; null while the work-entry check is undecided. */
      readonly done: number | null;
      readonly log: LogStepState;
    };

function logStepOf(hasLog: AsyncValue<boolean>): LogStepState {
  if (hasLog.state === 'data') return hasLog.value ? 'done' : 'todo';
  return hasLog.state === 'error' ? 'failed' : 'checking';
}

export function firstStepsFace(
  employees: AsyncValue<readonly UserProfile[]>,
  hasLog: AsyncValue<boolean>,
): FirstStepsFace {
  // Until the employee list is loaded the card cannot tell which of its faces fits, so both
  // loading and a failed read hide it.
  if (employees.state !== 'data') return { kind: 'hidden' };
  const hasEmployees = employees.value.length > 0;
  // Held in a const so that testing it also narrows `hasLog`, which lets the lines below read
  // `hasLog.value`.
  const decided = hasLog.state === 'data';
  if (hasEmployees && decided && hasLog.value) return { kind: 'hidden' };
  const log = logStepOf(hasLog);
  // The employee step is already settled here, so only the open or failed check is worth a row.
  // Without employees the full card is shown even while the check is open.
  if (hasEmployees && !decided) return { kind: 'logRowOnly', log };
  // Two situations reach this point: no employees, or employees with a loaded false. So `done` is
  // 0 with neither step, 1 with just one of them, and null when there are no employees and the
  // check is undecided. It cannot be 2, since that case returned hidden above.
  return {
    kind: 'full',
    hasEmployees,
    done: decided ? (hasEmployees ? 1 : 0) + (hasLog.value ? 1 : 0) : null,
    log,
  };
}

// ---------------------------------------------------------------------------------------------------
// The setup checklist

export type StepState = 'done' | 'todo' | 'manual' | 'unknown';
export type StepAction = 'wizard' | 'addEmployee';

/**
 * `state` and `action` are independent: the company and first-employee steps carry an action in
 * every state, even 'done'. Whether the button is shown depends on `next` in the checklist view,
 * not on the action being present.
 */
export interface SetupStep {
  readonly title: TextPair;
  readonly state: StepState;
  readonly detail: TextPair | null;
  readonly notes: readonly TextPair[];
  readonly action: { readonly label: TextPair; readonly run: StepAction } | null;
  /** Done only through the setup wizard. */
  readonly byWizard?: boolean;
}

export const stepStateLabel: Record<StepState, TextPair> = {
  done: { en: 'Done', pl: 'Zrobione' },
  todo: { en: 'To do', pl: 'Do zrobienia' },
  manual: { en: 'To set by hand', pl: 'Do ustawienia ręcznie' },
  unknown: { en: 'Could not check', pl: 'Nie udało się sprawdzić' },
};

/**
 * `applied` is the single key that makes a step done after activation, while `notes` lists the
 * keys whose not-applied notes appear under it. For example, a not-applied 'sites' adds its note
 * to the clocking step without changing that step's state. A note whose key is in none of these
 * lists is not shown by any step, so a new key has to be added here.
 */
const activationSteps: readonly { title: TextPair; applied: string; notes: readonly string[] }[] = [
  {
    title: { en: 'Clocking method', pl: 'Sposób odbijania' },
    applied: 'allowedClockMethods',
    notes: ['allowedClockMethods', 'sites', 'readers'],
  },
  {
    title: { en: 'Work hours and schedule', pl: 'Godziny pracy i grafik' },
    applied: 'startAccrual',
    notes: ['workGroups', 'schedule', 'startAccrual', 'extraTime'],
  },
  {
    title: { en: 'Breaks', pl: 'Przerwy' },
    applied: 'automaticBreakPolicy',
    notes: ['automaticBreakPolicy', 'breakPayment'],
  },
];

function companyStep(s: CompanySetupStatus): SetupStep {
  const activated = everActivated(s);
  const inProgress = setupStageOf(s) === 'inProgress';
  return {
    title: { en: 'Set up the company', pl: 'Ustaw firmę' },
    state: activated ? 'done' : s.saved || inProgress ? 'todo' : 'unknown',
    detail: activated
      ? null
      : inProgress
        ? {
            en: 'The wizard is in progress — your answers are waiting.',
            pl: 'Kreator jest w trakcie — Twoje odpowiedzi czekają.',
          }
        : s.saved
          ? {
              en: 'A few simple questions about how you work.',
              pl: 'Kilka prostych pytań o to, jak u Ciebie się pracuje.',
            }
          : null,
    notes: [],
    action: {
      label: inProgress ? { en: 'Continue', pl: 'Dokończ' } : { en: 'Set up', pl: 'Ustaw' },
      run: 'wizard',
    },
    byWizard: true,
  };
}

/**
 * Works in two phases. Before activation the state depends on whether a plan is saved; afterwards
 * it depends on which settings the activation applied.
 */
function activationStep(s: CompanySetupStatus, step: (typeof activationSteps)[number]): SetupStep {
  const activation = s.saved?.activation;
  if (!activation)
    return {
      title: step.title,
      state: s.saved ? 'todo' : 'unknown',
      detail: s.saved
        ? { en: 'You set this in the company wizard.', pl: 'Ustawisz to w kreatorze firmy.' }
        : null,
      notes: [],
      action: null,
      byWizard: true,
    };
  return {
    title: step.title,
    state: activation.applied.includes(step.applied) ? 'done' : 'manual',
    detail: null,
    notes: activation.notApplied.filter((n) => step.notes.includes(n.key)).map((n) => n.note),
    action: null,
  };
}

/**
 * Loading and error both become 'unknown', which makes the checklist's `done` count null until the
 * source is loaded.
 */
const loadedState = <T>(v: AsyncValue<T>, done: (value: T) => boolean): StepState =>
  v.state === 'data' ? (done(v.value) ? 'done' : 'todo') : 'unknown';

/**
 * The order matters, because `next` is an index into this list: 0 is the company, 1 to 3 the
 * activation steps, 4 the first employee and 5 the first clock record.
 */
export function setupChecklistSteps(
  status: CompanySetupStatus,
  employees: AsyncValue<readonly UserProfile[]>,
  hasLog: AsyncValue<boolean>,
): SetupStep[] {
  const employeeState = loadedState(employees, (list) => list.length > 0);
  const logState = loadedState(hasLog, (any) => any);
  return [
    companyStep(status),
    ...activationSteps.map((step) => activationStep(status, step)),
    {
      title: { en: 'First employee', pl: 'Pierwszy pracownik' },
      state: employeeState,
      detail:
        employeeState === 'todo'
          ? {
              en: 'Add a team member to start collecting work hours.',
              pl: 'Dodaj osobę do zespołu, aby zacząć zbierać godziny pracy.',
            }
          : null,
      notes: [],
      action: { label: { en: 'Add', pl: 'Dodaj' }, run: 'addEmployee' },
    },
    {
      title: { en: 'First clock record', pl: 'Pierwsze odbicie' },
      state: logState,
      detail:
        logState === 'todo'
          ? {
              en: 'It appears when an employee clocks in for the first time.',
              pl: 'Pojawi się, gdy pracownik pierwszy raz odbije wejście.',
            }
          : null,
      notes: [],
      action: null,
    },
  ];
}

export interface ChecklistView {
  readonly steps: readonly SetupStep[];
  /** The first step still to do that can be done now; only it shows its button. */
  readonly next: number | null;
  /** Done steps out of six; null while any step could not be checked. */
  readonly done: number | null;
}

/** The checklist as shown, or null when it is hidden: while the status is unknown or when all is done. */
export function setupChecklistView(
  status: AsyncValue<CompanySetupStatus>,
  employees: AsyncValue<readonly UserProfile[]>,
  hasLog: AsyncValue<boolean>,
  /** False while the setup wizard is not built: the next step is then the first one done without it. */
  wizardReady = true,
): ChecklistView | null {
  // While the status reloads or after it fails, the last loaded one keeps the checklist on screen.
  // The checklist is hidden only if there has been none.
  const s = status.state === 'data' ? status.value : status.previous?.value;
  if (!s) return null;
  const steps = setupChecklistSteps(s, employees, hasLog);
  if (steps.every((step) => step.state === 'done')) return null;
  const next = steps.findIndex((step) => step.state === 'todo' && (wizardReady || !step.byWizard));
  // `findIndex` gives -1 when nothing qualifies, which becomes null. A 'manual' step counts as not
  // done: four done, one manual and one to do give 4.
  return {
    steps,
    next: next < 0 ? null : next,
    done: steps.some((step) => step.state === 'unknown')
      ? null
      : steps.filter((step) => step.state === 'done').length,
  };
}

// ---------------------------------------------------------------------------------------------------
// The setup entry card

export type SetupEntryFace =
  | { readonly kind: 'continue'; readonly title: TextPair; readonly body: TextPair }
  | { readonly kind: 'change' }
  | { readonly kind: 'unknown' };

/** The entry card, or null when it draws nothing. */
export function setupEntryFace(status: AsyncValue<CompanySetupStatus>): SetupEntryFace | null {
  const s = status.state === 'data' ? status.value : status.previous?.value;
  if (!s) return null;
  // A plan that was never activated: the checklist's first step invites the owner instead.
  if (s.saved && !s.saved.activation) return null;
  // From here on, a saved plan has an activation. An 'inProgress' stage is therefore either a
  // change to activated settings or answers with no saved plan behind them, and the title tells
  // these two apart.
  switch (setupStageOf(s)) {
    case 'inProgress':
      return {
        kind: 'continue',
        title: s.saved?.activation
          ? { en: 'Finish changing company settings', pl: 'Dokończ zmianę ustawień firmy' }
          : { en: 'Finish setting up your company', pl: 'Dokończ ustawianie firmy' },
        body: everActivated(s)
          ? {
              en: 'Your new answers are waiting. The current settings apply until you confirm.',
              pl: 'Nowe odpowiedzi czekają. Do zatwierdzenia działają dotychczasowe ustawienia.',
            }
          : {
              en: 'Your answers are waiting. Company settings change only after you confirm.',
              pl: 'Twoje odpowiedzi czekają. Ustawienia firmy zmienią się dopiero po zatwierdzeniu.',
            },
      };
    case 'active':
      return { kind: 'change' };
    case 'unknown':
      return { kind: 'unknown' };
    // Any other stage draws no card.
    default:
      return null;
  }
}
