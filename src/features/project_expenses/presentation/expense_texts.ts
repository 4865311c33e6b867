/** The texts of project expenses: labels of categories, statuses and queued commands, and refusal sentences. */
import type { TextPair } from '../../../core/l10n/tr';
import type { ExpensePendingCommand } from '../data/expense_commands';
import type { ExpenseCategory, ExpenseStatus } from '../data/expense_record';
import type { ExpenseReceiptInputCode } from '../application/receipt_normaliser';

/**
 * Keyed by the category type, so a category added there without a label here fails to compile. The
 * list screen indexes this table directly and has no fallback.
 */
export const CATEGORY_LABELS: Record<ExpenseCategory, TextPair> = {
  materials: { en: 'Materials', pl: 'Materiały' },
  equipment: { en: 'Equipment', pl: 'Sprzęt' },
  transport: { en: 'Transport', pl: 'Transport' },
  subcontract: { en: 'Subcontractor', pl: 'Podwykonawca' },
  other: { en: 'Other', pl: 'Inne' },
};

/**
 * Complete over the status type in the same way. The approved label also says that the money is
 * returned elsewhere, since approval in the app pays nothing out.
 */
export const STATUS_LABELS: Record<ExpenseStatus, TextPair> = {
  pending: { en: 'Awaiting decision', pl: 'Oczekuje na decyzję' },
  approved: { en: 'Approved — reimbursed outside the app', pl: 'Zatwierdzony — do zwrotu poza aplikacją' },
  rejected: { en: 'Rejected', pl: 'Odrzucony' },
  withdrawn: { en: 'Withdrawn by author', pl: 'Wycofany przez autora' },
};

/** The one-line label of a queued command. */
export function expenseCommandLabel(c: ExpensePendingCommand): TextPair {
  // There is no default branch: each kind returns, so a new kind of command shows up as a type
  // error here instead of an empty label in the queue.
  switch (c.kind) {
    case 'create': {
      // Request fields are loosely typed, hence the conversion. A description of "Cement" gives
      // "New expense: Cement".
      const d = String(c.request.description);
      return { en: `New expense: ${d}`, pl: `Nowy wydatek: ${d}` };
    }
    case 'withdraw':
      return { en: 'Expense withdrawal', pl: 'Wycofanie wydatku' };
    case 'decide':
      // Whatever is not `approve` is labelled as a rejection.
      return c.request.decision === 'approve'
        ? { en: 'Expense approval', pl: 'Zatwierdzenie wydatku' }
        : { en: 'Expense rejection', pl: 'Odrzucenie wydatku' };
  }
}

/**
 * Shared by the inactive and the missing project, so the user reads one sentence for both. The
 * form shows it with a hint about the expense list appended.
 */
const PROJECT: TextPair = {
  en: 'The project is archived or unavailable — the expense was not added.',
  pl: 'Projekt jest zarchiwizowany albo niedostępny — wydatek nie został dodany.',
};
const COMPANY: TextPair = {
  en: 'The company is closed or unavailable.',
  pl: 'Firma jest zamknięta albo niedostępna.',
};
const ACCESS: TextPair = {
  en: 'This account no longer has access to this company’s expenses.',
  pl: 'To konto nie ma już dostępu do wydatków tej firmy.',
};
const CONFLICT: TextPair = {
  en: 'The request conflicts with a saved one. Check the expense list before adding it again.',
  pl: 'Zgłoszenie koliduje z już zapisanym. Sprawdź listę wydatków, zanim dodasz je ponownie.',
};
/**
 * Keyed by plain string because the reason arrives from the server and may be one this table does
 * not know. The lookup below accepts own keys alone, so a reason such as `constructor` gets the
 * general sentence and not a member inherited from Object. Several reasons point to one shared
 * pair where the user's next step is the same.
 */
const REFUSALS: Record<string, TextPair> = {
  'source-changed': {
    en: 'The expense changed since you opened it (e.g. a receipt was added). Review the current data and decide again.',
    pl: 'Wydatek zmienił się od chwili otwarcia (np. doszedł paragon). Sprawdź aktualne dane i zdecyduj ponownie.',
  },
  'expense-not-pending': {
    en: 'The expense already has a decision or was withdrawn.',
    pl: 'Wydatek ma już decyzję albo został wycofany.',
  },
  'not-company-owner': {
    en: 'Only the current company owner can decide.',
    pl: 'Decyzje podejmuje tylko aktualny właściciel firmy.',
  },
  'not-expense-author': {
    en: 'Only the author can withdraw an expense.',
    pl: 'Wycofać wydatek może tylko jego autor.',
  },
  'project-inactive': PROJECT,
  'project-missing': PROJECT,
  'company-closed': COMPANY,
  'company-missing': COMPANY,
  'account-inactive': ACCESS,
  'foreign-company': ACCESS,
  'role-not-allowed': ACCESS,
  'request-id-reused': CONFLICT,
  'expense-exists': CONFLICT,
};

