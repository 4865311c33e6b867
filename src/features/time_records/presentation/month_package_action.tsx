/**
 * The month package action: a dialog that chooses the month and the payroll program, and the download
 * that reads the month under a progress dialog, checks that everything belongs to the company asked for,
 * builds the ZIP and hands it over. `useMonthPackageAction` gives a screen both and the element to render.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FolderZipOutlined from '@mui/icons-material/FolderZipOutlined';
import { formatMonthKey } from '../../../core/domain/calendar/day_keys';
import type { EvidenceAcceptance } from '../../../core/domain/documents/month_close';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { monthLabel } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { textScale } from '../../../core/widgets/layout_metrics';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useQuestion } from '../../../core/widgets/use_question';
import { useCloseOnSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import { saveBytesFile } from '../../../platform/file_delivery/save_bytes_file';
import { loadPdfFonts, type PdfFonts } from '../../../platform/pdf_writer/pdf_fonts';
import { monthCloseRepositoryProvider } from '../../month_close/application/month_close_providers';
import type { AbsenceNames } from '../../payroll_exports/domain/payroll_program_files';
import {
  companyGuard,
  readClosedMonths,
  readCompanyMonth,
  type CalendarMonth,
} from '../application/month_sources';
import { DocumentProgressDialog } from './time_record_actions';

export interface MonthPackageOptions {
  readonly month: CalendarMonth;
  readonly system: PayrollSystem;
}

export interface DownloadMonthPackageArgs {
  readonly companyId: string;
  readonly month: CalendarMonth;
  readonly system: PayrollSystem;
  /** The name in files and the README when the company's own is empty. */
  readonly fallbackCompanyName?: string;
  /** The program's absence names; the company's own for the program when not given. */
  readonly absenceNames?: AbsenceNames | null;
  readonly loadFonts?: () => Promise<PdfFonts>;
  /** Delivers the ZIP and answers the name to show, or null; the share sheet or download by default. */
  readonly save?: (bytes: Uint8Array, fileName: string) => Promise<string | null>;
}

export interface MonthPackageAction {
  /** The month and program chosen, or null when the dialog was cancelled. */
  pickMonthPackageOptions(initial: MonthPackageOptions): Promise<MonthPackageOptions | null>;
  downloadMonthPackage(args: DownloadMonthPackageArgs): Promise<void>;
  /** Render it in the screen that uses the action. */
  readonly element: ReactNode;
}

type Progress =
  | { readonly step: 'loading' }
  | { readonly step: 'evidence'; readonly done: number; readonly total: number }
  | { readonly step: 'packing' };

