/**
 * The client site report from a site's page: the owner picks this month, last month or a range of
 * days; the report is built from the work logs the server confirms, the site's confirmed client rate
 * and the employees' names, and opens in the PDF preview. Every wait is followed by a check that the
 * page is still shown and the owner scope unchanged; otherwise the action ends without a word.
 */
import { useCallback, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useAtomValue, useStore } from 'jotai';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { DateRange } from '../../../core/domain/calendar/report_range';
import type { Project } from '../../../core/domain/documents/project';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { readAsync } from '../../../core/state/read_async';
import { DateRangeDialog } from '../../../core/widgets/date_range_picker/date_range_dialog';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { usePdfPreview } from '../../../core/widgets/pdf_preview/pdf_preview_screen';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useQuestion } from '../../../core/widgets/use_question';
import { companyEmployeesProvider, companyProvider } from '../../company/application/company_providers';
import { projectBillingRepositoryProvider } from '../../project_billing/application/billing_providers';
import { sameOwnerScope, type OwnerScope } from '../../project_templates/application/owner_scope';
import { customerStatementOwnerProvider } from '../application/statement_executor';
import {
  clientReportLogsLoaderProvider,
  customerStatementTodayProvider,
} from '../application/statement_providers';
import {
  buildClientReport,
  clientReportMonth,
  clientReportPdfFileName,
  clientReportPeriods,
  clientReportRangeLabel,
  SiteAllocationRequired,
  type ClientReportPeriod,
} from '../domain/client_report';

/**
 * Runs a chain of questions whose dialogs are awaited like function calls. `open` asks for a
 * period and, for a custom one, also for a range, then hands the dates to `report`, which loads
 * its four inputs together, builds the figures and requests the preview. The dialogs exist only
 * inside `element`, so a page that calls `open` without rendering it gets no answer to its
 * question. Both callbacks take their own snapshot of the owner scope when they start and compare
 * the store's live value with it later.
 */
const periodTexts: Record<ClientReportPeriod, TextPair> = {
  thisMonth: { en: 'This month', pl: 'Ten miesiąc' },
  lastMonth: { en: 'Last month', pl: 'Poprzedni miesiąc' },
  custom: { en: 'Pick a date range…', pl: 'Wybierz zakres dat…' },
};

interface RangeQuestion {
  readonly first: string;
  readonly last: string;
  readonly initial: DateRange;
}

/**
 * Leaving without a choice, whether through the dialog's own close or the tab overlay callback,
 * answers null, which `open` takes as a cancel.
 */
