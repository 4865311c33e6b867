/**
 * The employee's area with his monthly time record installed: History's month PDF button and the
 * to-do's "View PDF" open the month's record in the print preview, built by the time-record feature.
 */
import { useEffect, type ComponentType } from 'react';
import { useStore } from 'jotai';
import {
  monthlyEvidenceOpenerProvider,
  type MonthlyEvidenceOpener,
} from '../../features/employee/history/monthly_acceptance';
import { useTimeRecordActions } from '../../features/time_records/presentation/time_record_actions';

export function withMonthlyEvidence<P extends object>(Shell: ComponentType<P>): ComponentType<P> {
  return function ShellWithMonthlyEvidence(props: P) {
    const store = useStore();
    const actions = useTimeRecordActions();
    const { openMonthlyEvidence } = actions;
    useEffect(() => {
      const open: MonthlyEvidenceOpener = ({ companyId, employeeName, firstDay, uid }) => {
        const [year, month] = firstDay.split('-').map(Number);
        return openMonthlyEvidence({ companyId, employeeName, uid, month: { year, month } });
      };
      store.set(monthlyEvidenceOpenerProvider, open);
      return () => store.set(monthlyEvidenceOpenerProvider, null);
    }, [store, openMonthlyEvidence]);
    return (
      <>
        <Shell {...props} />
        {actions.element}
      </>
    );
  };
}
