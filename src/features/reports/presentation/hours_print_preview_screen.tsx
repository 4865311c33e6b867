/** The print preview of the hours report: the shared PDF preview with the report's title, summary and file name. */
import { periodLabel } from '../../../core/l10n/labels';
import { PdfPreviewScreen, type PdfDelivery } from '../../../core/widgets/pdf_preview/pdf_preview_screen';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useTr } from '../../../core/widgets/use_tr';
import { hoursReportFileName, type HoursPrintReport } from './hours_print_report';

export function HoursPrintPreviewScreen({
  report,
  build,
  delivery,
}: {
  report: HoursPrintReport;
  /** Makes the document; the report's own builder unless given. */
  build?: (report: HoursPrintReport) => Promise<Uint8Array>;
  delivery?: PdfDelivery;
}) {
  const tr = useTr();
  const nav = useTabNavigator();
  const summary = `${report.companyName} • ${periodLabel(tr, report.from, report.to)} • ${tr({
    en: 'people',
    pl: 'osoby',
  })}: ${report.rows.length}`;
  return (
    <PdfPreviewScreen
      title={tr({ en: 'Print preview', pl: 'Podgląd wydruku' })}
      summary={summary}
      build={() =>
        build ? build(report) : import('./hours_report_pdf').then((m) => m.buildHoursReportPdf(report))
      }
      fileName={hoursReportFileName(report)}
      onBack={() => nav?.pop()}
      {...(delivery ? { delivery } : {})}
    />
  );
}
