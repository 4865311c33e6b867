/**
 * The sentences the statement screens show for the server's refusal reasons, and the small formats of
 * days, periods, amounts and time stamps that every statement view shares.
 */
import type { TextPair } from '../../../core/l10n/tr';
import { pdfFileName } from '../../../platform/pdf_writer/pdf_file_name';
import { formatSalesAmount } from '../../project_billing/data/sales_money';
import type { CustomerStatementQuote } from '../data/statement_quote';

const OWNER_REASONS = new Set([
  'auth-required',
  'account-missing',
  'account-inactive',
  'foreign-company',
  'not-company-owner',
  'company-missing',
  'company-closed',
]);
/**
 * Reasons that share one piece of advice: a shorter period.
 */
const TOO_MANY = new Set([
  'too-many-logs',
  'statement-too-large',
  'too-many-employee-names',
  'total-too-large',
]);
const PROJECT = new Set(['project-missing', 'project', 'project-scope']);
const ENTRIES = new Set(['invalid-source', 'start-accrual-invalid', 'employee-missing', 'employee-scope']);
/**
 * Looked up for voids only. A save refused for one of these, such as 'claim-mismatch', matches no
 * rule and gets unavailableText.
 */
const VOID_UNSAFE = new Set([
  'claim-mismatch',
  'claim-unreadable',
  'statement-unreadable',
  'statement-path-mismatch',
  'statement-invalid',
  'statement-scope',
  'too-many-claims',
  'clock-before-statement',
]);

/**
 * The answer for a reason that no rule knows, so a new server reason still gives a readable
 * sentence.
 */
export const unavailableText: TextPair = {
  en: 'This operation is unavailable. Refresh the data and try again.',
  pl: 'Nie można wykonać tej operacji. Odśwież dane i spróbuj ponownie.',
};

/**
 * Also what statementReasonText returns for 'no-billable-hours', so both uses show the same words.
 */
export const noNewHoursText: TextPair = {
  en: 'No new hours to include in this period.',
  pl: 'Brak nowych godzin do zestawienia w tym okresie.',
};

/** The sentence of a refusal of a preview or a save; the first rule that matches wins. */
export function statementReasonText(reason: string): TextPair {
  // Matches by prefix, so 'rate-missing', 'rate-currency' and any later 'rate-' reason need no
  // entry here.
  if (reason.startsWith('rate-') || reason === 'billing' || reason === 'billing-scope') {
    return {
      en: 'The project has no valid client rate. Set it in project details.',
      pl: 'Projekt nie ma poprawnej stawki dla klienta. Ustaw ją w szczegółach projektu.',
    };
  }
  if (OWNER_REASONS.has(reason)) {
    return { en: 'No owner permission for this company.', pl: 'Brak uprawnień właściciela tej firmy.' };
  }
  // Matches a word anywhere in the reason: 'employee-history-locked' is caught by 'history'. As
  // this stands before the sets below, a reason added to one of them that contains such a word
  // would still get this sentence.
  if (reason.includes('cleanup') || reason.includes('history') || reason.includes('purge')) {
    return {
      en: 'Part of the hours history is being removed. Try again afterwards.',
      pl: 'Część historii godzin jest w trakcie usuwania. Spróbuj po zakończeniu.',
    };
  }
  if (reason === 'site-allocation-required') {
    return {
      en: 'This period contains whole-day time without a site breakdown. It cannot all be billed to this site’s client.',
      pl: 'W tym okresie jest czas całego dnia bez podziału na budowy. Nie można rozliczyć go w całości z klientem tej budowy.',
    };
  }
  if (reason === 'no-billable-hours') return noNewHoursText;
  if (reason === 'already-claimed') {
    return {
      en: 'Some hours are already in a saved statement. Show the preview again.',
      pl: 'Część godzin jest już w zapisanym zestawieniu. Pokaż podgląd ponownie.',
    };
  }
  // Concerns a preview that went stale before saving; statementVoidReasonText answers the same
  // reason with other advice.
  if (reason === 'snapshot-changed') {
    return {
      en: 'Statement data changed since the preview. Show the preview again.',
      pl: 'Dane zestawienia zmieniły się od podglądu. Pokaż podgląd ponownie.',
    };
  }
  if (TOO_MANY.has(reason)) {
    return {
      en: 'Too many entries in this period. Choose a shorter period.',
      pl: 'Za dużo wpisów w tym okresie. Wybierz krótszy okres.',
    };
  }
  if (PROJECT.has(reason)) {
    return { en: 'Project not found in this company.', pl: 'Nie znaleziono projektu w tej firmie.' };
  }
  if (ENTRIES.has(reason)) {
    return {
      en: 'Some entries of this project need fixing first.',
      pl: 'Niektóre wpisy tego projektu wymagają poprawy przed zestawieniem.',
    };
  }
  return unavailableText;
}