function PeriodDialog({ onClose }: { onClose: (p: ClientReportPeriod | null) => void }) {
  const tr = useTr();
  useTabOverlay(true, () => onClose(null));
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="client-report-period-title">
      <DialogTitle id="client-report-period-title">
        {tr({ en: 'Report for period', pl: 'Raport za okres' })}
      </DialogTitle>
      <List sx={{ pt: 0, minWidth: 260 }}>
        {clientReportPeriods.map((p) => (
          <ListItem key={p} disablePadding>
            <ListItemButton onClick={() => onClose(p)} data-testid={`client-report-${p}`}>
              <ListItemText primary={tr(periodTexts[p])} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}

/** The report action of a site page: `open(site)` runs it; render `element` once on the page. */
export function useClientReport(): { open: (site: Project) => Promise<void>; element: ReactNode } {
  const tr = useTr();
  const store = useStore();
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const periodQuestion = useQuestion<true, ClientReportPeriod>();
  const rangeQuestion = useQuestion<RangeQuestion, DateRange>();
  const { openPdfPreview, element: preview } = usePdfPreview();
  // Watched while the page shows, so that the scope read at each step is the live one.
  useAtomValue(customerStatementOwnerProvider);

  // Reads the store at call time, not a rendered value, so the callback needs only `store` as a
  // dependency and still sees the current scope. It also returns null when the site belongs to
  // another company than the scope, and both callers then stop before asking or loading.
  const ownerOf = useCallback(
    (site: Project): OwnerScope | null => {
      const scope = store.get(customerStatementOwnerProvider);
      return scope !== null && scope.companyId === site.companyId ? scope : null;
    },
    [store],
  );

  const report = useCallback(
    async (site: Project, range: DateRange) => {
      const scope = ownerOf(site);
      if (scope === null) return;
      // Also handed to the preview as `isCurrent`, so the same check stays usable after `report`
      // itself has returned.
      const current = () => isShown() && sameOwnerScope(store.get(customerStatementOwnerProvider), scope);
      const from = range.start;
      const to = range.end;
      try {
        // The four reads start together, and a single rejection sends them all to the catch, so no
        // report is built from partial data.
        const [logs, employees, rate, company] = await Promise.all([
          store.get(clientReportLogsLoaderProvider)(scope.companyId, from, to),
          readAsync(store, companyEmployeesProvider),
          store.get(projectBillingRepositoryProvider).getClientRate(site.id),
          readAsync(store, companyProvider),
        ]);
        // The company is read separately from the scope, so its id is compared too; otherwise one
        // company's name could be printed over another's hours.
        if (!current() || company === null || company.id !== scope.companyId) return;
        const names = new Map(employees.map((e) => [e.uid, e.fullName]));
        const built = buildClientReport(rate, names, from, to, logs, site.id);
        const docNames = { clientName: site.client, companyName: company.name, siteName: site.name };
        // Not awaited: `report` settles once the preview is requested, and the catch below covers
        // the loading and the figures, not the preview's later work.
        void openPdfPreview({
          title: tr({ en: 'Client report', pl: 'Raport dla klienta' }),
          summary: `${site.name} • ${clientReportRangeLabel(from, to)}`,
          fileName: clientReportPdfFileName(from, site.name, to),
          // The PDF code is imported when the preview calls `build`. The figures and names are
          // already captured here, so calling it again draws the same data without new reads.
          build: async () => (await import('./client_report_pdf')).buildClientReportPdf(docNames, built),
          isCurrent: current,
        });
      } catch (e) {
        // A failure that arrives after the page or scope has changed is dropped like a late
        // success.
        if (!current()) return;
        say({
          text:
            e instanceof SiteAllocationRequired
              ? tr({
                  en: 'This period contains whole-day time without a site breakdown. It cannot be reported to the client as time on this site alone.',
                  pl: 'W tym okresie jest czas całego dnia bez podziału na budowy. Nie można przedstawić go klientowi jako czasu tej jednej budowy.',
                })
              : tr({
                  en: 'Could not prepare the report. Try again.',
                  pl: 'Nie udało się przygotować raportu. Spróbuj ponownie.',
                }),
        });
      }
    },
    [ownerOf, isShown, store, openPdfPreview, tr, say],
  );

  const open = useCallback(
    async (site: Project) => {
      const scope = ownerOf(site);
      if (scope === null) return;
      const same = () => isShown() && sameOwnerScope(store.get(customerStatementOwnerProvider), scope);
      // Read once before any dialog, so the picker's bounds, its default range and the month all
      // come from the same day, even if a dialog stays open past midnight.
      const now = store.get(customerStatementTodayProvider)();
      const period = await periodQuestion.ask(true);
      if (period === null || !same()) return;
      let range: DateRange;
      if (period === 'custom') {
        // With today at 14 March 2025 the picker allows 2023-01-01 to 2026-12-31 and starts on the
        // range from the start of March to today.
        const chosen = await rangeQuestion.ask({
          first: `${now.year - 2}-01-01`,
          last: `${now.year + 1}-12-31`,
          initial: { start: clientReportMonth(now.year, now.month, false).start, end: dateKey(now) },
        });
        if (chosen === null || !same()) return;
        range = chosen;
      } else {
        // The last argument selects the previous month, so it is false for `thisMonth`; `custom`
        // has already been handled above.
        range = clientReportMonth(now.year, now.month, period === 'lastMonth');
      }
      await report(site, range);
    },
    [ownerOf, isShown, store, periodQuestion, rangeQuestion, report],
  );

  // Each dialog is mounted only while its question is open, so the range dialog gets the bounds
  // and default of the question being asked.
  const element = (
    <>
      {periodQuestion.open !== null && <PeriodDialog onClose={(p) => periodQuestion.answer(p)} />}
      {rangeQuestion.open !== null && (
        <DateRangeDialog
          open
          firstDate={rangeQuestion.open.first}
          lastDate={rangeQuestion.open.last}
          initialDateRange={rangeQuestion.open.initial}
          onClose={(r) => rangeQuestion.answer(r)}
        />
      )}
      {preview}
    </>
  );
  return { open, element };
}
