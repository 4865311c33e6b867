/** The card terminal's own texts, in both languages. */
export const TERMINAL_TEXTS = {
  prompt: { en: 'Tap your card or chip', pl: 'Przyłóż kartę lub chip' },
  promptSub: { en: 'to start or finish work', pl: 'aby rozpocząć lub zakończyć pracę' },
  hi: { en: 'Hi, ', pl: 'Cześć, ' },
  seeYou: { en: 'See you, ', pl: 'Do zobaczenia, ' },
  end: { en: 'END ', pl: 'KONIEC ' },
  net: { en: 'Net working time: ', pl: 'Czas pracy netto: ' },
  unavailable: { en: 'The terminal is unavailable', pl: 'Terminal jest niedostępny' },
  unavailableManager: {
    en: 'Only the signed-in kiosk manager of this site can accept card taps.',
    pl: 'Odbicia kart przyjmuje tylko zalogowany kierownik kiosku tej budowy.',
  },
  unavailableOwner: {
    en: 'Only the signed-in, active owner of this company can accept card taps.',
    pl: 'Odbicia kart przyjmuje tylko zalogowany, aktywny właściciel tej firmy.',
  },
  accountChanged: { en: 'The account has changed', pl: 'Konto zostało zmienione' },
  accountChangedBody: {
    en: 'Results of the previous account are hidden. Open the terminal again.',
    pl: 'Wyniki poprzedniego konta są ukryte. Otwórz terminal ponownie.',
  },
  checking: { en: 'Checking saved taps…', pl: 'Sprawdzam zapisane odbicia…' },
  blocked: { en: 'New taps are blocked', pl: 'Nowe odbicia są zablokowane' },
  blockedBody: {
    en: 'Taps saved on this device could not be read.',
    pl: 'Nie udało się odczytać odbić zapisanych na tym urządzeniu.',
  },
  setAside: { en: 'Set saved taps aside', pl: 'Odłóż zapisane odbicia' },
  setAsideTitle: { en: 'Set the saved taps aside?', pl: 'Odłożyć zapisane odbicia?' },
  setAsideText: {
    en: 'The unreadable file stays on this device under another name, for support, and new taps become possible. The taps in it are not sent: check the day’s hours of the people who tapped afterwards.',
    pl: 'Nieczytelny plik zostanie na tym urządzeniu pod inną nazwą, dla pomocy technicznej, i nowe odbicia będą możliwe. Odbicia z niego nie zostaną wysłane: sprawdź potem godziny osób, które odbijały karty.',
  },
  setAsideConfirm: { en: 'Set aside', pl: 'Odłóż' },
  setAsideFailed: {
    en: 'The saved taps could not be set aside. Try again.',
    pl: 'Nie udało się odłożyć zapisanych odbić. Spróbuj ponownie.',
  },
  cancel: { en: 'Cancel', pl: 'Anuluj' },
  pending: { en: 'Unconfirmed card tap', pl: 'Niepotwierdzone odbicie karty' },
  pendingSending: { en: 'Confirming request…', pl: 'Potwierdzam zgłoszenie…' },
  pendingFailed: {
    en: 'The tap could not be confirmed. Retry the same request.',
    pl: 'Nie udało się potwierdzić odbicia. Ponów to samo zgłoszenie.',
  },
  pendingHeld: {
    en: 'New taps are on hold until this request is confirmed.',
    pl: 'Nowe odbicia są wstrzymane, dopóki to zgłoszenie nie zostanie potwierdzone.',
  },
  retry: { en: 'Retry request', pl: 'Ponów zgłoszenie' },
  discard: { en: 'Discard', pl: 'Odrzuć' },
  discardTitle: { en: 'Discard this tap?', pl: 'Odrzucić to odbicie?' },
  discardText1: { en: 'The tap of the card ending in ', pl: 'Odbicie karty zakończonej na ' },
  discardText2: {
    en: ' may not have been saved on the server. After discarding it, check that person’s hours and, if needed, ask the employee to tap again.',
    pl: ' mogło nie zostać zapisane na serwerze. Po odrzuceniu sprawdź godziny tej osoby i w razie potrzeby poproś ją o ponowne przyłożenie karty.',
  },
  discardConfirm: { en: 'Discard', pl: 'Odrzuć' },
  discardFailed: {
    en: 'The tap could not be discarded. Try again.',
    pl: 'Nie udało się odrzucić odbicia. Spróbuj ponownie.',
  },
  busy: { en: 'Confirming the tap…', pl: 'Potwierdzam odbicie…' },
  notConfirmed: { en: 'The tap was not confirmed', pl: 'Odbicie nie zostało potwierdzone' },
  notConfirmedBody: { en: 'Tap the card again.', pl: 'Przyłóż kartę ponownie.' },
  notPrepared: { en: 'The tap was not sent', pl: 'Odbicie nie zostało wysłane' },
  notPreparedBody: {
    en: 'The request could not be prepared. Check the terminal settings.',
    pl: 'Nie udało się przygotować zgłoszenia. Sprawdź ustawienia terminala.',
  },
} as const;