const shiftMonth = (m: CalendarMonth, by: number): CalendarMonth => {
  const index = m.year * 12 + (m.month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
};

export function useMonthPackageAction(): MonthPackageAction {
  const tr = useTr();
  const store = useStore();
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const options = useQuestion<MonthPackageOptions, MonthPackageOptions>();
  const [progress, setProgress] = useState<Progress | null>(null);

  const downloadMonthPackage = useCallback(
    async (args: DownloadMonthPackageArgs) => {
      const { companyId, month, system } = args;
      const monthKey = formatMonthKey(month.year, month.month);
      let open = true;
      setProgress({ step: 'loading' });
      const show = (p: Progress) => {
        if (open && isShown()) setProgress(p);
      };
      const closeDialog = () => {
        if (!open) return;
        open = false;
        if (isShown()) setProgress(null);
      };
      let shownName: string | null = null;
      let failed = false;
      try {
        const check = companyGuard(store, companyId, isShown);
        const data = await readCompanyMonth(store, { companyId, month, stillShown: isShown });
        const closes = await readClosedMonths(store, companyId, isShown);
        const close = closes.find((c) => c.month === monthKey) ?? null;
        let acceptances: readonly EvidenceAcceptance[] | null;
        try {
          acceptances = await store
            .get(monthCloseRepositoryProvider)
            .fetchMonthAcceptances(companyId, monthKey);
          if (acceptances.some((a) => a.companyId !== companyId)) acceptances = null;
        } catch {
          acceptances = null;
        }
        check();
        const [fonts, assembly] = await Promise.all([
          (args.loadFonts ?? loadPdfFonts)(),
          import('./month_package_assembly'),
        ]);
        check();
        const pkg = await assembly.assembleMonthPackage({
          absenceNames: args.absenceNames ?? null,
          acceptances,
          fonts,
          company: data.company,
          employees: data.employees,
          fallbackCompanyName: args.fallbackCompanyName ?? '',
          year: month.year,
          month: month.month,
          logs: data.logs,
          schedule: data.schedule,
          onProgress: (done, total) =>
            show(done < total ? { step: 'evidence', done, total } : { step: 'packing' }),
          status: { closed: close !== null, closedAt: close?.closedAt ?? null },
          system,
        });
        check();
        closeDialog();
        shownName = await (args.save
          ? args.save(pkg.bytes, pkg.fileName)
          : saveBytesFile(pkg.bytes, pkg.fileName, 'application/zip'));
      } catch {
        failed = true;
      } finally {
        closeDialog();
      }
      if (failed)
        say({
          text: tr({
            en: 'Could not prepare the package. Try again.',
            pl: 'Nie udało się przygotować paczki. Spróbuj ponownie.',
          }),
        });
      else if (shownName !== null)
        say({ text: tr({ en: `Package saved: ${shownName}`, pl: `Zapisano paczkę: ${shownName}` }) });
    },
    [store, tr, isShown, say],
  );

  const text =
    progress === null || progress.step === 'loading'
      ? tr({ en: 'Loading month data…', pl: 'Pobieranie danych miesiąca…' })
      : progress.step === 'evidence'
        ? tr({
            en: `PDF records: ${progress.done} of ${progress.total}`,
            pl: `Ewidencje PDF: ${progress.done} z ${progress.total}`,
          })
        : tr({ en: 'Packing ZIP…', pl: 'Pakowanie ZIP…' });

  const element = (
    <>
      <DocumentProgressDialog open={progress !== null} text={text} />
      {options.open && <MonthPackageOptionsDialog initial={options.open} onAnswer={options.answer} />}
    </>
  );

  return useMemo(
    () => ({ pickMonthPackageOptions: options.ask, downloadMonthPackage, element }),
    // The element changes with what it shows; the actions only with their inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [options.ask, downloadMonthPackage, progress, options.open, text],
  );
}

function MonthPackageOptionsDialog({
  initial,
  onAnswer,
}: {
  initial: MonthPackageOptions;
  onAnswer: (answer: MonthPackageOptions | null) => void;
}) {
  const tr = useTr();
  const [month, setMonth] = useState<CalendarMonth>(initial.month);
  const [system, setSystem] = useState<PayrollSystem>(initial.system);
  const narrow = useMediaQuery('(max-width:479.95px)');
  const compact = narrow || textScale() > 1.3;
  useCloseOnSystemBack(true, () => onAnswer(null));
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby="month-package-title" scroll="paper">
      <DialogTitle id="month-package-title">
        {tr({ en: 'Month package (ZIP)', pl: 'Paczka miesiąca (ZIP)' })}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton
            aria-label={tr({ en: 'Previous month', pl: 'Poprzedni miesiąc' })}
            title={tr({ en: 'Previous month', pl: 'Poprzedni miesiąc' })}
            onClick={() => setMonth((m) => shiftMonth(m, -1))}
          >
            <ChevronLeft />
          </IconButton>
          <Typography variant="subtitle2" align="center" sx={{ flex: 1 }} data-testid="month-package-month">
            {monthLabel(tr, formatMonthKey(month.year, month.month))}
          </Typography>
          <IconButton
            aria-label={tr({ en: 'Next month', pl: 'Następny miesiąc' })}
            title={tr({ en: 'Next month', pl: 'Następny miesiąc' })}
            onClick={() => setMonth((m) => shiftMonth(m, 1))}
          >
            <ChevronRight />
          </IconButton>
        </Box>
        <Box sx={{ mt: 1 }}>
          {compact ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="radiogroup">
              {PayrollSystem.values.map((s) => (
                <Chip
                  key={s.name}
                  label={s.shortLabel}
                  role="radio"
                  aria-checked={s === system}
                  color={s === system ? 'primary' : 'default'}
                  variant={s === system ? 'filled' : 'outlined'}
                  onClick={() => setSystem(s)}
                />
              ))}
            </Box>
          ) : (
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              color="primary"
              value={system.name}
              onChange={(_e, name: string | null) => {
                const chosen = PayrollSystem.fromName(name);
                if (chosen) setSystem(chosen);
              }}
            >
              {PayrollSystem.values.map((s) => (
                <ToggleButton key={s.name} value={s.name} sx={{ textTransform: 'none' }}>
                  {s.shortLabel}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          )}
        </Box>
        <Typography variant="body2" color="textSecondary" sx={{ mt: 1.5 }}>
          {tr({
            en: 'Inside: payroll system files, payroll hours summary, monthly summary, PDF records and CZYTAJ.txt with import instructions.',
            pl: 'W środku: pliki do programu, zestawienie godzin do płac, zestawienie miesięczne, ewidencje PDF i CZYTAJ.txt z instrukcją importu.',
          })}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<FolderZipOutlined />}
          onClick={() => onAnswer({ month, system })}
        >
          {tr({ en: 'Download ZIP', pl: 'Pobierz ZIP' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
