/**
 * The employee's area with his monthly time record installed: History's month PDF button and the
 * to-do's "View PDF" open the month's record in the print preview, built by the time-record feature,
 * on the stack of the tab the button is in.
 */
import { useCallback, useState, type ComponentType, type ReactNode } from 'react';
import { useStore } from 'jotai';
import {
  monthlyEvidenceProvider,
  type MonthlyEvidenceOpener,
} from '../../features/employee/history/monthly_acceptance';
import { useTimeRecordActions } from '../../features/time_records/presentation/time_record_actions';

/** The time-record actions of one PDF button, with their dialogs rendered beside it. */
export function MonthlyEvidence({ children }: { children: (open: MonthlyEvidenceOpener) => ReactNode }) {
  const actions = useTimeRecordActions();
  const { openMonthlyEvidence } = actions;
  const open = useCallback<MonthlyEvidenceOpener>(
    ({ companyId, employeeName, firstDay, uid }) => {
      const [year, month] = firstDay.split('-').map(Number);
      return openMonthlyEvidence({ companyId, employeeName, uid, month: { year, month } });
    },
    [openMonthlyEvidence],
  );
  return (
    <>
      {children(open)}
      {actions.element}
    </>
  );
}

export function withMonthlyEvidence<P extends object>(Shell: ComponentType<P>): ComponentType<P> {
  return function ShellWithMonthlyEvidence(props: P) {
    const store = useStore();
    useState(() => store.set(monthlyEvidenceProvider, MonthlyEvidence));
    return <Shell {...props} />;
  };
}
