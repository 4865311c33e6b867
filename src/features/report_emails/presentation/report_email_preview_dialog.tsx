/** The preview of the report for the last period: subject, figures, attachment name and the CSV text. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useTr } from '../../../core/widgets/use_tr';
import type { ReportEmailPreview } from '../data/report_email_models';
import { minutesLabel, periodRangeLabel, previewCsvText } from '../application/report_email_labels';

/**
 * Holds no state of its own. The dialog is open for as long as it is mounted, so the parent shows
 * it by rendering it and hides it by dropping it in onClose; a parent that ignores onClose leaves
 * it on screen.
 */
export function ReportEmailPreviewDialog({
  preview,
  onClose,
}: {
  /**
   * Already prepared figures: the dialog only formats them and fetches nothing. The CSV text goes
   * through previewCsvText before it is shown, and the pre element keeps its line breaks while
   * wrapping long rows.
   */
  preview: ReportEmailPreview;
  /**
   * Shared by the dialog's own close event, the Close button and the tab overlay, so it has to
   * work whichever of them calls it.
   */
  onClose: () => void;
}) {
  const tr = useTr();
  // The first argument is a constant true because being mounted and being open are the same thing
  // here.
  useTabOverlay(true, onClose);
  // Computed once, outside tr, because the English and the Polish text both embed the same value.
  const range = periodRangeLabel(preview.fromDate, preview.toDate);
  const total = minutesLabel(preview.totalMinutes);
  return (
    <Dialog
      open
      onClose={onClose}
      scroll="paper"
      fullWidth
      maxWidth="md"
      aria-labelledby="report-email-preview-title"
    >
      <DialogTitle id="report-email-preview-title">
        {tr({ en: 'Report preview', pl: 'Podgląd raportu' })}
      </DialogTitle>
      <DialogContent dividers>
        <Typography variant="subtitle2" gutterBottom>
          {preview.subject}
        </Typography>
        <Typography variant="body2">{tr({ en: `Period: ${range}`, pl: `Okres: ${range}` })}</Typography>
        <Typography variant="body2">
          {tr({
            en: `Rows: ${preview.rows} · total ${total}`,
            pl: `Pozycji: ${preview.rows} · łącznie ${total}`,
          })}
        </Typography>
        <Typography variant="body2">
          {tr({
            en: `Left out (awaiting review): ${preview.pendingReview}`,
            pl: `Pominięte (czekają na przegląd): ${preview.pendingReview}`,
          })}
        </Typography>
        <Typography variant="body2">
          {tr({
            en: `Open shifts (not counted): ${preview.openShifts}`,
            pl: `Trwające zmiany (nieliczone): ${preview.openShifts}`,
          })}
        </Typography>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 1.5, mb: 1 }}>
          {tr({ en: `Attachment: ${preview.filename}`, pl: `Załącznik: ${preview.filename}` })}
        </Typography>
        <Typography
          component="pre"
          variant="caption"
          data-testid="report-email-preview-csv"
          sx={{
            userSelect: 'text',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            fontFamily: 'monospace',
            m: 0,
          }}
        >
          {previewCsvText(preview.csv)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr({ en: 'Close', pl: 'Zamknij' })}</Button>
      </DialogActions>
    </Dialog>
  );
}