/** The sentence of a refusal of a void. */
export function statementVoidReasonText(reason: string): TextPair {
  if (reason === 'statement-already-void') {
    return { en: 'This statement has already been voided.', pl: 'To zestawienie zostało już unieważnione.' };
  }
  // Has to come before the fallback to statementReasonText, which would tell the user to show the
  // preview again, although a void starts from a saved statement.
  if (reason === 'snapshot-changed') {
    return {
      en: 'The saved statement differs from the one shown. Open it again.',
      pl: 'Zestawienie na serwerze różni się od wyświetlonego. Otwórz je ponownie.',
    };
  }
  if (reason === 'statement-missing') {
    return {
      en: 'This statement was not found on the server.',
      pl: 'Nie znaleziono tego zestawienia na serwerze.',
    };
  }
  if (VOID_UNSAFE.has(reason)) {
    return {
      en: 'This statement cannot be voided safely. Nothing was changed.',
      pl: 'Nie można bezpiecznie unieważnić tego zestawienia. Nic nie zmieniono.',
    };
  }
  // Reasons that are not special to a void, such as 'company-closed', share the sentences of a
  // save; an unknown one ends at unavailableText.
  return statementReasonText(reason);
}

/** A day key as day, month and year joined by "." (2025-03-07 → 07.03.2025). */
export function statementDay(dayKey: string): string {
  // Only reorders the text and makes no Date of it, so no time zone can shift the day. The key is
  // not checked: text without "-" comes back unchanged.
  return dayKey.split('-').reverse().join('.');
}

/** Two day keys as "01.03.2025 – 31.03.2025". */
export function statementPeriod(from: string, to: string): string {
  return `${statementDay(from)} – ${statementDay(to)}`;
}

/**
 * The amount is passed in minor units together with the currency of the quote's own rate, so both
 * come from the same quote.
 */
export function statementAmount(quote: CustomerStatementQuote): string {
  return formatSalesAmount(quote.amountMinor, quote.rate.currency);
}

/**
 * Pads to two digits, 7 to "07"; longer numbers are not cut.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Epoch milliseconds in the device's local time: "DD.MM.YYYY HH:MM". */
export function statementStamp(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, so March is 2 and needs the added 1 to be written "03". The getters
  // are the local ones, so one time stamp can read differently on devices in different zones.
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The statement's PDF file name; a void statement's name says so. */
export function customerStatementPdfFileName(
  isVoid: boolean,
  quote: Pick<CustomerStatementQuote, 'projectName' | 'fromDate' | 'toDate'>,
  statementId: string,
): string {
  // The dates go in as day keys, year first, not in the form of statementDay. Of a longer id only
  // the first 8 characters are used: "3f2a91c4-" and what follows gives "3f2a91c4". That shortens
  // the name but does not guarantee that it is unique.
  return pdfFileName([
    'zestawienie',
    ...(isVoid ? ['UNIEWAZNIONE'] : []),
    quote.projectName,
    quote.fromDate,
    quote.toDate,
    statementId.length > 8 ? statementId.slice(0, 8) : statementId,
  ]);
}
