/*
 * Shows the chosen period and turns clicks into new periods, without storing the period itself: it
 * comes in as a prop and each change goes out through `onChanged`. The only state kept here is the
 * measured width, which decides how the preset buttons wrap, and whether the range dialog is open.
 * Ordinary presets and arrows report at once, while the custom preset first opens the dialog and
 * reports when a range comes back.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { DateTime } from '../../domain/calendar/date_time';
import { dateKey } from '../../domain/calendar/day_keys';
import type { ReportRangePreset } from '../../domain/calendar/report_range';
import { DateRangeDialog } from '../date_range_picker/date_range_dialog';
import { textScale, useElementWidth } from '../layout_metrics';
import { useTr } from '../use_tr';
import { periodRangeLabel, presetLabel, presetsPerRow, type ReportPeriod } from './report_period';

export interface PeriodSwitcherProps {
  period: ReportPeriod;
  /**
   * Used for both the displayed range and the dialog's bounds, so the two agree on which day is
   * today.
   */
  now: DateTime;
  /**
   * Gets a new frozen object; the caller must pass it back as `period` for the display to change.
   */
  onChanged: (period: ReportPeriod) => void;
  /**
   * Shown in this order. Each preset may appear once, as it serves as the React key.
   */
  presets: readonly ReportRangePreset[];
}

/** Preset buttons and, below them, the current range between "previous" and "next". */
export function PeriodSwitcher({ period, now, onChanged, presets }: PeriodSwitcherProps) {
  const tr = useTr();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const [picking, setPicking] = useState(false);
  // Until the width is known 1000 is assumed, which puts four presets in one row at text scale 1.
  // With no presets the result is 0, but then the loop below does not run, so its step is never 0.
  const perRow = presetsPerRow(width ?? 1000, textScale(), presets.length);
  const rows: (ReportRangePreset | null)[][] = [];
  for (let i = 0; i < presets.length; i += perRow) {
    const row: (ReportRangePreset | null)[] = presets.slice(i, i + perRow);
    // Null becomes an empty grid cell: three presets at two per row give [a, b] and [c, null].
    // `slice` made a copy, so the prop is not changed.
    while (row.length < perRow) row.push(null);
    rows.push(row);
  }
  const label = periodRangeLabel(tr, period, period.rangeAt(now));
  const local = now.toLocal();
  // Choosing "custom" leaves the period alone until a range is saved, so a cancelled dialog has
  // nothing to undo.
  const select = (preset: ReportRangePreset) => {
    if (preset === 'custom') setPicking(true);
    else onChanged(period.withPreset(preset));
  };
  // The arrows are left out for a custom range because `moved` does not shift it. The span around
  // "next" is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // needs another element to listen on.
  return (
    <Box ref={ref} data-testid="period-switcher" data-per-row={perRow}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {rows.map((row, r) => (
          <Box key={r} sx={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, 1fr)`, gap: 1 }}>
            {row.map((preset, c) =>
              preset === null ? (
                <Box key={`empty-${c}`} />
              ) : (
                <Button
                  key={preset}
                  variant={preset === period.preset ? 'contained' : 'outlined'}
                  aria-pressed={preset === period.preset}
                  onClick={() => select(preset)}
                  sx={{ minHeight: 48, p: 1, textTransform: 'none', minWidth: 0 }}
                  data-testid={`period-preset-${preset}`}
                >
                  {presetLabel(tr, preset)}
                </Button>
              ),
            )}
          </Box>
        ))}
      </Box>
      <Box sx={{ mt: 1 }}>
        {period.preset === 'custom' ? (
          <Typography variant="subtitle2" align="center" sx={{ py: 1.5 }} data-testid="period-range-label">
            {label}
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Tooltip title={tr({ en: 'Previous period', pl: 'Poprzedni okres' })}>
              <IconButton
                onClick={() => onChanged(period.moved(-1))}
                aria-label={tr({ en: 'Previous period', pl: 'Poprzedni okres' })}
              >
                <ChevronLeft />
              </IconButton>
            </Tooltip>
            <Typography variant="subtitle2" align="center" sx={{ flex: 1 }} data-testid="period-range-label">
              {label}
            </Typography>
            <Tooltip title={tr({ en: 'Next period', pl: 'Następny okres' })}>
              <span>
                <IconButton
                  onClick={() => onChanged(period.moved(1))}
                  disabled={!period.canMoveForward}
                  aria-label={tr({ en: 'Next period', pl: 'Następny okres' })}
                >
                  <ChevronRight />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        )}
      </Box>
      {picking && (
        <DateRangeDialog
          open
          firstDate={dateKey(DateTime.local(local.year - 2, 1, 1))}
          lastDate={dateKey(DateTime.local(local.year, local.month, local.day))}
          initialDateRange={period.customRange}
          onClose={(range) => {
            setPicking(false);
            // No range means the dialog was dismissed. Otherwise preset and range change together
            // in one call.
            if (range) onChanged(period.withCustomRange(range));
          }}
        />
      )}
    </Box>
  );
}
