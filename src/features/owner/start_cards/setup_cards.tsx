/**
 * The cards above the owner's task tiles that help him set the company up: the setup entry card, the
 * six-step checklist and, before the account and company are known, the first-steps card.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import HelpOutlined from '@mui/icons-material/HelpOutlined';
import Key from '@mui/icons-material/Key';
import PendingActions from '@mui/icons-material/PendingActions';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import Tune from '@mui/icons-material/Tune';
import { useAtomValue, useSetAtom } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { StatusBadge } from '../../../core/widgets/cards/status_badge';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { stateColors } from '../../../core/widgets/theme_colors';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import {
  companyHasWorkLogProvider,
  reloadCompanyHasWorkLog,
} from '../../work_log/application/company_work_log_providers';
import { EmployeeInviteScreen, ownerScreens } from '../owner_screens';
import {
  companySetupStatusSourceProvider,
  companySetupWizardReadyProvider,
  refreshCompanySetupStatus,
} from './company_setup_status';
import {
  firstStepsFace,
  setupChecklistView,
  setupEntryFace,
  stepStateLabel,
  type LogStepState,
  type SetupStep,
  type StepState,
} from './start_card_rules';

/**
 * Both setup cards take these same props, so `ownerStartTopCards` can build one object and spread
 * it into each.
 */
interface SetupCardProps {
  ownerUid: string;
  companyId: string;
  onAddEmployee: () => void;
}

/**
 * Reads in two steps: the provider holds a function, and that function returns the status atom for
 * this company and owner. The function must return the same atom for the same arguments, because
 * it is called on each render. Both arguments are strings and the company comes first, so the
 * compiler would not notice a swap.
 */
function useSetupStatus(companyId: string, ownerUid: string) {
  return useAtomValue(useAtomValue(companySetupStatusSourceProvider)(companyId, ownerUid));
}

/**
 * Opens the company setup wizard; when it closes, the setup status is read again so that the cards
 * show what the wizard changed.
 */
export function useOpenCompanySetup(): () => void {
  // Can be missing when no tab navigator surrounds the card; the optional call below then makes
  // the click do nothing.
  const nav = useTabNavigator();
  // `useSetAtom` only hands out the write function, so the caller is not rendered again by this
  // atom's changes.
  const refresh = useSetAtom(refreshCompanySetupStatus);
  // `refresh` is passed on, not called here: the status must be read after the wizard has closed,
  // as an earlier read would miss its changes. `void` drops what `push` returns, so the callback
  // fits a click handler.
  return () => void nav?.push(ownerScreens.setup(), refresh);
}

/**
 * Turns a count into a rounded percentage, used for both the bar and its spoken value: 4 of 6
 * gives 66.67 and so 67%, 1 of 2 gives 50%. `of` must not be zero; the callers pass the constants
 * 2 and 6. They also leave the bar out when the count is null, since `done` has to be a number.
 */
function Progress({ label, done, of }: { label: string; done: number; of: number }) {
  const percent = Math.round((done / of) * 100);
  return (
    <LinearProgress
      variant="determinate"
      value={percent}
      aria-label={label}
      aria-valuetext={`${percent}%`}
      sx={{ mt: 1.5, height: 6, borderRadius: 3 }}
    />
  );
}

/**
 * A null `count` means the number is not known, and the title then stands alone. Passing '0/6' in
 * that case would tell the owner that nothing is done.
 */
function CardTitle({ title, count }: { title: string; count: string | null }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <RocketLaunch color="primary" aria-hidden />
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, flex: 1 }}>
        {title}
      </Typography>
      {count !== null && (
        <Typography variant="subtitle1" color="primary" sx={{ fontWeight: 700 }}>
          {count}
        </Typography>
      )}
    </Box>
  );
}

/** One checklist row: a 22-pixel mark, the title and what goes under it. */
function Row(p: { lead: ReactElement; title: string; done?: boolean; label?: string; children?: ReactNode }) {
  // `label` replaces the row's spoken name, which the six-step checklist uses to add the state
  // that sighted users get from the icon. The svg rule sizes whatever icon is passed as `lead` to
  // 22 pixels, so callers need not set a size. `minWidth: 0` lets the text column shrink below its
  // content width, so long titles wrap inside the card.
  return (
    <Box
      component="li"
      aria-label={p.label}
      sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', '& > :first-of-type svg': { fontSize: 22 } }}
    >
      <Box
        sx={{
          display: 'flex',
          width: 22,
          height: 22,
          alignItems: 'center',
          justifyContent: 'center',
          mt: '1px',
        }}
      >
        {p.lead}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="subtitle2"
          component="p"
          sx={p.done ? { textDecoration: 'line-through', color: 'text.secondary' } : undefined}
        >
          {p.title}
        </Typography>
        {p.children}
      </Box>
    </Box>
  );
}

