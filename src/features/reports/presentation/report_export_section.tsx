/** The report's "Export": the CSV download, and after a failed clipboard copy its retry. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import Refresh from '@mui/icons-material/Refresh';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useTr } from '../../../core/widgets/use_tr';
import { columnLabelSx } from './report_table';
import type { CsvExport } from './use_csv_export';

export interface ReportExportSectionProps {
  /**
   * This string is also the key for the retry block, which compares it with the text of the last
   * failed copy.
   */
  readonly csv: string;
  readonly fileName: string;
  /** Whether there is any row to export. */
  readonly canExport: boolean;
  /**
   * Busy flags, the last failed copy and both actions come from the caller, so this component
   * holds no export state of its own.
   */
  readonly csvExport: CsvExport;
}

/**
 * The retry block is drawn while failedCopyCsv equals the current csv exactly. If the report
 * changes after a failed copy, the two strings differ and the message goes away, so an error about
 * older content is not shown beside the new report. A null failedCopyCsv never equals a string,
 * which hides the block by default.
 */
export function ReportExportSection({ csv, fileName, canExport, csvExport }: ReportExportSectionProps) {
  const tr = useTr();
  // The two flags guard different buttons: downloading disables the download and swaps its icon
  // for a spinner, while copying disables just the retry. A running copy therefore leaves the
  // download usable.
  const { copying, downloading, failedCopyCsv, copyCsv, downloadCsv } = csvExport;
  return (
    <Box>
      <SectionHeader title={tr({ en: 'Export', pl: 'Eksport' })} />
      <Button
        variant="contained"
        startIcon={downloading ? <ButtonSpinner /> : <Download />}
        disabled={!canExport || downloading}
        onClick={() => void downloadCsv(csv, fileName)}
        data-testid="report-download-csv"
      >
        {tr({ en: 'Download CSV', pl: 'Pobierz CSV' })}
      </Button>
      <Box sx={{ ...columnLabelSx, mt: 0.5 }}>
        {tr({
          en: 'A file with the hours table to open in Excel.',
          pl: 'Plik z tabelą godzin do otwarcia w Excelu.',
        })}
      </Box>
      {failedCopyCsv === csv && (
        <Box sx={{ mt: 1 }}>
          <Typography color="error" variant="body2" role="status" aria-live="polite">
            {tr({
              en: 'Could not copy the report to the clipboard.',
              pl: 'Nie udało się skopiować raportu do schowka.',
            })}
          </Typography>
          <Button
            startIcon={<Refresh />}
            disabled={copying}
            onClick={() => void copyCsv(csv)}
            data-testid="report-retry-copy"
          >
            {tr({ en: 'Retry copy', pl: 'Ponów kopiowanie' })}
          </Button>
        </Box>
      )}
    </Box>
  );
}
