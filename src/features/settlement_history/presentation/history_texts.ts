/** Every text of the payment history list, in English and Polish. */
export const HistoryTexts = {
  loading: { en: 'Loading payment history…', pl: 'Wczytywanie historii wypłat…' },
  loadFailed: { en: 'Could not load the payment history.', pl: 'Nie udało się wczytać historii wypłat.' },
  loadFailedMessage: {
    en: 'Current account and payment data are required. Check your internet and retry.',
    pl: 'Potrzebne są aktualne dane konta i listy wypłat. Sprawdź internet i ponów.',
  },
  noAccount: { en: 'Account profile not found.', pl: 'Nie znaleziono profilu konta.' },
  noAccountMessage: {
    en: "Payment history requires the signed-in user's profile.",
    pl: 'Historia wypłat wymaga profilu zalogowanego użytkownika.',
  },
  otherCompany: {
    en: 'This payment history does not belong to the company being viewed.',
    pl: 'Historia wypłat nie dotyczy oglądanej firmy.',
  },
  otherCompanyMessage: {
    en: 'Amounts from another company are not shown.',
    pl: 'Nie pokazujemy kwot z innej firmy.',
  },
  foreign: {
    en: 'The list contains payments outside this account.',
    pl: 'Lista zawiera wypłaty spoza tego konta.',
  },
  foreignMessage: { en: 'Amounts are hidden. Reload the data.', pl: 'Nie pokazujemy kwot. Ponów odczyt.' },
  retry: { en: 'Retry', pl: 'Ponów' },
  empty: { en: 'No payments yet.', pl: 'Brak wypłat.' },
  showOlder: { en: 'Show older payments', pl: 'Pokaż starsze wypłaty' },
  end: { en: 'End of the loaded payment list.', pl: 'Koniec wczytanej listy wypłat.' },
  loadingOlder: { en: 'Loading older payments…', pl: 'Wczytywanie starszych wypłat…' },
  olderFailed: { en: 'Could not load older payments.', pl: 'Nie udało się wczytać starszych wypłat.' },
  retryOlder: { en: 'Retry older payments', pl: 'Ponów wczytanie starszych' },
  notRefreshed: {
    en: 'The displayed list has not been refreshed yet.',
    pl: 'Widoczna lista nie jest jeszcze odświeżona.',
  },
  goBack: { en: 'Go back to the previous list', pl: 'Wróć do poprzedniej listy' },
  exchanged: { en: 'Exchanged for time off', pl: 'Zamienione na wolne' },
  payslipButton: { en: 'Pay slip (PDF)', pl: 'Pasek wypłaty (PDF)' },
  receiptConfirmed: { en: 'Receipt confirmed', pl: 'Odbiór potwierdzony' },
  employeeConfirmed: { en: 'Employee confirmed receipt', pl: 'Pracownik potwierdził odbiór' },
  savedRefreshing: {
    en: 'Confirmation saved — the list is still refreshing.',
    pl: 'Zapisano potwierdzenie — lista jeszcze się odświeża.',
  },
  awaiting: { en: 'Awaiting employee confirmation', pl: 'Czeka na potwierdzenie pracownika' },
  noAppAccount: {
    en: 'No app account — this person cannot confirm receipt.',
    pl: 'Brak konta w aplikacji — ta osoba nie może potwierdzić odbioru.',
  },
  confirmReceipt: { en: 'Confirm receipt', pl: 'Potwierdź odbiór' },
  ownerQuestions: { en: 'Settlement questions', pl: 'Wyjaśnienia rozliczenia' },
  employeeQuestions: { en: 'Report an issue / view reply', pl: 'Zgłoś problem / sprawdź odpowiedź' },
  staleNotReady: {
    en: 'This payment cannot be checked right now. Wait for the list to load and try again.',
    pl: 'Nie można teraz sprawdzić tej wypłaty. Poczekaj, aż lista się wczyta, i spróbuj ponownie.',
  },
  staleChanged: {
    en: 'This payment changed or disappeared from the list. Check it and confirm again.',
    pl: 'Ta wypłata zmieniła się lub zniknęła z listy. Sprawdź ją i potwierdź ponownie.',
  },
  staleConfirmed: {
    en: "The list already shows this payment's receipt as confirmed.",
    pl: 'Lista pokazuje już odbiór tej wypłaty jako potwierdzony.',
  },
  readbackError: {
    en: 'Could not confirm receipt or read the current list. Check your internet and the payment history.',
    pl: 'Nie udało się potwierdzić odbioru ani odczytać aktualnej listy. Sprawdź internet i historię wypłat.',
  },
  readbackConfirmed: {
    en: "The server did not confirm the save from this device. The current list shows this payment's receipt as confirmed.",
    pl: 'Serwer nie potwierdził zapisu z tego urządzenia. Aktualna lista pokazuje odbiór tej wypłaty jako potwierdzony.',
  },
  readbackUnconfirmed: {
    en: 'Could not confirm receipt. The current list shows this payment as unconfirmed — you can try again.',
    pl: 'Nie udało się potwierdzić odbioru. Aktualna lista pokazuje tę wypłatę jako niepotwierdzoną — możesz spróbować ponownie.',
  },
  readbackMissing: {
    en: 'Could not confirm receipt, and this payment is no longer on the list.',
    pl: 'Nie udało się potwierdzić odbioru, a tej wypłaty nie ma już na liście.',
  },
  pdfFailed: {
    en: 'Could not prepare the pay slip (PDF). Check your internet and try again.',
    pl: 'Nie udało się przygotować paska wypłaty (PDF). Sprawdź internet i spróbuj ponownie.',
  },
  payslipTitle: { en: 'Pay slip', pl: 'Pasek wypłaty' },
  cancel: { en: 'Cancel', pl: 'Anuluj' },
  pdf: {
    companyLoading: {
      en: 'The PDF pay slip will be available once company data loads.',
      pl: 'Pasek PDF będzie dostępny po wczytaniu danych firmy.',
    },
    companyError: {
      en: 'PDF pay slip unavailable: company data could not be loaded.',
      pl: 'Pasek PDF niedostępny: nie udało się wczytać danych firmy.',
    },
    noCompany: {
      en: 'PDF pay slip unavailable: company data not found.',
      pl: 'Pasek PDF niedostępny: brak danych firmy.',
    },
    otherCompany: {
      en: 'PDF pay slip unavailable: the loaded data belongs to another company.',
      pl: 'Pasek PDF niedostępny: wczytane dane dotyczą innej firmy.',
    },
    noCompanyName: {
      en: 'PDF pay slip unavailable: the company has no name.',
      pl: 'Pasek PDF niedostępny: firma nie ma nazwy.',
    },
    noEmployeeName: {
      en: 'PDF pay slip unavailable: the employee name is missing.',
      pl: 'Pasek PDF niedostępny: brak imienia i nazwiska pracownika.',
    },
  },
} as const;
