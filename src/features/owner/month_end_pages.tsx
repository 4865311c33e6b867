/**
 * The owner's month-end pages: the month close with the screens its checklist rows open, and the
 * payroll-systems export with the month package action it hands the ZIP to. Loaded when first opened.
 */
import { useTabNavigator } from '../../core/widgets/navigation_shell/tab_navigator';
import { MonthCloseScreen } from '../month_end/presentation/month_close_screen';
import { PayrollExportScreen } from '../payroll_exports/presentation/payroll_export_screen';
import { PayrollSystemsExportScreen } from '../payroll_exports/presentation/payroll_systems_export_screen';
import { useMonthPackageAction } from '../time_records/presentation/month_package_action';
import { useTimeRecordActions } from '../time_records/presentation/time_record_actions';
import { CorrectionsScreen } from '../time_review/presentation/corrections_screen';
import { WorkLogCorrectionRequestsScreen } from '../correction_proposals/presentation/correction_requests_screen';

/** The month-end screen inside a tab; the screens its checklist rows open stand above it. */
export function MonthClosePage() {
  const nav = useTabNavigator();
  const records = useTimeRecordActions();
  return (
    <>
      <MonthCloseScreen
        links={{
          openAllEvidence: (companyId, month) =>
            void records.openAllEvidence({
              companyId,
              month: { year: month.getFullYear(), month: month.getMonth() + 1 },
            }),
          openCorrections: () => nav?.push(<CorrectionsScreen />),
          openCorrectionRequests: () => nav?.push(<WorkLogCorrectionRequestsScreen />),
          openAccountingExport: (month) => nav?.push(<PayrollExportScreen month={month} />),
          openPayrollSystemsExport: (month) => nav?.push(<PayrollSystemsExportPage month={month} />),
        }}
      />
      {records.element}
    </>
  );
}

/** The payroll-systems export, with the month package action it hands the ZIP to. */
export function PayrollSystemsExportPage({ month }: { month?: Date }) {
  const pkg = useMonthPackageAction();
  return (
    <>
      <PayrollSystemsExportScreen
        month={month}
        downloadPackage={(r) =>
          pkg.downloadMonthPackage({
            companyId: r.companyId,
            month: { year: r.month.getFullYear(), month: r.month.getMonth() + 1 },
            system: r.system,
            absenceNames: r.names,
          })
        }
      />
      {pkg.element}
    </>
  );
}
