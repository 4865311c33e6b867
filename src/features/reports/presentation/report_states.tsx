/**
 * The report's states without a table: its data failed to load or has no company (with a Retry), and
 * nobody (or none of the picked people) clocked in during the period.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import EventBusy from '@mui/icons-material/EventBusy';
import Refresh from '@mui/icons-material/Refresh';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useTr } from '../../../core/widgets/use_tr';

export function ReportProblem({
  icon,
  title,
  retry,
}: {
  icon: ReactElement;
  title: string;
  retry: () => void;
}) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <EmptyState
      icon={icon}
      color={theme.palette.error.main}
      title={title}
      message={tr({
        en: 'Amounts and CSV appear only once all data has loaded.',
        pl: 'Kwoty i CSV pokażemy dopiero po wczytaniu kompletu danych.',
      })}
      action={
        <Button variant="outlined" startIcon={<Refresh />} onClick={retry}>
          {tr({ en: 'Retry', pl: 'Ponów' })}
        </Button>
      }
    />
  );
}

/** No hours to show; `picked` when the owner narrowed the people. */
export function ReportEmpty({ picked }: { picked: boolean }) {
  const tr = useTr();
  return (
    <Box data-testid="report-empty">
      {picked ? (
        <EmptyState
          icon={<EventBusy />}
          title={tr({
            en: 'The selected people did not clock in during this period',
            pl: 'Wybrane osoby nie odbiły pracy w tym okresie',
          })}
          message={tr({
            en: 'Pick another period above or other people with the “People” button.',
            pl: 'Wybierz inny okres u góry albo inne osoby przyciskiem „Osoby”.',
          })}
        />
      ) : (
        <EmptyState
          icon={<EventBusy />}
          title={tr({
            en: 'Nobody clocked in during this period',
            pl: 'W tym okresie nikt nie odbił pracy',
          })}
          message={tr({
            en: 'Pick another period with the buttons above or the arrows next to the date.',
            pl: 'Wybierz inny okres przyciskami u góry albo strzałkami obok daty.',
          })}
        />
      )}
    </Box>
  );
}

/** What the amounts mean: estimates with the payroll ledger on, the cost of the work otherwise. */
export function ReportAmountNote({ estimate }: { estimate: boolean }) {
  const tr = useTr();
  return estimate ? (
    <span data-testid="reportEstimateNote">
      {tr({
        en: 'Amounts are estimates for work only under the company’s current rules — recorded payments, bonuses and advances are in Payroll.',
        pl: 'Kwoty to szacunek za samą pracę wg obecnych zasad firmy — zapisane wypłaty, premie i zaliczki są w Wypłatach.',
      })}
    </span>
  ) : (
    <span data-testid="reportAmountNote">
      {tr({
        en: 'Amounts cover work only, without bonuses, advances and deductions — those are in Payroll.',
        pl: 'Kwoty to koszt samej pracy, bez premii, zaliczek i potrąceń — te są w Wypłatach.',
      })}
    </span>
  );
}
