/**
 * The one sentence the owner sees for each refusal of the payroll ledger, in Polish and English.
 * Several reasons share a sentence; a reason this table does not know gets the general one.
 */
import type { Tr, TextPair } from '../../../core/l10n/tr';

/**
 * Freezes the pair because the table hands out its own objects, not copies: a caller that changed
 * a text would otherwise change it for later callers and for the other reasons in the same row.
 * English comes first and Polish second; both are plain strings, so the compiler does not notice a
 * swap.
 */
const t = (en: string, pl: string): TextPair => Object.freeze({ en, pl });

/**
 * The fallback for a reason without a row below. Request-shape reasons such as 'bad-request' and
 * 'duplicate-id' have no row on purpose and end here. The test compares this object by identity
 * and lists the reasons allowed to reach it, so a reason added to the wire list without a row
 * fails there until it gets a sentence or joins that list.
 */
const INVALID_REQUEST = t('Invalid payment request.', 'Nieprawidłowe żądanie wypłaty.');

/**
 * Each row pairs a list of reasons with the one sentence they share. To give a reason its own
 * wording, move it out of its row into a new one; leaving it in both would let the later row win,
 * because the map built below keeps the last entry for a repeated key. Apart from such repeats the
 * order of rows has no effect. The strings are matched exactly, so a difference in case or a
 * hyphen sends the reason to the general sentence.
 */
const GROUPS: readonly (readonly [readonly string[], TextPair])[] = [
  [
    ['overtime-request-pending'],
    t(
      'Review pending overtime requests before settling this payment.',
      'Rozpatrz oczekujące wnioski o nadgodziny przed wypłatą.',
    ),
  ],
  [
    ['overtime-request-full-week-required'],
    t(
      'Select all entries of the week covered by approved overtime.',
      'Wybierz wszystkie wpisy tygodnia objętego zatwierdzonymi nadgodzinami.',
    ),
  ],
  [
    ['overtime-request-source-changed'],
    t(
      'Time records changed after overtime approval. Check the requests.',
      'Ewidencja zmieniła się od zatwierdzenia nadgodzin. Sprawdź wnioski.',
    ),
  ],
  [
    ['time-off-credit-missing'],
    t(
      'The granted time-off record is missing. Check the approved request.',
      'Brakuje zapisu przyznanego wolnego. Sprawdź zatwierdzony wniosek.',
    ),
  ],
  [
    [
      'time-off-credit-corrupt',
      'foreign-time-off-credit',
      'time-off-credit-mismatch',
      'time-off-credit-unapproved',
      'time-off-ledger-mismatch',
      'overtime-request-state-mismatch',
    ],
    t(
      'Overtime, time off and payroll records do not match. Check the settlement before retrying.',
      'Zapisy nadgodzin, wolnego i wypłat nie są zgodne. Sprawdź rozliczenie przed ponowną próbą.',
    ),
  ],
  [
    ['not-company-owner'],
    t('Payments are settled by the owner of this company.', 'Wypłaty rozlicza właściciel tej firmy.'),
  ],
  [['unauthenticated'], t('Sign in again.', 'Zaloguj się ponownie.')],
  [['company-missing'], t('Company not found.', 'Nie znaleziono firmy.')],
  [['company-closed'], t('The company is closed.', 'Firma jest zamknięta.')],
  [
    ['ledger-disabled'],
    t(
      'The payroll ledger is not enabled for this company.',
      'Księga wypłat nie jest włączona dla tej firmy.',
    ),
  ],
  [
    ['unsupported-policy'],
    t(
      'Company settings do not allow settling through the payroll ledger. Check the settings.',
      'Ustawienia firmy nie pozwalają na rozliczenie przez księgę wypłat. Sprawdź ustawienia.',
    ),
  ],
  [['employee-missing'], t('Employee not found in this company.', 'Nie znaleziono pracownika w tej firmie.')],
  [
    ['employee-history-locked'],
    t(
      'This employee’s hours history is being deleted or has been deleted. New settlements are blocked.',
      'Historia godzin tego pracownika jest usuwana lub została usunięta. Nowe rozliczenie jest zablokowane.',
    ),
  ],
  [['invalid-employee'], t('The employee data is invalid.', 'Dane pracownika są niepoprawne.')],
  [
    ['invalid-pay-period'],
    t(
      'The period does not match the pay cycle or contains later hours. Check the employee settings and select the period again.',
      'Okres nie odpowiada cyklowi wypłat lub zawiera późniejsze godziny. Sprawdź ustawienia pracownika i wybierz okres ponownie.',
    ),
  ],
  [
    ['invalid-rate-history'],
    t("The employee's rate history is invalid.", 'Historia stawek pracownika jest niepoprawna.'),
  ],
  [
    ['source-missing'],
    t('Some items no longer exist. Refresh the list.', 'Część pozycji już nie istnieje. Odśwież listę.'),
  ],
  [
    ['foreign-source'],
    t(
      'The list contains an item of another employee or company.',
      'Lista zawiera pozycję innego pracownika albo innej firmy.',
    ),
  ],
  [
    ['invalid-source'],
    t('A work entry is invalid. Fix the entry.', 'Wpis czasu pracy jest niepoprawny. Popraw wpis.'),
  ],
  [
    ['stale-source'],
    t(
      'Some items are already settled. Refresh the list.',
      'Część pozycji jest już rozliczona. Odśwież listę.',
    ),
  ],
  [['active-source'], t('A running shift cannot be settled.', 'Trwająca zmiana nie wchodzi do wypłaty.')],
  [['open-break'], t('An entry has an open break. Fix the entry.', 'Wpis ma otwartą przerwę. Popraw wpis.')],
  [
    ['inconsistent-minutes'],
    t("An entry's hours do not add up. Fix the entry.", 'Godziny wpisu się nie zgadzają. Popraw wpis.'),
  ],
  [
    ['unreviewed-correction'],
    t("An entry has an employee's correction to review.", 'Wpis ma korektę pracownika do przejrzenia.'),
  ],
  [
    ['pending-correction-proposal'],
    t('An entry has a correction proposal awaiting a decision.', 'Wpis ma propozycję korekty do decyzji.'),
  ],
  [
    ['unreviewed-time'],
    t(
      'Time recorded offline is awaiting review or was rejected.',
      'Czas zapisany offline czeka na przegląd albo został odrzucony.',
    ),
  ],
  [
    ['automatic-break-review-required'],
    t(
      'The automatic break must be recalculated or reviewed before recording payment.',
      'Automatyczna przerwa wymaga przeliczenia lub wyjaśnienia przed wypłatą.',
    ),
  ],
  [
    ['invalid-adjustment'],
    t('An advance, deduction or bonus is invalid.', 'Zaliczka, potrącenie albo premia jest niepoprawna.'),
  ],
  [['missing-rate'], t('Some hours have no hourly rate.', 'Brak stawki dla części godzin.')],
  [
    ['invalid-payroll-data', 'unsupported-delta'],
    t('This data cannot be priced safely.', 'Tych danych nie da się bezpiecznie wycenić.'),
  ],
  [
    ['ledger-corrupt', 'ledger-incomplete', 'ledger-unsupported'],
    t(
      "This week's payroll ledger needs checking — settling is on hold.",
      'Księga wypłat tego tygodnia wymaga sprawdzenia — rozliczenie wstrzymane.',
    ),
  ],
  [
    ['employee-ledger-corrupt', 'employee-ledger-missing'],
    t(
      "The employee's payroll ledger needs checking — settling is on hold.",
      'Księga wypłat pracownika wymaga sprawdzenia — rozliczenie wstrzymane.',
    ),
  ],
  [
    ['legacy-ledger-week'],
    t(
      'This week uses the previous ledger version — settling is on hold.',
      'Ten tydzień korzysta z poprzedniej wersji księgi — rozliczenie wstrzymane.',
    ),
  ],
  [
    ['legacy-settled-week'],
    t(
      'This week was settled the previous way — the remaining hours cannot be settled through the ledger.',
      'Ten tydzień był rozliczany poprzednią metodą — pozostałych godzin nie da się rozliczyć przez księgę.',
    ),
  ],
  [
    ['time-off-unsupported'],
    t(
      'Overtime taken as time off is not supported by the payroll ledger.',
      'Odbiór nadgodzin w czasie wolnym nie jest obsługiwany w księdze wypłat.',
    ),
  ],
  [
    ['too-many-ids', 'too-many-writes', 'week-too-large', 'ledger-too-large', 'receipt-too-large'],
    t(
      'Too many items in one payment. Settle them in parts.',
      'Za dużo pozycji w jednej wypłacie. Rozlicz je w częściach.',
    ),
  ],
  [['nothing-to-settle'], t('Nothing to settle.', 'Brak pozycji do rozliczenia.')],
  [
    ['request-id-taken', 'request-id-reused', 'bad-quote-hash'],
    t(
      'This request cannot be used. Prepare the payment again.',
      'Tego żądania nie da się użyć. Przygotuj wypłatę od nowa.',
    ),
  ],
  [
    ['quote-changed'],
    t(
      'The quote or settlement settings changed. Check the new quote.',
      'Wycena lub zasady rozliczenia się zmieniły. Sprawdź nową wycenę.',
    ),
  ],
];

