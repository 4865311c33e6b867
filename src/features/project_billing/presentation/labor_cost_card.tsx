/**
 * What a site's labour has cost since it was created, against the owner's labour budget in PLN, with
 * the hours budget line under it. Everything follows the live logs, employees and budgets; the card
 * keeps no state of its own beyond its open dialog.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import { useAtomValue, useStore } from 'jotai';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { Project } from '../../../core/domain/documents/project';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatMoney, parseZlotyToGrosze } from '../../../core/domain/pay/money';
import { entriesCount, formatMinutes, fullDate } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import {
  projectBillingRepositoryProvider,
  projectBudgetProvider,
  projectLabourLogsProvider,
} from '../application/billing_providers';
import { isWholeDayLog, projectLaborTotals } from '../domain/project_report';
import { MoneyDialog } from './amount_dialogs';
import { ProjectHoursBudget } from './project_hours_budget';

/**
 * One shared empty list, so that the totals memo sees the same reference on every render while the
 * logs are not there.
 */
const noLogs: readonly WorkLog[] = [];

/**
 * Logs, employees and the budget load independently, and each has its own fallback, so the card
 * draws at once and fills in as they arrive. A change of budget is not copied into the card after
 * saving; it comes back through the budget provider.
 */
export function LaborCostCard({ project }: { project: Project }) {
  const tr = useTr();
  const store = useStore();
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const logs = useAtomValue(projectLabourLogsProvider(project.id));
  const employees = useAtomValue(companyEmployeesProvider);
  const budget = useAtomValue(projectBudgetProvider(project.id));
  // Holds the function that answers the dialog now open, or null when none is. The dialog is drawn
  // while this is set and gets it as onClose.
  const [asking, setAsking] = useState<((text: string | null) => void) | null>(null);

  // Lets the totals find a log's employee, and so the hourly rate, by uid. Until the employees
  // have loaded, or if they fail, the map is empty and the totals are worked out without any
  // profile; they are redone when the list arrives.
  const byUid = useMemo(
    () =>
      new Map<string, UserProfile>(employees.state === 'data' ? employees.value.map((e) => [e.uid, e]) : []),
    [employees],
  );
  // Loading and failed logs both count as an empty list here. The amount then reads 0,00 zł, while
  // the hours show an ellipsis so that the zero is not taken for a result.
  const list = logs.state === 'data' ? logs.value : noLogs;
  const totals = useMemo(() => projectLaborTotals(list, byUid), [list, byUid]);
  const hasWholeDays = list.some(isWholeDayLog);
  // Null stands for no budget, but also for one still loading or failed. In all three cases the
  // button offers to set a budget and the dialog starts without an amount.
  const budgetGrosze = budget.state === 'data' ? budget.value : null;
  // The lower bound of 1 grosz keeps the division below away from zero. A stored 0 therefore shows
  // no bar, though the button, which tests for null alone, then reads as a change.
  const withBudget = budgetGrosze !== null && budgetGrosze >= 1;
  const ratio = withBudget ? totals.costGrosze / budgetGrosze : 0;
  // Compared before rounding: 9999 spent of 9998 gives 100% in the text but already counts as
  // over, which turns the bar and the line to the error colour.
  const over = ratio > 1;
  // Not capped, so 15000 spent of 10000 reads 150%. The bar below clamps the same ratio to 0–1 and
  // stays full at 100.
  const percent = Math.round(ratio * 100);

  // The instant is moved to local time before its day is taken, so a site created close to
  // midnight shows the day it was for the person looking.
  const created = project.createdAt === null ? null : fullDate(dateKey(project.createdAt.toLocal()));
  const title =
    created === null
      ? tr({ en: 'Labour since the start', pl: 'Robocizna od początku budowy' })
      : tr({ en: `Labour since the start (${created})`, pl: `Robocizna od początku budowy (${created})` });

  // Asks, checks and writes in one run: it opens the dialog, waits for its answer, turns the text
  // into grosze and hands it to the repository. Null from the dialog means cancelled, an empty
  // text means clear the budget, and anything else must parse to a positive amount.
  const changeBudget = async () => {
    // The promise ends when the dialog calls the stored function. That function is wrapped in
    // another arrow because React calls a function given to a state setter as an updater;
    // unwrapped, it would run at once with the old state instead of being stored.
    const text = await new Promise<string | null>((resolve) =>
      setAsking(() => (t: string | null) => {
        setAsking(null);
        resolve(t);
      }),
    );
    // The dialog may stay open for a long time, so the card can be gone by the time the answer
    // comes; then nothing is written.
    if (text === null || !isShown()) return;
    // Read from the store at this moment and not from the render that started the wait, so the
    // company id belongs to the user signed in now. Without a loaded user there is no company to
    // write under, and the change ends here.
    const profile = store.get(currentUserProvider);
    if (profile.state !== 'data' || profile.value === null) return;
    // Stays null for an empty text, and null is what the repository takes to clear the budget. For
    // example '150,5' becomes 15050 and '' stays null.
    let grosze: number | null = null;
    if (text !== '') {
      grosze = parseZlotyToGrosze(text);
      // Zero is refused along with unreadable text, so clearing goes through the empty field and
      // not through a budget of 0.
      if (grosze === null || grosze <= 0) {
        say({ text: tr({ en: 'Invalid amount.', pl: 'Nieprawidłowa kwota.' }) });
        return;
      }
    }
    try {
      // Awaited inside the try, since a rejected promise left unawaited would slip past the catch
      // and the owner would see no message.
      await store
        .get(projectBillingRepositoryProvider)
        .setBudget(grosze, profile.value.companyId, project.id);
    } catch {
      // A refused write would otherwise show the new budget for a moment and then silently revert.
      if (isShown())
        say({
          text: tr({
            en: 'Could not save the budget. Try again.',
            pl: 'Nie udało się zapisać budżetu. Spróbuj ponownie.',
          }),
        });
    }
  };

  // The hours budget line sits outside the budget condition, so it shows with or without a money
  // budget. The whole-day note appears when at least one log is a whole-day one, to explain why
  // the hours here can be lower than an employee's own total.
  return (
    <Card variant="outlined" data-testid="labor-cost-card">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'baseline' }}>
            <Typography variant="body2" color="textSecondary" sx={{ flex: 1 }} data-testid="labor-cost-hours">
              {logs.state === 'data'
                ? `${formatMinutes(totals.minutes)} • ${tr(entriesCount(totals.entries))}`
                : '…'}
            </Typography>
            <Typography variant="h5" color="primary" sx={{ fontWeight: 700 }} data-testid="labor-cost-amount">
              {formatMoney(totals.costGrosze)}
            </Typography>
          </Stack>
          {withBudget && (
            <Box>
              <LinearProgress
                variant="determinate"
                value={Math.min(Math.max(ratio, 0), 1) * 100}
                color={over ? 'error' : 'primary'}
                sx={{ height: 8, borderRadius: 4 }}
                data-testid="labor-budget-bar"
              />
              <Typography
                variant="body2"
                color={over ? 'error' : 'textSecondary'}
                sx={{ mt: 0.5 }}
                data-testid="labor-budget-line"
              >
                {tr({
                  en: `Spent ${percent}% of the budget (${formatMoney(totals.costGrosze)} of ${formatMoney(budgetGrosze)})`,
                  pl: `Wydano ${percent}% budżetu (${formatMoney(totals.costGrosze)} z ${formatMoney(budgetGrosze)})`,
                })}
              </Typography>
            </Box>
          )}
          <Button
            size="small"
            startIcon={<AccountBalanceWallet />}
            onClick={() => void changeBudget()}
            sx={{ alignSelf: 'flex-start' }}
            data-testid="labor-budget-change"
          >
            {budgetGrosze === null
              ? tr({ en: 'Set a budget', pl: 'Ustaw budżet' })
              : tr({ en: 'Change budget', pl: 'Zmień budżet' })}
          </Button>
          <ProjectHoursBudget projectId={project.id} editable />
          <Typography variant="caption" color="textSecondary">
            {tr({
              en: 'Base cost = hours × rate, overtime premium excluded.',
              pl: 'Koszt bazowy = godziny × stawka, bez premii za nadgodziny.',
            })}
          </Typography>
          {hasWholeDays && (
            <Typography variant="caption" color="textSecondary" data-testid="labor-whole-day-note">
              {tr({
                en: 'Site totals exclude days without a breakdown between sites. Their total time remains in the employee’s records.',
                pl: 'Suma budowy nie obejmuje dni bez podziału godzin między budowy. Ich łączny czas pozostaje w ewidencji pracownika.',
              })}
            </Typography>
          )}
        </Stack>
      </CardContent>
      {asking && (
        <MoneyDialog
          grosze={budgetGrosze}
          title={tr({ en: 'Labour budget', pl: 'Budżet robocizny' })}
          explanation={tr({
            en: 'How much you can spend on labour on this site. Employees never see it. An empty field clears it.',
            pl: 'Ile możesz wydać na robociznę na tej budowie. Pracownicy tego nie widzą. Puste pole kasuje budżet.',
          })}
          label={tr({ en: 'Budget (PLN)', pl: 'Budżet (zł)' })}
          icon={<AccountBalanceWallet />}
          testId="labor-budget-dialog"
          onClose={asking}
        />
      )}
    </Card>
  );
}