/** The sentence of a refusal of an expense command. */
export const expenseRefusalMessage = (reason: string): TextPair =>
  Object.prototype.hasOwnProperty.call(REFUSALS, reason)
    ? REFUSALS[reason]
    : {
        en: 'The server refused the request. Check the expense list.',
        pl: 'Serwer odrzucił zgłoszenie. Sprawdź listę wydatków.',
      };

/**
 * Used for the device's own check (`too-small`) and for the server's refusal (`image-too-small`),
 * so the advice is the same wherever the photo fails.
 */
const TOO_SMALL: TextPair = {
  en: 'The photo is too small. Take a clearer photo of the receipt.',
  pl: 'Zdjęcie jest za małe. Zrób wyraźniejsze zdjęcie paragonu.',
};
const TOO_LARGE: TextPair = {
  en: 'The photo is too large. Choose another photo.',
  pl: 'Zdjęcie jest za duże. Wybierz inne zdjęcie.',
};

/** The sentence of a photo the device refused to prepare. */
export function expenseReceiptInputMessage(code: ExpenseReceiptInputCode | string): TextPair {
  // The parameter also admits codes outside the receipt type, such as this one. It needs its own
  // sentence because choosing another photo would not help; the phone settings must change.
  if (code === 'permission-denied')
    return {
      en: 'No access to the camera or photos. Allow access in the phone settings and try again.',
      pl: 'Brak dostępu do aparatu lub zdjęć. Zezwól na dostęp w ustawieniach telefonu i spróbuj ponownie.',
    };
  if (code === 'too-small') return TOO_SMALL;
  // File size and pixel count are separate limits, but the remedy is the same: another photo.
  if (code === 'too-large' || code === 'too-many-pixels') return TOO_LARGE;
  // Any code not matched above ends here, so an unknown one still yields a usable sentence.
  return {
    en: 'The photo could not be prepared. Choose a JPG, PNG or WebP.',
    pl: 'Nie można przygotować zdjęcia. Wybierz JPG, PNG lub WebP.',
  };
}

/** The sentence of a refused receipt upload. */
export function expenseReceiptRefusalMessage(reason: string): TextPair {
  // These reasons are kept apart from the expense command refusals because the same code can need
  // other words: `expense-not-pending` speaks of a decision already made there, but of adding a
  // receipt here.
  switch (reason) {
    case 'image-too-small':
      return TOO_SMALL;
    case 'image-too-large':
    case 'image-too-many-pixels':
    // The prepared result can exceed a limit too, and the user is again asked for another photo.
    case 'image-output-too-large':
      return TOO_LARGE;
    // Format, decoding and encoding failures collapse into one sentence, as the user can answer
    // each of them only with a readable file.
    case 'image-unsupported-format':
    case 'image-decode-failed':
    case 'bad-image':
    case 'bad-image-encoding':
      return {
        en: 'The photo cannot be read. Choose a JPG, PNG or WebP.',
        pl: 'Nie można odczytać zdjęcia. Wybierz JPG, PNG lub WebP.',
      };
    case 'expense-not-pending':
      return {
        en: 'A receipt can only be added to an expense awaiting a decision.',
        pl: 'Paragon można dodać tylko do wydatku, który czeka na decyzję.',
      };
    case 'receipt-exists':
      return { en: 'This expense already has a receipt.', pl: 'Ten wydatek ma już paragon.' };
    case 'not-expense-author':
      return { en: 'Only the expense author can add a receipt.', pl: 'Paragon dodaje autor wydatku.' };
    // Covers reasons not listed above, including those about the account or company, which is why
    // it mentions access.
    default:
      return {
        en: 'The receipt cannot be added. Refresh the view and check account access.',
        pl: 'Nie można dodać paragonu. Odśwież widok i sprawdź dostęp do konta.',
      };
  }
}
