/** Every text of the settlement-question views, in English and Polish. */
export const QuestionTexts = {
  sheetTitle: { en: 'Settlement questions', pl: 'Wyjaśnienia rozliczeń' },
  refresh: { en: 'Refresh', pl: 'Odśwież' },
  accessChanged: {
    en: 'Access changed. Return to the app.',
    pl: 'Dostęp do danych zmienił się. Wróć do aplikacji.',
  },
  loadFailed: { en: 'Could not load reports.', pl: 'Nie udało się pobrać zgłoszeń.' },
  retry: { en: 'Retry', pl: 'Ponów' },
  noReports: { en: 'No reports have been saved.', pl: 'Nie ma zapisanych zgłoszeń.' },
  employeeAccount: { en: 'Employee — account ', pl: 'Pracownik — konto ' },
  awaitingReply: { en: 'Awaiting reply', pl: 'Oczekuje na odpowiedź' },
  replySaved: { en: 'Reply saved — awaiting employee', pl: 'Odpowiedź zapisana — czeka na pracownika' },
  /** The employee's status of an answered question. */
  employerAnswered: {
    en: 'The employer answered — read the reply.',
    pl: 'Pracodawca odpowiedział — sprawdź odpowiedź.',
  },
  /** Before the kind of issue on a question's card and in its dialog. */
  concerns: { en: 'Concerns', pl: 'Dotyczy' },
  resolved: { en: 'Resolved', pl: 'Wyjaśnione' },
  askTitle: { en: 'Report a settlement issue', pl: 'Zgłoś problem z rozliczeniem' },
  askAccessChanged: {
    en: 'The account or company changed. Close this dialog.',
    pl: 'Konto lub firma uległy zmianie. Zamknij to okno.',
  },
  askSaved: {
    en: 'Report saved for your employer to review. The payment amount has not changed.',
    pl: 'Zgłoszenie zapisane. Pracodawca otrzyma je do wyjaśnienia. Kwota wypłaty nie została zmieniona.',
  },
  askIntro: {
    en: 'Describe what is incorrect. This report neither confirms receiving money nor changes your payment.',
    pl: 'Opisz, co się nie zgadza. Zgłoszenie nie potwierdza odbioru pieniędzy ani nie zmienia wypłaty.',
  },
  askKind: { en: 'What is the issue?', pl: 'Czego dotyczy problem?' },
  askNote: { en: 'What needs checking?', pl: 'Co wymaga sprawdzenia?' },
  askUnconfirmed: {
    en: 'Saving was not confirmed. Retry the same report. If an issue was already reported, check its status before adding another.',
    pl: 'Nie potwierdzono zapisu. Ponów wysłanie tego samego zgłoszenia. Jeśli sprawa była już zgłoszona, sprawdź jej status przed dodaniem kolejnej.',
  },
  close: { en: 'Close', pl: 'Zamknij' },
  saving: { en: 'Saving…', pl: 'Zapisywanie…' },
  retrySending: { en: 'Retry sending', pl: 'Ponów wysłanie' },
  sendReport: { en: 'Send report', pl: 'Wyślij zgłoszenie' },
  reviewTitle: { en: 'Settlement clarification', pl: 'Wyjaśnienie rozliczenia' },
  reviewAccessChanged: {
    en: 'Access to this report changed. Close this dialog.',
    pl: 'Dostęp do zgłoszenia zmienił się. Zamknij okno.',
  },
  reviewAnswered: {
    en: 'Reply saved. Awaiting employee confirmation.',
    pl: 'Odpowiedź zapisana. Sprawa czeka na potwierdzenie pracownika.',
  },
  reviewClosed: {
    en: 'Issue marked as resolved. Its history remains available.',
    pl: 'Sprawa oznaczona jako wyjaśniona. Historia pozostaje dostępna.',
  },
  recordedPayment: { en: 'Recorded payment', pl: 'Zapisana kwota wypłaty' },
  employeeReport: { en: 'Employee report', pl: 'Zgłoszenie pracownika' },
  employerReply: { en: 'Employer reply', pl: 'Odpowiedź pracodawcy' },
  explain: { en: 'Explain the settlement', pl: 'Wyjaśnij rozliczenie' },
  noChange: {
    en: 'This action does not change hours or payment amounts and does not confirm receiving money.',
    pl: 'Ta czynność nie zmienia godzin ani kwoty wypłaty i nie potwierdza otrzymania pieniędzy.',
  },
  closeOnlyIf: {
    en: 'Close only if the reply resolves your issue. Otherwise leave the report open.',
    pl: 'Zamknij sprawę tylko, jeśli odpowiedź wyjaśnia zgłoszony problem. W przeciwnym razie pozostaw ją otwartą.',
  },
  issueResolved: { en: 'Issue resolved', pl: 'Sprawa wyjaśniona' },
  awaitingEmployer: { en: 'Awaiting employer reply', pl: 'Oczekuje na odpowiedź pracodawcy' },
  reviewUnconfirmed: {
    en: 'Saving was not confirmed. Retry the same action or close and refresh the report.',
    pl: 'Nie potwierdzono zapisu. Ponów tę samą operację lub zamknij okno i odśwież stan zgłoszenia.',
  },
  sendReply: { en: 'Send reply', pl: 'Wyślij odpowiedź' },
  closeReport: { en: 'Resolved — close report', pl: 'Sprawa wyjaśniona — zamknij' },
} as const;