/**
 * The secondary text under a row's title: details, notes and state labels share it so that they
 * look alike in both checklists.
 */
const Muted = ({ children }: { children: ReactNode }) => (
  <Typography variant="body2" color="textSecondary" sx={{ mt: 0.25 }}>
    {children}
  </Typography>
);

/**
 * Shared by both checklists. The first-steps card spreads it and then sets `mt: 0` when it draws
 * the log row without a title; the override has to come after the spread to win.
 */
const rowList = { listStyle: 'none', p: 0, m: 0, mt: 2, display: 'flex', flexDirection: 'column', gap: 2 };

/**
 * The two-state mark of the first-steps card. The six-step checklist has more states and uses
 * `StepIcon` instead. The icon is hidden from screen readers, so it must not be the only carrier
 * of a meaning they need.
 */
function CheckMark({ done }: { done: boolean }) {
  const theme = useTheme();
  return done ? (
    <CheckCircle sx={{ color: stateColors(theme).success }} aria-hidden />
  ) : (
    <RadioButtonUnchecked sx={{ color: 'text.secondary' }} aria-hidden />
  );
}

// ---------------------------------------------------------------------------------------------------

function StepIcon({ state }: { state: StepState }) {
  const theme = useTheme();
  switch (state) {
    case 'done':
      return <CheckCircle sx={{ color: stateColors(theme).success }} aria-hidden />;
    case 'manual':
      return <PendingActions sx={{ color: stateColors(theme).warning }} aria-hidden />;
    case 'unknown':
      return <HelpOutline sx={{ color: 'text.secondary' }} aria-hidden />;
    default:
      return <RadioButtonUnchecked sx={{ color: 'text.secondary' }} aria-hidden />;
  }
}

/**
 * Draws one step from data the rules have already decided. `run` maps the name in
 * `step.action.run` to a callback, which keeps the rules free of navigation: 'wizard' opens the
 * setup wizard and 'addEmployee' calls the screen's own handler. The button appears only on the
 * next step, and only if that step has an action; 'First clock record' has none, since it waits
 * for an employee to clock in.
 */
function StepRow(p: { step: SetupStep; next: boolean; run: Record<'wizard' | 'addEmployee', () => void> }) {
  const tr = useTr();
  const { step, next } = p;
  const title = tr(step.title);
  // The "Next step" badge takes the place of the visible state text, but the label still names the
  // state, as in 'Set up the company: To do'. A detail disappears once the step is done, while
  // notes stay: an applied clocking method can still ask for readers to be assigned by hand.
  return (
    <Row
      lead={<StepIcon state={step.state} />}
      title={title}
      done={step.state === 'done'}
      label={`${title}: ${tr(stepStateLabel[step.state])}`}
    >
      {next ? (
        <Box sx={{ mt: 0.5 }}>
          <StatusBadge
            tone="info"
            icon={<ArrowForward />}
            label={tr({ en: 'Next step', pl: 'Następny krok' })}
          />
        </Box>
      ) : (
        (step.state === 'manual' || step.state === 'unknown') && (
          <Muted>{tr(stepStateLabel[step.state])}</Muted>
        )
      )}
      {step.detail && step.state !== 'done' && <Muted>{tr(step.detail)}</Muted>}
      {step.notes.map((note, i) => (
        <Muted key={i}>{tr(note)}</Muted>
      ))}
      {next && step.action && (
        <Button variant="contained" size="small" sx={{ mt: 1 }} onClick={p.run[step.action.run]}>
          {tr(step.action.label)}
        </Button>
      )}
    </Row>
  );
}

/** The first steps from setting the company up to the first clock record, each with its state. */
export function SetupChecklistCard({ ownerUid, companyId, onAddEmployee }: SetupCardProps) {
  // All the hooks below run before the early return, because React needs the same hooks in the
  // same order on each render, including those where the card draws nothing.
  const tr = useTr();
  const status = useSetupStatus(companyId, ownerUid);
  const employees = useAtomValue(companyEmployeesProvider);
  const hasLog = useAtomValue(companyHasWorkLogProvider);
  const openSetup = useOpenCompanySetup();
  const wizardReady = useAtomValue(companySetupWizardReadyProvider);
  // Every decision about states, count and next step is made in this one call, so the component
  // only draws. The flag matters because a step that needs the wizard can't be offered as next
  // while the wizard is not available.
  const view = setupChecklistView(status, employees, hasLog, wizardReady);
  // Null while the status is loading and once all six steps are done. The surrounding
  // `StartCardGap` then takes its space away as well.
  if (!view) return null;
  const title = tr({ en: 'First steps', pl: 'Pierwsze kroki' });
  // A null `view.done` removes both the number and the bar, for example when the server could not
  // be reached and some steps are unknown. A null `view.next` equals no index, so no row gets a
  // badge or button. The index can serve as key because the steps keep their order.
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, p: 2 }} data-testid="setup-checklist">
      <CardTitle title={title} count={view.done === null ? null : `${view.done}/6`} />
      {view.done !== null && <Progress label={title} done={view.done} of={6} />}
      <Box component="ul" sx={rowList}>
        {view.steps.map((step, i) => (
          <StepRow
            key={i}
            step={step}
            next={i === view.next}
            run={{ wizard: openSetup, addEmployee: onAddEmployee }}
          />
        ))}
      </Box>
    </Card>
  );
}

