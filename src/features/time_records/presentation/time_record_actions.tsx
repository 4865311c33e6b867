/**
 * The actions that open monthly time records: one person's record of a month, a month picker in front
 * of it, and all records of a month in one PDF behind a progress dialog. `useTimeRecordActions` gives a
 * screen the three actions and the element to render (the dialogs, and the preview page outside a tab).
 * Each action reads the month once, checks that everything belongs to the company asked for, and
 * reports any failure with one message while the screen is still shown.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { formatMonthKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { monthLabel } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useCloseOnSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import { usePdfPreview } from '../../../core/widgets/pdf_preview/pdf_preview_screen';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useQuestion } from '../../../core/widgets/use_question';
import { loadPdfFonts, type PdfFonts } from '../../../platform/pdf_writer/pdf_fonts';
import { readCompanyMonth, readEmployeeMonth, type CalendarMonth } from '../application/month_sources';
import { buildEvidenceBundle } from '../domain/evidence_bundle';
import { evidenceBundleFileName, evidencePdfFileName } from '../domain/evidence_file_names';
import { buildEmployeeEvidence } from '../domain/monthly_evidence';

/** "March 2025" / "Marzec 2025". */
export function monthTitle(tr: Tr, m: CalendarMonth): string {
  return monthLabel(tr, formatMonthKey(m.year, m.month));
}

/** The current month first, then the eleven before it. */
export function lastTwelveMonths(now: { year: number; month: number }): CalendarMonth[] {
  return Array.from({ length: 12 }, (_, i) => {
    const index = now.year * 12 + (now.month - 1) - i;
    return { year: Math.floor(index / 12), month: (index % 12) + 1 };
  });
}

export interface OpenMonthlyEvidenceArgs {
  readonly companyId: string;
  readonly employeeName: string;
  readonly uid: string;
  readonly month: CalendarMonth;
}

export interface TimeRecordActions {
  /** One person's record of a month in the print preview. */
  openMonthlyEvidence(args: OpenMonthlyEvidenceArgs): Promise<void>;
  /** Asks for one of the last twelve months, then opens that month's record. */
  pickMonthAndOpenEvidence(args: Omit<OpenMonthlyEvidenceArgs, 'month'>): Promise<void>;
  /** Every record of the company's month in one PDF, behind a progress dialog. */
  openAllEvidence(args: { companyId: string; month: CalendarMonth }): Promise<void>;
  /** Render it in the screen that uses the actions. */
  readonly element: ReactNode;
}

/** Progress of the all-records action: null while the month loads, then (done, total). */
type Progress = { readonly done: number; readonly total: number } | null;

