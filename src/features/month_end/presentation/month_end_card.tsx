/**
 * The month-end card of one month: month arrows, the checklist (or why it is missing), the records PDF
 * and the exports for the accountant, and the close toggle.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { monthLabel } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { LoadErrorState } from '../../../core/widgets/states/load_error_state';
import type { Load } from '../application/month_close_view';
import { monthKeyToDate, type MonthEndChecklist } from '../domain/month_end_checklist';
import { closeLine } from '../domain/month_end_lines';
import { ChecklistRows } from './month_end_checklist_rows';
import { CloseToggle, Step, type MonthEndLinks } from './month_end_pieces';

/**
 * Holds no state of its own: the screen owns the month and decides what may be pressed. A
 * checklist, when given, is shown whatever load says. The PDF and export steps pass a null state,
 * so they carry a neutral arrow and never read as done or as needing attention.
 */
export function MonthEndCard(props: {
  /**
   * Goes to the checklist rows, the records PDF and the toggle. The two accountant exports are
   * called with the month alone.
   */
  companyId: string;
  /**
   * A month key such as 2026-02. It also ends the toggle's test id, where the word checklist sets
   * it apart from the tile of the same month.
   */
  month: string;
  /**
   * Sets the state of the last step: a closed month is done, an open one needs attention even when
   * nothing blocks closing.
   */
  closed: boolean;
  /**
   * Read only when there is no checklist: 'error' gives the retry box, and every other value,
   * 'ready' included, gives the spinner.
   */
  load: Load;
  /**
   * Null while the checklist is loading or has failed. The closing line gets it as well, so
   * closeLine must cope with null.
   */
  checklist: MonthEndChecklist | null;
  /**
   * Reached only from the error box, and should retry the checklist sources rather than the core
   * ones.
   */
  onRetry: () => void;
  /**
   * Undefined keeps the close button visible but disabled. The card does not work out the reason
   * itself.
   */
  toggle: (() => void) | undefined;
  /**
   * Undefined at the oldest month of the list, which disables the arrow; the same goes for onNext
   * at the newest.
   */
  onPrevious: (() => void) | undefined;
  onNext: (() => void) | undefined;
  /**
   * Each missing link removes its own button, and the whole step goes when none of its buttons is
   * left.
   */
  links: MonthEndLinks;
}) {
  const tr = useTr();
  const { companyId, month, closed, checklist, links } = props;
  // The link callbacks take a Date and not a month key, so the key is converted once for all three
  // buttons.
  const date = monthKeyToDate(month);
  // Copied into a constant so that the check made before drawing the button still holds for the
  // compiler inside the click handler; a check on the property itself would not carry over into
  // that function.
  const openAll = links.openAllEvidence;
  // One of the two exports is enough for the accountant step to appear, and each button then
  // depends on its own link.
  const systems = links.openPayrollSystemsExport;
  const accounting = links.openAccountingExport;
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, p: 2 }} data-testid="monthCloseChecklist">
      <Typography variant="h6" component="h2">
        {tr({ en: 'Month end', pl: 'Koniec miesiąca' })}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', my: 1 }}>
        <IconButton
          aria-label={tr({ en: 'Previous month', pl: 'Poprzedni miesiąc' })}
          disabled={!props.onPrevious}
          onClick={props.onPrevious}
          sx={{ minWidth: 48, minHeight: 48 }}
        >
          <ChevronLeft />
        </IconButton>
        <Typography
          variant="subtitle1"
          sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}
          data-testid="month-end-label"
        >
          {monthLabel(tr, month)}
        </Typography>
        <IconButton
          aria-label={tr({ en: 'Next month', pl: 'Następny miesiąc' })}
          disabled={!props.onNext}
          onClick={props.onNext}
          sx={{ minWidth: 48, minHeight: 48 }}
        >
          <ChevronRight />
        </IconButton>
      </Box>
      {checklist !== null ? (
        <ChecklistRows companyId={companyId} month={month} checklist={checklist} links={links} />
      ) : props.load === 'error' ? (
        <LoadErrorState
          title={tr({ en: 'Could not load the checklist.', pl: 'Nie udało się wczytać listy kontrolnej.' })}
          message={tr({
            en: 'Without it the warnings before closing are unknown, so closing waits. Reopening closed months works. Check your internet and retry.',
            pl: 'Bez niej ostrzeżenia przed zamknięciem są nieznane, więc zamykanie czeka. Otwieranie zamkniętych miesięcy działa. Sprawdź internet i ponów.',
          })}
          onRetry={props.onRetry}
        />
      ) : (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 2 }}>
          <CircularProgress size={20} aria-hidden />
          <Typography variant="body2">
            {tr({ en: 'Loading the checklist…', pl: 'Wczytywanie listy kontrolnej…' })}
          </Typography>
        </Box>
      )}
      {openAll && (
        <Step
          title={tr({ en: 'Records PDF', pl: 'Ewidencje PDF' })}
          state={null}
          content={
            <Button
              variant="outlined"
              startIcon={<PictureAsPdfOutlined />}
              onClick={() => openAll(companyId, date)}
            >
              {tr({ en: 'Records of everyone (PDF)', pl: 'Ewidencje wszystkich (PDF)' })}
            </Button>
          }
        />
      )}
      {(systems || accounting) && (
        <Step
          title={tr({ en: 'Export for the accountant', pl: 'Eksport dla księgowej' })}
          state={null}
          content={
            <>
              {systems && (
                <Button variant="outlined" onClick={() => systems(date)}>
                  {tr({ en: 'Payroll system', pl: 'Program kadrowy' })}
                </Button>
              )}
              {accounting && (
                <Button variant="outlined" onClick={() => accounting(date)}>
                  {tr({ en: 'CSV summary', pl: 'Zestawienie CSV' })}
                </Button>
              )}
            </>
          }
        />
      )}
      <Step
        testId="month-step-close"
        title={tr({ en: 'Close the month', pl: 'Zamknij miesiąc' })}
        state={closed ? 'done' : 'attention'}
        detail={closeLine(tr, closed, checklist)}
        content={
          <CloseToggle
            companyId={companyId}
            month={month}
            closed={closed}
            action={props.toggle}
            testId={`monthCloseToggle-checklist-${month}`}
          />
        }
      />
    </Card>
  );
}
