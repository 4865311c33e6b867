/**
 * The "Set up company" tab: six steps that each explain a part of the company's configuration and open
 * the screen where the owner does it, with two facts confirmed from live data below. The step reached
 * is kept on this device; it says nothing of whether the company is set up.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import { companyHasWorkLogProvider } from '../../work_log/application/company_work_log_providers';
import { assistantCompanyProvider, setupProgressStoreProvider } from '../application/assistant_providers';
import { LAST_SETUP_STEP, setupGuideSteps, type SetupStepAction } from '../domain/setup_guide_steps';

/**
 * The step counts from 0 and indexes setupGuideSteps. The restoring flag covers the first read and
 * saving covers a write, while progressFailed stands for a failure of either, since the same
 * warning serves both.
 */
interface GuideState {
  readonly step: number;
  readonly restoring: boolean;
  readonly saving: boolean;
  readonly progressFailed: boolean;
}

export function SetupGuide({
  ownerUid,
  companyId,
  onAction,
}: {
  ownerUid: string;
  companyId: string;
  onAction: (action: SetupStepAction) => void;
}) {
  const tr = useTr();
  const company = useAtomValue(assistantCompanyProvider);
  const store = useAtomValue(setupProgressStoreProvider);
  const employees = useAtomValue(companyEmployeesProvider);
  const hasLog = useAtomValue(companyHasWorkLogProvider);
  // Starts in the restoring state so the spinner is shown until the read settles. Otherwise an
  // owner who had reached a later step would briefly see the first one.
  const [state, setState] = useState<GuideState>({
    step: 0,
    restoring: true,
    saving: false,
    progressFailed: false,
  });
  // Tells late promise callbacks whether the component is still there. It is a ref because they
  // must see the current value, not the one from the render that created them.
  const shown = useRef(true);
  // Moves are ignored while one is written; the ref answers at once, before the next render.
  const busy = useRef(true);

  // The flag is set again here, not only at creation: refs survive when React's Strict Mode runs
  // an effect, its cleanup and the effect once more in development, and the flag would otherwise
  // stay false and the spinner would never end.
  useEffect(() => {
    shown.current = true;
    store.read(ownerUid, companyId).then(
      (stored) => {
        if (!shown.current) return;
        busy.current = false;
        // The stored number is used as an array index, so it has to be a whole number within the
        // steps. Values such as 2.5, -1 or one above LAST_SETUP_STEP fall back to 0, the first
        // step, without a warning.
        const step = Number.isInteger(stored) && stored >= 0 && stored <= LAST_SETUP_STEP ? stored : 0;
        setState((s) => ({ ...s, step, restoring: false }));
      },
      () => {
        if (!shown.current) return;
        busy.current = false;
        // A failed read still ends the spinner. The step stays at 0, moves are allowed again and
        // the warning appears, so storage trouble does not block the guide.
        setState((s) => ({ ...s, restoring: false, progressFailed: true }));
      },
    );
    return () => {
      shown.current = false;
    };
  }, [store, ownerUid, companyId]);

  // Moves first and saves afterwards: the new step is on screen while the write runs, and a failed
  // write leaves it there and only adds the warning. Callers pass step - 1 or step + 1, and the
  // buttons are hidden at either end, which keeps the target in range.
  const go = (target: number) => {
    // Two quick clicks can both arrive before the buttons are redrawn as disabled. The second
    // finds the ref already set and is dropped, so writes do not overlap.
    if (busy.current) return;
    busy.current = true;
    setState((s) => ({ ...s, step: target, saving: true, progressFailed: false }));
    // Both outcomes are turned into a boolean, false for success and true for failure, so the last
    // step runs either way and the lock is released after a rejected write too.
    void store
      .write(ownerUid, companyId, target)
      .then(
        () => false,
        () => true,
      )
      .then((failed) => {
        busy.current = false;
        // The lock is released before this check, while the state update is skipped once the guide
        // has been left.
        if (!shown.current) return;
        setState((s) => ({ ...s, saving: false, progressFailed: s.progressFailed || failed }));
      });
  };

  // Placed after all the hooks, because React needs them called in the same order on every render;
  // an early return above them would break that.
  if (company === null) return null;
  if (state.restoring) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  }
  const { step, saving } = state;
  const current = setupGuideSteps[step];
  // The 0 used while the list is not loaded is never displayed, as the text below shows its own
  // wording for loading and error. Inactive employees are left out of the count.
  const activeCount = employees.state === 'data' ? employees.value.filter((p) => p.active).length : 0;
  // Labels and bar add one to the zero-based step: step 0 reads "Step 1 of 6" and fills about 17
  // percent, step 5 reads "Step 6 of 6" and fills 100. Only Back and Next are disabled during a
  // save; the step's own action button stays usable. The two facts at the bottom come from live
  // data and do not depend on the step reached.
  return (
    <Box data-testid="assistant-setup-guide" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" component="h2">
        {tr({ en: 'Let’s get Chronela ready', pl: 'Pomogę Ci uruchomić Chronela' })}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'We will configure your actual company. Return from each form to continue or revisit a step.',
          pl: 'Przejdziemy przez ustawienia na danych Twojej firmy. Po powrocie z formularza przejdź dalej lub wróć do wcześniejszego kroku.',
        })}
      </Typography>
      <Box>
        <Typography variant="subtitle2" data-testid="assistant-setup-position">
          {tr({ en: `Step ${step + 1} of 6`, pl: `Krok ${step + 1} z 6` })}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={((step + 1) / 6) * 100}
          aria-label={tr({ en: `Step ${step + 1} of 6`, pl: `Krok ${step + 1} z 6` })}
          sx={{ mt: 1 }}
        />
      </Box>
      <Typography variant="caption" color="textSecondary">
        {tr({
          en: 'Guide position is saved on this device. It does not confirm setup completion.',
          pl: 'Etap przewodnika zapisywany na tym urządzeniu. Nie oznacza ukończenia konfiguracji.',
        })}
      </Typography>
      {saving && <LinearProgress data-testid="assistant-setup-saving" />}
      {state.progressFailed && (
        <Typography variant="body2" sx={{ color: 'warning.main' }} data-testid="assistant-setup-store-failed">
          {tr({
            en: 'Could not read or save your position. You can continue, but the step may not be restored when you return.',
            pl: 'Nie udało się odczytać lub zapisać etapu. Możesz kontynuować, ale po powrocie krok może nie zostać przywrócony.',
          })}
        </Typography>
      )}
      <Card variant="outlined">
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'flex-start' }}>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
            {tr(current.title)}
          </Typography>
          <Typography variant="body2">{tr(current.text(company.name))}</Typography>
          <Button variant="contained" onClick={() => onAction(current.action)}>
            {tr(current.actionLabel)}
          </Button>
        </CardContent>
      </Card>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {step > 0 && (
          <Button variant="outlined" disabled={saving} onClick={() => go(step - 1)}>
            {tr({ en: 'Back', pl: 'Wstecz' })}
          </Button>
        )}
        {step < LAST_SETUP_STEP && (
          <Button variant="outlined" disabled={saving} onClick={() => go(step + 1)} sx={{ ml: 'auto' }}>
            {tr({ en: 'Next', pl: 'Dalej' })}
          </Button>
        )}
      </Box>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mt: 1 }}>
        {tr({ en: 'Confirmed in the app', pl: 'Potwierdzone w aplikacji' })}
      </Typography>
      <Typography variant="body2" data-testid="assistant-setup-staff">
        {employees.state === 'loading'
          ? tr({ en: 'Checking team…', pl: 'Sprawdzam zespół…' })
          : employees.state === 'error'
            ? tr({ en: 'Cannot confirm team.', pl: 'Nie mogę potwierdzić zespołu.' })
            : tr({ en: `Active employees: ${activeCount}`, pl: `Aktywni pracownicy: ${activeCount}` })}
      </Typography>
      <Typography variant="body2" data-testid="assistant-setup-first-record">
        {hasLog.state === 'loading'
          ? tr({ en: 'Checking first record…', pl: 'Sprawdzam pierwszy wpis…' })
          : hasLog.state === 'error'
            ? tr({ en: 'Cannot confirm first record.', pl: 'Nie mogę potwierdzić pierwszego wpisu.' })
            : hasLog.value
              ? tr({ en: 'First record is saved.', pl: 'Pierwszy wpis jest zapisany.' })
              : tr({ en: 'Waiting for the first real record.', pl: 'Czekam na pierwszy rzeczywisty wpis.' })}
      </Typography>
    </Box>
  );
}
