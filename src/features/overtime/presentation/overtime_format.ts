/** Texts shared by the overtime pieces: durations and week labels. */
import type { Tr } from '../../../core/l10n/tr';

/** Whole minutes as hours and minutes: 90 gives "1 h 30" (Polish "1 godz. 30"), the closing text after. */
export function durationText(tr: Tr, minutes: number, closing: string): string {
  const hours = Math.floor(minutes / 60);
  return `${hours}${tr({ en: ' h ', pl: ' godz. ' })}${minutes % 60}${closing}`;
}

export const weekLabel = (tr: Tr, week: string): string =>
  `${tr({ en: 'Week starting ', pl: 'Tydzień od ' })}${week}`;