/** The modal progress dialog of a long document action: no tap outside, no Escape, no back gesture. */
export function DocumentProgressDialog({ open, text }: { open: boolean; text: string }) {
  useCloseOnSystemBack(open, () => undefined);
  return (
    <Dialog open={open} onClose={() => undefined}>
      <DialogContent data-testid="document-progress">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} thickness={3 * (44 / 24)} sx={{ flexShrink: 0 }} />
          <Typography sx={{ flex: 1 }} role="status">
            {text}
          </Typography>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

export function useTimeRecordActions(
  options: { loadFonts?: () => Promise<PdfFonts> } = {},
): TimeRecordActions {
  const loadFonts = options.loadFonts ?? loadPdfFonts;
  const tr = useTr();
  const store = useStore();
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const { openPdfPreview, element: preview } = usePdfPreview();
  const picker = useQuestion<readonly CalendarMonth[], CalendarMonth>();
  const [progress, setProgress] = useState<{ value: Progress } | null>(null);

  const openMonthlyEvidence = useCallback(
    async ({ companyId, employeeName, uid, month }: OpenMonthlyEvidenceArgs) => {
      try {
        const data = await readEmployeeMonth(store, { companyId, uid, month, stillShown: isShown });
        const evidence = buildEmployeeEvidence({
          company: data.company,
          logs: data.logs,
          schedule: data.schedule,
          uid,
          year: month.year,
          month: month.month,
        });
        if (!isShown()) return;
        const companyName = data.company.name;
        const timeZone = data.company.timezone;
        void openPdfPreview({
          title: tr({ en: 'Time record', pl: 'Ewidencja czasu pracy' }),
          summary: `${employeeName} • ${monthTitle(tr, month)}`,
          fileName: evidencePdfFileName(employeeName, month.year, month.month),
          build: async () =>
            (await import('./evidence_pdf')).buildEvidencePdf(companyName, employeeName, evidence, {
              timeZone,
              fonts: loadFonts,
            }),
        });
      } catch {
        say({
          text: tr({
            en: 'Could not prepare the record. Try again.',
            pl: 'Nie udało się przygotować ewidencji. Spróbuj ponownie.',
          }),
        });
      }
    },
    [store, isShown, say, tr, openPdfPreview, loadFonts],
  );

  const pickMonthAndOpenEvidence = useCallback(
    async (args: Omit<OpenMonthlyEvidenceArgs, 'month'>) => {
      const now = store.get(clockProvider)();
      const month = await picker.ask(lastTwelveMonths({ year: now.year, month: now.month }));
      if (month === null || !isShown()) return;
      await openMonthlyEvidence({ ...args, month });
    },
    [store, picker, isShown, openMonthlyEvidence],
  );

  const openAllEvidence = useCallback(
    async ({ companyId, month }: { companyId: string; month: CalendarMonth }) => {
      // The dialog closes at most once; a screen that has gone takes it away with itself.
      setProgress({ value: null });
      let open = true;
      const closeDialog = () => {
        if (!open) return;
        open = false;
        if (isShown()) setProgress(null);
      };
      try {
        const data = await readCompanyMonth(store, { companyId, month, stillShown: isShown });
        const bundle = buildEvidenceBundle({ ...data, year: month.year, month: month.month });
        if (bundle.length === 0) {
          closeDialog();
          say({
            text: tr({
              en: 'No employees with records this month.',
              pl: 'Brak pracowników z ewidencją w tym miesiącu.',
            }),
          });
          return;
        }
        if (open && isShown()) setProgress({ value: { done: 0, total: bundle.length } });
        const [fonts, pdfModule] = await Promise.all([loadFonts(), import('./evidence_pdf')]);
        const companyName = data.company.name;
        const doc = await pdfModule.buildEvidenceBundleDocument(
          fonts,
          companyName,
          bundle,
          (done, total) => {
            if (open && isShown()) setProgress({ value: { done, total } });
          },
          { timeZone: data.company.timezone },
        );
        const fileName = evidenceBundleFileName(companyName, month.year, month.month);
        const bytes = await doc.save();
        closeDialog();
        if (!isShown()) return;
        void openPdfPreview({
          title: tr({ en: 'All time records', pl: 'Ewidencje wszystkich' }),
          summary: `${companyName === '' ? '' : `${companyName} • `}${monthTitle(tr, month)} • ${tr({
            en: 'people',
            pl: 'osoby',
          })}: ${bundle.length}`,
          fileName,
          build: () => Promise.resolve(bytes),
        });
      } catch {
        closeDialog();
        say({
          text: tr({
            en: 'Could not prepare the records. Try again.',
            pl: 'Nie udało się przygotować ewidencji. Spróbuj ponownie.',
          }),
        });
      } finally {
        closeDialog();
      }
    },
    [store, isShown, say, tr, openPdfPreview, loadFonts],
  );

  const progressText =
    progress?.value == null
      ? tr({ en: 'Loading month data…', pl: 'Pobieranie danych miesiąca…' })
      : tr({
          en: `Records: ${progress.value.done} of ${progress.value.total}`,
          pl: `Ewidencje: ${progress.value.done} z ${progress.value.total}`,
        });

  const element = (
    <>
      <DocumentProgressDialog open={progress !== null} text={progressText} />
      <MonthPickerDialog months={picker.open} onAnswer={picker.answer} />
      {preview}
    </>
  );

  return useMemo(
    () => ({ openMonthlyEvidence, pickMonthAndOpenEvidence, openAllEvidence, element }),
    // The element changes with every render; the actions only with their inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [openMonthlyEvidence, pickMonthAndOpenEvidence, openAllEvidence, progress, picker.open, preview],
  );
}

function MonthPickerDialog({
  months,
  onAnswer,
}: {
  months: readonly CalendarMonth[] | null;
  onAnswer: (m: CalendarMonth | null) => void;
}) {
  const tr = useTr();
  useCloseOnSystemBack(months !== null, () => onAnswer(null));
  return (
    <Dialog open={months !== null} onClose={() => onAnswer(null)} aria-labelledby="time-record-month-title">
      <DialogTitle id="time-record-month-title">
        {tr({ en: 'Record for month', pl: 'Ewidencja za miesiąc' })}
      </DialogTitle>
      <List sx={{ pt: 0, minWidth: 260 }}>
        {(months ?? []).map((m) => (
          <ListItem key={`${m.year}-${m.month}`} disablePadding>
            <ListItemButton onClick={() => onAnswer(m)} sx={{ px: 3 }}>
              <ListItemText primary={monthTitle(tr, m)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}
