/** The screens the pay list opens that belong to the owner's frame, and what both of its lists are given. */
import type { ReactElement } from 'react';
import type { ReportPeriod } from '../../../core/widgets/period_switcher/report_period';
import type { ReadyPayrollData } from '../domain/payroll_data';
import type { SettleOperation } from './pay_list_row';

/** The screens the pay list opens that belong to the owner's frame. */
export interface PayListPlaces {
  /** The hours report opened on the given period. */
  reports(period: ReportPeriod): ReactElement;
  /** The company settings, scrolled once to the pay cycle. */
  payCycleSettings(): ReactElement;
  /** The owner's corrections, where held-back hours are reviewed; without it the card has no button. */
  corrections?(): ReactElement;
}

/** What the screen gives the plain and the ledger list. */
export interface ListProps {
  data: ReadyPayrollData;
  settle: SettleOperation;
  places: PayListPlaces;
  period: ReportPeriod;
  onPeriod: (period: ReportPeriod) => void;
  onRetryUnconfirmed: () => void;
}
