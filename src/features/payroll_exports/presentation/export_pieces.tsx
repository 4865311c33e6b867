/**
 * What the two month export screens share on screen: the month bar and the view of
 * data that is still loading, failed or lacks the company document. The month itself is `ExportMonth`.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import DomainDisabled from '@mui/icons-material/DomainDisabled';
import Refresh from '@mui/icons-material/Refresh';
import { formatMonthKey, monthBounds } from '../../../core/domain/calendar/day_keys';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useTr } from '../../../core/widgets/use_tr';

/** A calendar month of an export. */
export class ExportMonth {
  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
  ) {
    Object.freeze(this);
  }

  /** The month of a date's own calendar fields. */
  static of(date: Date): ExportMonth {
    return new ExportMonth(date.getFullYear(), date.getMonth() + 1);
  }

  /** "YYYY-MM". */
  get key(): string {
    return formatMonthKey(this.year, this.month);
  }

  get firstDay(): string {
    return monthBounds(this.key)[0];
  }

  get lastDay(): string {
    return monthBounds(this.key)[1];
  }

  /** The month `delta` months later (earlier when negative), across year ends; no bound. */
  shift(delta: number): ExportMonth {
    return ExportMonth.of(new Date(this.year, this.month - 1 + delta, 1));
  }

  /** Midnight of the month's first day. */
  get firstDate(): Date {
    return new Date(this.year, this.month - 1, 1);
  }
}

/** The month bar: the previous month, the label, the next month; no limit either way. */
export function ExportMonthBar(props: {
  label: string;
  onShift: (delta: number) => void;
  labelVariant?: TypographyProps['variant'];
}) {
  const tr = useTr();
  const previous = tr({ en: 'Previous month', pl: 'Poprzedni miesiąc' });
  const next = tr({ en: 'Next month', pl: 'Następny miesiąc' });
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Tooltip title={previous}>
        <IconButton aria-label={previous} onClick={() => props.onShift(-1)}>
          <ChevronLeft />
        </IconButton>
      </Tooltip>
      <Typography
        variant={props.labelVariant ?? 'subtitle1'}
        component="p"
        data-testid="export-month-label"
        sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}
      >
        {props.label}
      </Typography>
      <Tooltip title={next}>
        <IconButton aria-label={next} onClick={() => props.onShift(1)}>
          <ChevronRight />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export type ExportDataStateKind = 'loading' | 'error' | 'missingCompany';

/** The export's data while it cannot be shown: loading, failed (with a retry), or no company document. */
export function ExportDataStateView(props: { kind: ExportDataStateKind; onRetry?: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  const retry = props.onRetry && (
    <Button variant="outlined" startIcon={<Refresh />} onClick={props.onRetry}>
      {tr({ en: 'Retry', pl: 'Ponów' })}
    </Button>
  );
  let content: ReactNode;
  if (props.kind === 'loading') {
    content = (
      <LoadingState message={tr({ en: 'Loading export data…', pl: 'Wczytywanie danych do eksportu…' })} />
    );
  } else if (props.kind === 'error') {
    content = (
      <EmptyState
        icon={<CloudOff />}
        color={theme.palette.error.main}
        title={tr({ en: 'Could not load the export data.', pl: 'Nie udało się wczytać danych do eksportu.' })}
        message={tr({
          en: 'Amounts and files appear only once all data has loaded. Check your internet and retry.',
          pl: 'Kwoty i pliki pokażemy dopiero, gdy wczytają się wszystkie dane. Sprawdź internet i ponów.',
        })}
        action={retry}
      />
    );
  } else {
    content = (
      <EmptyState
        icon={<DomainDisabled />}
        color={theme.palette.error.main}
        title={tr({ en: 'Company data not found.', pl: 'Brak danych firmy.' })}
        message={tr({
          en: 'Without the company settings (overtime, premiums, absence names) the export would be wrong, so it is hidden.',
          pl: 'Bez ustawień firmy (nadgodziny, dodatki, nazwy nieobecności) eksport byłby błędny, więc go nie pokazujemy.',
        })}
        action={retry}
      />
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ m: 'auto', width: '100%' }}>{content}</Box>
    </Box>
  );
}
