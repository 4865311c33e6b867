/**
 * What the owner is told after filling or clearing selected days and after copying the previous week:
 * the days written and the skipped ones that count.
 */
import type { TextPair } from '../../../core/l10n/tr';

/** The message after a fill or a clear, with the skipped days that count. */
export function fillMessage(
  action: 'save' | 'delete',
  plan: {
    upserts: readonly unknown[];
    deleteIds: readonly unknown[];
    skippedLeave: number;
    skippedPending: number;
    skippedLinked: number;
  },
): TextPair {
  const head =
    action === 'save'
      ? { en: `Days saved: ${plan.upserts.length}`, pl: `Zapisano dni: ${plan.upserts.length}` }
      : { en: `Days cleared: ${plan.deleteIds.length}`, pl: `Wyczyszczono dni: ${plan.deleteIds.length}` };
  const parts: [TextPair, number][] = [
    [{ en: 'leave skipped', pl: 'pominięto urlop/L4' }, plan.skippedLeave],
    [{ en: 'pending requests skipped', pl: 'pominięto oczekujące wnioski' }, plan.skippedPending],
    [
      { en: 'days from absence requests skipped', pl: 'pominięto dni z wniosków o nieobecność' },
      plan.skippedLinked,
    ],
  ];
  const tail = (lang: 'en' | 'pl') =>
    parts
      .filter(([, count]) => count >= 1)
      .map(([label, count]) => ` • ${label[lang]}: ${count}`)
      .join('');
  return { en: head.en + tail('en'), pl: head.pl + tail('pl') };
}

/** The message after a copy, with the skipped shifts by kind. */
export function copyMessage(plan: {
  entries: readonly unknown[];
  alreadySet: number;
  holidays: number;
  inactive: number;
}): TextPair {
  const parts: [TextPair, number][] = [
    [{ en: 'days already set (e.g. leave): ', pl: 'dni już ustawione (np. urlop): ' }, plan.alreadySet],
    [{ en: 'holidays: ', pl: 'święta: ' }, plan.holidays],
    [{ en: 'inactive people: ', pl: 'osoby nieaktywne: ' }, plan.inactive],
  ];
  const shown = parts.filter(([, c]) => c > 0);
  const text = (lang: 'en' | 'pl') => {
    const head =
      lang === 'en' ? `Entries copied: ${plan.entries.length}` : `Skopiowano wpisów: ${plan.entries.length}`;
    if (shown.length === 0) return head;
    const skipped = lang === 'en' ? ' • skipped — ' : ' • pominięto — ';
    return head + skipped + shown.map(([l, c]) => `${l[lang]}${c}`).join(', ');
  };
  return { en: text('en'), pl: text('pl') };
}
