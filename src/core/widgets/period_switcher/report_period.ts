import type { DateTime } from '../../domain/calendar/date_time';
import {
  computeReportRange,
  ReportRangePreset,
  type DateRange,
  type ReportRange,
} from '../../domain/calendar/report_range';
import { fullDate, periodLabel, weekdayShort } from '../../l10n/labels';
import type { Tr } from '../../l10n/tr';

/**
 * Which days a report shows: a preset and how far the user moved back from the present. Every preset keeps
 * its own offset, and all of them, with the custom range, survive a change of preset.
 */
export class ReportPeriod {
  constructor(
    readonly preset: ReportRangePreset = ReportRangePreset.thisWeek,
    readonly dayOffset = 0,
    readonly weekOffset = 0,
    readonly monthOffset = 0,
    readonly customRange: DateRange | null = null,
  ) {
    Object.freeze(this);
  }

  /** The starting period of every caller: this week. */
  static readonly initial = new ReportPeriod();

  rangeAt(now: DateTime): ReportRange {
    return computeReportRange({
      preset: this.preset,
      now,
      dayOffset: this.dayOffset,
      weekOffset: this.weekOffset,
      monthOffset: this.monthOffset,
      customRange: this.customRange,
    });
  }

  /** The current preset's offset moved by `delta`; a custom range does not move. */
  moved(delta: number): ReportPeriod {
    switch (this.preset) {
      case 'today':
        return this.copy({ dayOffset: this.dayOffset + delta });
      case 'thisWeek':
        return this.copy({ weekOffset: this.weekOffset + delta });
      case 'thisMonth':
        return this.copy({ monthOffset: this.monthOffset + delta });
      case 'custom':
        return this.copy({});
    }
  }

  /** Whether "next" may be pressed: never past the current period, never for a custom range. */
  get canMoveForward(): boolean {
    switch (this.preset) {
      case 'today':
        return this.dayOffset < 0;
      case 'thisWeek':
        return this.weekOffset < 0;
      case 'thisMonth':
        return this.monthOffset < 0;
      case 'custom':
        return false;
    }
  }

  withPreset(preset: ReportRangePreset): ReportPeriod {
    return this.copy({ preset });
  }

  withCustomRange(range: DateRange): ReportPeriod {
    return this.copy({ preset: ReportRangePreset.custom, customRange: range });
  }

  private copy(change: Partial<ReportPeriod>): ReportPeriod {
    return new ReportPeriod(
      change.preset ?? this.preset,
      change.dayOffset ?? this.dayOffset,
      change.weekOffset ?? this.weekOffset,
      change.monthOffset ?? this.monthOffset,
      change.customRange === undefined ? this.customRange : change.customRange,
    );
  }
}

/** The text of a period's range: a month label or date range; for one day "Today, DD.MM.YYYY" or "Mon DD.MM.YYYY". */
export function periodRangeLabel(tr: Tr, period: ReportPeriod, range: ReportRange): string {
  if (period.preset !== 'today') return periodLabel(tr, range.from, range.to);
  if (period.dayOffset === 0) return `${tr({ en: 'Today', pl: 'Dziś' })}, ${fullDate(range.from)}`;
  return `${weekdayShort(tr, range.from)} ${fullDate(range.from)}`;
}

/** The button label of a preset. */
export function presetLabel(tr: Tr, preset: ReportRangePreset): string {
  switch (preset) {
    case 'today':
      return tr({ en: 'Today', pl: 'Dziś' });
    case 'thisWeek':
      return tr({ en: 'Week', pl: 'Tydzień' });
    case 'thisMonth':
      return tr({ en: 'Month', pl: 'Miesiąc' });
    case 'custom':
      return tr({ en: 'Other dates', pl: 'Inny zakres' });
  }
}

/** How many preset buttons stand in one row: all when they fit, else two, else one. */
export function presetsPerRow(availableWidth: number, textScale: number, count: number): number {
  const fit = Math.floor((availableWidth + 8) / (64 * textScale + 8));
  if (fit >= count) return count;
  return fit >= 2 ? 2 : 1;
}
