/**
 * The owner's pay list: what the whole company still owes its people, one card per employee with
 * something unsettled, each person's days and hours in a chosen period, and the notices that explain
 * why a total is incomplete or why some hours cannot be paid yet. The app only records that a payment
 * was made; it never moves money. The amounts always cover everything unsettled; the chosen period
 * changes only the hours shown.
 */
import { useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import CloudOff from '@mui/icons-material/CloudOff';
import DomainDisabled from '@mui/icons-material/DomainDisabled';
import { ReportPeriod } from '../../../core/widgets/period_switcher/report_period';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useTr } from '../../../core/widgets/use_tr';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { useConfirmAndSettle } from '../../settlements/presentation/use_confirm_and_settle';
import { payrollDataProvider, payrollReloads } from '../application/payroll_sources';
import type { PayrollSource } from '../domain/payroll_data';
import { LedgerPayList } from './ledger_pay_list';
import type { PayListPlaces } from './pay_list_places';
import type { SettleOperation } from './pay_list_row';
import { PlainPayList } from './plain_pay_list';
import { RetryButton } from './retry_button';

export type { PayListPlaces } from './pay_list_places';

export interface PayrollOverviewScreenProps {
  /** The settle operation of every row; the app's settle entry unless a test passes its own. */
  settle?: SettleOperation;
  /**
   * Handed unchanged to whichever list is shown; the screen itself opens none of these pages.
   */
  places: PayListPlaces;
}

/**
 * Centres a state message in an area as high as the viewport less 64px. The dvh unit follows the
 * visible height on phones, where browser bars come and go.
 */
function StateView({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: 'calc(100dvh - 64px)', display: 'grid', placeItems: 'center' }}>{children}</Box>
  );
}

/**
 * Turns the combined payroll data into one of five bodies and owns what must outlast a change of
 * body: the chosen period and the settle dialog.
 */
export function PayrollOverviewScreen(props: PayrollOverviewScreenProps) {
  const tr = useTr();
  const theme = useTheme();
  const store = useStore();
  // One value that already merges the separate sources; its kind decides the body, and the failure
  // kinds carry the list of sources to read again.
  const data = useAtomValue(payrollDataProvider);
  // Called even when a settle operation is passed in, because React needs the same hooks in the
  // same order on each render.
  const entry = useConfirmAndSettle();
  const settle = props.settle ?? entry.settle;
  // Kept here and not in the lists, so the chosen period is still there after the body has gone
  // through loading or failure and back.
  const [period, setPeriod] = useState(ReportPeriod.initial);
  // Returns a click handler for a given set of sources, and setting a source's reload atom starts
  // its new read. Retry on the failed screen passes data.retry, while the receipts card passes
  // just 'unconfirmed', so the amounts already loaded are not fetched again.
  const retry = (sources: readonly PayrollSource[]) => () => {
    for (const s of sources) store.set(payrollReloads[s]);
  };

  let body: ReactNode;
  // A new kind needs its own case here: the type of body admits undefined, so the compiler would
  // not report a missing one, and the page would show its bar with nothing below.
  switch (data.kind) {
    case 'loading':
      body = (
        <StateView>
          <LoadingState message={tr({ en: 'Loading payroll…', pl: 'Wczytywanie wypłat…' })} />
        </StateView>
      );
      break;
    // No retry is offered, since this state comes from which company is being viewed, not from a
    // read that failed.
    case 'otherCompany':
      body = (
        <StateView>
          <EmptyState
            icon={<DomainDisabled />}
            title={tr({
              en: "Payroll is available only in this account's company.",
              pl: 'Wypłaty są dostępne tylko w firmie tego konta.',
            })}
            message={tr({
              en: 'You are viewing another company — its owner settles payroll.',
              pl: 'Oglądasz dane innej firmy — jej wypłaty rozlicza właściciel.',
            })}
          />
        </StateView>
      );
      break;
    // Kept apart from a failed load because the cause differs, though the result is the same: no
    // amounts. Retry is still offered in case the company can be read on another attempt.
    case 'noCompany':
      body = (
        <StateView>
          <EmptyState
            icon={<DomainDisabled />}
            color={theme.palette.error.main}
            title={tr({ en: 'Company data not found.', pl: 'Brak danych firmy.' })}
            message={tr({
              en: 'Without the company settings (overtime, premiums) the amounts would be wrong, so they are hidden.',
              pl: 'Bez ustawień firmy (nadgodziny, dodatki) kwoty wypłat byłyby błędne, więc ich nie pokazujemy.',
            })}
            action={<RetryButton onClick={retry(data.retry)} />}
          />
        </StateView>
      );
      break;
    // Any source the amounts depend on brings the whole screen here, so a partial sum is not
    // shown. A failure of the receipt confirmations does not: it travels inside the ready data and
    // is reported on its own card.
    case 'failed':
      body = (
        <StateView>
          <EmptyState
            icon={<CloudOff />}
            color={theme.palette.error.main}
            title={tr({ en: 'Could not load payroll.', pl: 'Nie udało się wczytać wypłat.' })}
            message={tr({
              en: 'Amounts and “Mark as paid” appear only once all data has loaded. Check your internet and retry.',
              pl: 'Kwoty i „Oznacz jako wypłacone” pokażemy dopiero, gdy wczytają się wszystkie dane. Sprawdź internet i ponów.',
            })}
            action={<RetryButton onClick={retry(data.retry)} />}
          />
        </StateView>
      );
      break;
    // The company's setting picks the list. Both take the same props, so period, settling and
    // retry work alike in either one.
    case 'ready':
      body = data.company.payrollLedgerEnabled ? (
        <LedgerPayList
          data={data}
          settle={settle}
          places={props.places}
          period={period}
          onPeriod={setPeriod}
          onRetryUnconfirmed={retry(['unconfirmed'])}
        />
      ) : (
        <PlainPayList
          data={data}
          settle={settle}
          places={props.places}
          period={period}
          onPeriod={setPeriod}
          onRetryUnconfirmed={retry(['unconfirmed'])}
        />
      );
  }
  // The bar and the dialog sit outside the switched body, so a settle dialog that is open stays
  // mounted while the data below reloads or fails.
  return (
    <Box>
      <PageBar
        title={tr({ en: 'Payroll', pl: 'Wypłaty' })}
        actions={<ScreenHelpButton help={ScreenHelp.payroll} />}
      />
      {body}
      {entry.dialog}
    </Box>
  );
}
