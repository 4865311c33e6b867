/**
 * The hours budget line of a site: the worked minutes against the whole-site budget, and on the labour
 * cost card the owner's button that sets, changes or clears it. It holds no state of its own: the
 * budget and the worked minutes are live.
 */
import { useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Timer from '@mui/icons-material/Timer';
import { atom, useAtomValue, useStore } from 'jotai';
import { formatMinutes } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../auth/application/identity_providers';
import {
  projectBillingRepositoryProvider,
  projectHoursBudgetProvider,
  projectWorkedMinutesProvider,
} from '../application/billing_providers';
import { hoursBudgetPercent, hoursBudgetState, parseHoursBudget } from '../domain/hours_budget';
import { HoursDialog } from './amount_dialogs';

/** A budget below 1 minute (never written here) counts as none. */
const setBudget = (v: AsyncValue<number | null>): number | null =>
  v.state === 'data' && v.value !== null && v.value >= 1 ? v.value : null;

/**
 * Reads budget and worked minutes as one pair, then shows an error, a loading line, nothing, or
 * the budget with its notice. A saved change comes back through the live budget, so no new value
 * is stored here. All hooks run before the early returns, as React needs the same hooks in the
 * same order on every render.
 */
export function ProjectHoursBudget({ projectId, editable }: { projectId: string; editable: boolean }) {
  const tr = useTr();
  const store = useStore();
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  // The function that answers the open dialog, or null when it is closed.
  const [asking, setAsking] = useState<((text: string | null) => void) | null>(null);
  // The atom is memoised by project because jotai tells atoms apart by reference: one made anew in
  // each render would be a new subscription each time.
  const view = useAtomValue(
    useMemo(
      () =>
        atom((get) => {
          const budget = get(projectHoursBudgetProvider(projectId));
          // Without a budget the worked minutes are not watched.
          const worked =
            setBudget(budget) === null ? AsyncValue.data(0) : get(projectWorkedMinutesProvider(projectId));
          // While the budget is loading, failed or not set, worked is a ready 0, so the budget's
          // own state decides what is shown and slow logs do not hold up the line of a site
          // without a budget.
          return { budget, worked };
        }),
      [projectId],
    ),
  );
  const { budget, worked } = view;

  // Runs from the dialog's answer to the write. The text is checked before the user is looked up,
  // so a wrong entry gets its message in any case.
  const change = async () => {
    // The answering function is wrapped in an arrow because React would otherwise call it as a
    // state updater instead of keeping it. It closes the dialog first and then lets the wait below
    // go on.
    const text = await new Promise<string | null>((resolve) =>
      setAsking(() => (t: string | null) => {
        setAsking(null);
        resolve(t);
      }),
    );
    if (text === null || !isShown()) return;
    // Null has two sources: an empty text, which clears the budget, and a text that cannot be
    // read. The next test looks at the text again to tell them apart: '120:30' gives 7230, ''
    // gives null and is written, '0:00' is refused.
    const minutes = text === '' ? null : parseHoursBudget(text);
    if (text !== '' && minutes === null) {
      say({
        text: tr({
          en: 'Enter positive hours or H:MM (up to 1000000 h).',
          pl: 'Podaj dodatnie godziny lub H:MM (maksymalnie 1000000 h).',
        }),
      });
      return;
    }
    // Taken from the store after the wait, so it is the user of this moment and not of the render
    // in which the button was pressed.
    const profile = store.get(currentUserProvider);
    if (profile.state !== 'data' || profile.value === null) return;
    try {
      await store
        .get(projectBillingRepositoryProvider)
        .setHoursBudget(minutes, profile.value.companyId, projectId);
    } catch {
      // The write can outlast the component, for instance when the owner leaves the page; the
      // message is then dropped.
      if (isShown())
        say({
          text: tr({
            en: 'Could not save the hours budget. Try again.',
            pl: 'Nie udało się zapisać budżetu godzin. Spróbuj ponownie.',
          }),
        });
    }
  };

  // An error in either value wins over loading in the other. Both early returns also leave out the
  // button, so the dialog cannot be opened with a starting value that is not known yet. Past them,
  // both values are data.
  if (budget.state === 'error' || worked.state === 'error')
    return (
      <Typography variant="body2" color="error" data-testid="hours-budget-line">
        {tr({ en: 'Could not load the hours budget.', pl: 'Nie udało się odczytać budżetu godzin.' })}
      </Typography>
    );
  if (budget.state === 'loading' || worked.state === 'loading')
    return (
      <Typography variant="body2" color="textSecondary" data-testid="hours-budget-line">
        {tr({ en: 'Loading hours budget…', pl: 'Wczytywanie budżetu godzin…' })}
      </Typography>
    );

  // Null from here on covers no budget as well as a stored value below 1, so the percentage
  // further down has no zero to divide by.
  const b = setBudget(budget);
  const w = worked.value;
  const state = hoursBudgetState(b, w);
  // In the cost report a site without a budget adds no line at all, while the card, which is
  // editable, says that none is set and offers the button.
  if (b === null && !editable) return null;
  const current = b === null ? null : b;
  // The percentage is rounded but the notice follows the minutes: 4799 of 6000 reads 80% with no
  // notice, 4800 brings it. Past the budget the notice gives the difference, 6001 - 6000 = 1 min,
  // as the percentage alone would still read 100%.
  return (
    <Stack spacing={0.5} data-testid="hours-budget">
      {b === null ? (
        <Typography variant="body2" color="textSecondary" data-testid="hours-budget-line">
          {tr({ en: 'Hours budget: not set', pl: 'Budżet godzin: nie ustawiono' })}
        </Typography>
      ) : (
        <>
          <Typography variant="body2" data-testid="hours-budget-line">
            {tr({
              en: `Lifetime hours budget: ${formatMinutes(w)} of ${formatMinutes(b)} (${hoursBudgetPercent(b, w)}%)`,
              pl: `Budżet godzin od początku: ${formatMinutes(w)} z ${formatMinutes(b)} (${hoursBudgetPercent(b, w)}%)`,
            })}
          </Typography>
          {state === 'approaching' && (
            <Typography variant="body2" data-testid="hours-budget-state">
              {tr({
                en: 'At least 80% of the hours budget used.',
                pl: 'Wykorzystano co najmniej 80% budżetu godzin.',
              })}
            </Typography>
          )}
          {state === 'reached' && (
            <Typography variant="body2" color="error" data-testid="hours-budget-state">
              {tr({ en: '100% of the hours budget used.', pl: 'Wykorzystano 100% budżetu godzin.' })}
            </Typography>
          )}
          {state === 'exceeded' && (
            <Typography variant="body2" color="error" data-testid="hours-budget-state">
              {tr({
                en: `Hours budget exceeded by ${formatMinutes(w - b)}.`,
                pl: `Budżet godzin przekroczony o ${formatMinutes(w - b)}.`,
              })}
            </Typography>
          )}
        </>
      )}
      {editable && (
        <Button
          size="small"
          startIcon={<Timer />}
          onClick={() => void change()}
          sx={{ alignSelf: 'flex-start' }}
          data-testid="hours-budget-change"
        >
          {b === null
            ? tr({ en: 'Set hours budget', pl: 'Ustaw budżet godzin' })
            : tr({ en: 'Change hours budget', pl: 'Zmień budżet godzin' })}
        </Button>
      )}
      {asking && <HoursDialog minutes={current} onClose={asking} />}
    </Stack>
  );
}