/**
 * Turns the rows into one entry per reason, once, when the module loads. The row with
 * 'invalid-payroll-data' and 'unsupported-delta' becomes two entries that point to the same pair,
 * which is why the test can compare their texts with toBe. The "as const" keeps each entry a
 * two-element tuple; without it the compiler would infer an array of mixed elements, which the Map
 * constructor does not accept.
 */
const BY_REASON: ReadonlyMap<string, TextPair> = new Map(
  GROUPS.flatMap(([reasons, text]) => reasons.map((r) => [r, text] as const)),
);

/** Both texts of the refusal's sentence. */
export function ledgerRefusalText(reason: string): TextPair {
  // Does not throw on any string: a reason missing from the map gives undefined, and the general
  // pair takes its place. 'bad-ids' therefore returns the invalid-request pair, while
  // 'missing-rate' returns its own. Being a Map, the table does not mistake names such as
  // 'constructor' for entries, as a lookup on a plain object could.
  return BY_REASON.get(reason) ?? INVALID_REQUEST;
}

/** The refusal's sentence in the device's language. */
export function ledgerRefusalMessage(tr: Tr, reason: string): string {
  // Leaves the choice of language to the given translator, so the fallback is translated like any
  // other sentence. The test shows English for 'en-GB' and Polish for 'de' and for null. Callers
  // whose message function takes both texts, as the settlement flow's does, use ledgerRefusalText
  // instead.
  return tr(ledgerRefusalText(reason));
}