/** The invitation into the setup wizard, or back into it. */
export function CompanySetupEntryCard({ ownerUid, companyId }: SetupCardProps) {
  const tr = useTr();
  // The same atom as the checklist's, so one refresh updates both cards and they can't disagree
  // about the plan.
  const status = useSetupStatus(companyId, ownerUid);
  const refresh = useSetAtom(refreshCompanySetupStatus);
  const openSetup = useOpenCompanySetup();
  // Null while the status loads and for a company whose plan was never made; in the second case
  // the checklist's "Set up" button is the invitation.
  const face = setupEntryFace(status);
  if (!face) return null;
  // An activated plan with no waiting answers needs no notice, so this is a plain button back into
  // the wizard.
  if (face.kind === 'change')
    return (
      <Box data-testid="company-setup-entry">
        <Button startIcon={<Tune />} onClick={openSetup}>
          {tr({ en: 'Change settings step by step', pl: 'Zmień ustawienia krok po kroku' })}
        </Button>
      </Box>
    );
  // The texts come from the face because they differ: answers waiting before a first activation
  // ask to finish the setup, those after one ask to finish a change and say that the current
  // settings still apply.
  if (face.kind === 'continue')
    return (
      <NoticeCard
        data-testid="company-setup-entry"
        tone="onBreak"
        icon={<PendingActions />}
        title={tr(face.title)}
        body={tr(face.body)}
        action={
          <Button variant="contained" size="small" onClick={openSetup}>
            {tr({ en: 'Continue', pl: 'Dokończ' })}
          </Button>
        }
      />
    );
  // What remains is a status that could not be read. It gets its own card because treating it as
  // "no plan" could invite the owner to set up a company that is already set up. "Check again"
  // reads the status once more, and the wizard can still be opened without waiting for an answer.
  return (
    <NoticeCard
      data-testid="company-setup-entry"
      tone="neutral"
      icon={<Tune />}
      title={tr({ en: 'Company settings step by step', pl: 'Ustawienia firmy krok po kroku' })}
      body={tr({
        en: 'Could not check whether the company is already set up. Check your internet connection.',
        pl: 'Nie udało się sprawdzić, czy firma jest już ustawiona. Sprawdź połączenie z internetem.',
      })}
      action={
        <Button variant="outlined" size="small" onClick={refresh}>
          {tr({ en: 'Check again', pl: 'Sprawdź ponownie' })}
        </Button>
      }
      secondaryAction={
        <Button size="small" onClick={openSetup}>
          {tr({ en: 'Open wizard', pl: 'Otwórz kreator' })}
        </Button>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------------

function LogStep({ state }: { state: LogStepState }) {
  // Draws the log check in one of four states. The full first-steps card and its log-only form
  // both use it, so the row looks the same when the card changes from one to the other.
  const tr = useTr();
  // Asks for the log check again after a failure, which opens a new stream.
  const reload = useSetAtom(reloadCompanyHasWorkLog);
  const title = tr({ en: 'First time entry', pl: 'Pierwszy wpis czasu' });
  // A failed check must not look like an empty result, so it gets an error icon and says that
  // entries may exist.
  if (state === 'failed')
    return (
      <Row lead={<ErrorIcon color="error" aria-hidden />} title={title}>
        <Muted>
          {tr({
            en: 'Could not check entries. That does not mean there are none.',
            pl: 'Nie udało się sprawdzić wpisów. To nie znaczy, że ich nie ma.',
          })}
        </Muted>
        <Button variant="outlined" size="small" sx={{ mt: 1 }} onClick={reload}>
          {tr({ en: 'Retry', pl: 'Ponów' })}
        </Button>
      </Row>
    );
  if (state === 'checking')
    return (
      <Row lead={<ButtonSpinner />} title={title}>
        <Muted>{tr({ en: 'Checking entries…', pl: 'Sprawdzanie wpisów…' })}</Muted>
      </Row>
    );
  return (
    <Row lead={<CheckMark done={state === 'done'} />} title={title} done={state === 'done'}>
      {state === 'todo' && (
        <Muted>
          {tr({
            en: 'The employee signs in and taps START on the Today screen. The first entry will show up here by itself.',
            pl: 'Pracownik loguje się i odbija START na ekranie „Dziś”. Pierwszy wpis pojawi się tu sam.',
          })}
        </Muted>
      )}
    </Row>
  );
}

/** A checklist of the very first steps, shown until the company has an employee and a first work entry. */
export function OwnerFirstStepsCard({ onGettingStarted }: { onGettingStarted: () => void }) {
  // Unlike the checklist, this card does not read the setup status, which needs the company and
  // owner it is shown without.
  const tr = useTr();
  const nav = useTabNavigator();
  // Both hooks run as arguments, before the rule is applied and on each render, so neither depends
  // on the other's value. An inactive employee is enough to count as having one.
  const face = firstStepsFace(
    useAtomValue(companyEmployeesProvider),
    useAtomValue(companyHasWorkLogProvider),
  );
  if (face.kind === 'hidden') return null;
  // An employee exists but the log check is still loading or has failed. The title, count and
  // guide are left out, as only the entry is still open.
  if (face.kind === 'logRowOnly')
    return (
      <Card variant="outlined" sx={{ borderRadius: 3, p: 2 }} data-testid="company-setup-checklist">
        <Box component="ul" sx={{ ...rowList, mt: 0 }}>
          <LogStep state={face.log} />
        </Box>
      </Card>
    );
  // The bar's spoken name, kept apart from the card's visible title 'Start here'.
  const progress = tr({ en: 'Company setup', pl: 'Konfiguracja firmy' });
  // Three rows but a count out of 2: "Hand over access" has no state that could be checked, so it
  // keeps a neutral key icon and is never struck through. The count is null when the log check
  // failed with no employee yet, and the number and bar then go away while the rows stay. "Add"
  // disappears once an employee exists, whereas "Check invitations" stays.
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, p: 2 }} data-testid="company-setup-checklist">
      <CardTitle
        title={tr({ en: 'Start here', pl: 'Zacznij tutaj' })}
        count={face.done === null ? null : `${face.done}/2`}
      />
      <Typography variant="body2" color="textSecondary" sx={{ mt: 1 }}>
        {face.hasEmployees
          ? tr({
              en: 'Tracking time does not require a rate — rates are only needed to calculate pay.',
              pl: 'Rejestrowanie czasu nie wymaga stawki — stawki są potrzebne dopiero do wyliczania wypłat.',
            })
          : tr({
              en: 'Add a team member to start collecting work hours.',
              pl: 'Dodaj osobę do zespołu, aby zacząć zbierać godziny pracy.',
            })}
      </Typography>
      {face.done !== null && <Progress label={progress} done={face.done} of={2} />}
      <Box component="ul" sx={rowList}>
        <Row
          lead={<CheckMark done={face.hasEmployees} />}
          title={tr({ en: 'Add your first employee', pl: 'Dodaj pierwszego pracownika' })}
          done={face.hasEmployees}
        >
          {!face.hasEmployees && (
            <Button
              variant="contained"
              size="small"
              sx={{ mt: 1 }}
              onClick={() => nav?.push(ownerScreens.newEmployee())}
            >
              {tr({ en: 'Add', pl: 'Dodaj' })}
            </Button>
          )}
        </Row>
        <Row
          lead={<Key color="action" aria-hidden />}
          title={tr({ en: 'Hand over access', pl: 'Przekaż dostęp' })}
        >
          <Muted>
            {tr({
              en: 'Share an activation link or QR code with the employee. They set their own password. Open invitations to check whether the account was activated and renew an expired link. People without a phone can clock in at the kiosk with a PIN or a card.',
              pl: 'Przekaż pracownikowi link aktywacyjny lub kod QR. Pracownik sam ustali hasło. W zaproszeniach sprawdzisz, czy konto zostało aktywowane, i odnowisz wygasły link. Osoba bez telefonu może odbijać się w kiosku PIN-em albo kartą.',
            })}
          </Muted>
          <Button
            variant="outlined"
            size="small"
            sx={{ mt: 1 }}
            onClick={() => nav?.push(<EmployeeInviteScreen />)}
          >
            {tr({ en: 'Check invitations', pl: 'Sprawdź zaproszenia' })}
          </Button>
        </Row>
        <LogStep state={face.log} />
      </Box>
      <Button startIcon={<HelpOutlined />} sx={{ mt: 1.5 }} onClick={onGettingStarted}>
        {tr({ en: 'How to start? Open the guide', pl: 'Jak zacząć? Zobacz przewodnik' })}
      </Button>
    </Card>
  );
}
