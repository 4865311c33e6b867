/** The assistant's six-step guide for a new owner: what each step says and where its button leads. */
import type { TextPair } from '../../../core/l10n/tr';

/** Where a step's button leads: a screen opened above the assistant, or another assistant tab. */
export type SetupStepAction =
  'settings' | 'team' | 'projects' | 'schedule' | 'notificationsTab' | 'workdayTab';

/**
 * A step is plain data. Its action is a name that CompanyAssistantScreen turns into a pushed
 * screen or a tab change, so this list needs no navigation code.
 */
export interface SetupGuideStep {
  readonly title: TextPair;
  /**
   * A function because the first step puts the company's name into its sentence; the other steps
   * ignore the argument.
   */
  readonly text: (companyName: string) => TextPair;
  readonly actionLabel: TextPair;
  readonly action: SetupStepAction;
}

/** The name closing a sentence: its own final full stop ("sp. z o.o.", "S.A.") serves as the sentence's. */
function sentenceEnd(name: string): string {
  // "Budex" becomes "Budex.", while "Budex S.A." stays as it is instead of ending in two full
  // stops.
  return name.endsWith('.') ? name : `${name}.`;
}

/**
 * The order matters beyond display: the guide's position is stored as a zero-based index into this
 * list, so a stored 3 reopens the fourth step. Inserting or moving a step changes what stored
 * positions point to, and the numbers written in the titles have to be changed by hand in both
 * languages.
 */
export const setupGuideSteps: readonly SetupGuideStep[] = [
  {
    title: { en: '1. Your company rules', pl: '1. Zasady Twojej firmy' },
    // Both sentences take their closing full stop from sentenceEnd, so the templates add none
    // after the name.
    text: (name) => ({
      en: `Start with ${sentenceEnd(name)} Check name, timezone, working days and clock methods. Set your own overtime and allowance rules in company settings.`,
      pl: `Zacznijmy od firmy ${sentenceEnd(name)} Sprawdź nazwę, strefę czasową, dni pracy i sposoby odbijania. Jeśli korzystasz z nadgodzin i dodatków, ustaw własne zasady w formularzu firmy.`,
    }),
    actionLabel: { en: 'Set company and clock methods', pl: 'Ustaw firmę i odbijanie' },
    action: 'settings',
  },
  {
    title: { en: '2. Add your team', pl: '2. Dodaj zespół' },
    text: () => ({
      en: 'Add an employee and share the invitation link or QR code — they set their own password. Prepare a kiosk PIN or card for someone without a phone. A pay rate is not required for time tracking.',
      pl: 'Dodaj pracownika i przekaż mu link albo kod QR z zaproszenia — sam ustali hasło. Dla osoby bez telefonu przygotuj PIN lub kartę do kiosku. Stawka nie jest wymagana do samej ewidencji godzin.',
    }),
    actionLabel: { en: 'Get your team started', pl: 'Uruchom zespół' },
    action: 'team',
  },
  {
    title: { en: '3. Work locations', pl: '3. Miejsca pracy' },
    text: () => ({
      en: 'Add a site or workplace. To restrict START to its zone, configure location and radius first, then enable the requirement in company settings.',
      pl: 'Dodaj budowę, zakład lub inne miejsce pracy. Aby ograniczyć START do strefy, ustaw lokalizację i promień miejsca, a następnie włącz wymaganie w ustawieniach firmy.',
    }),
    actionLabel: { en: 'Set work locations', pl: 'Ustaw miejsca pracy' },
    action: 'projects',
  },
  {
    title: { en: '4. Plan working hours', pl: '4. Zaplanuj godziny' },
    // The promise in this text rests on schedule entries: with a planned start of 08:00 and no
    // clock-in, the daily brief lists a missing start at 09:00.
    text: () => ({
      en: 'Set the team schedule so I can flag missing clock-ins after the planned start. Without a schedule I do not guess who should work.',
      pl: 'Ustaw grafik zespołu. Dzięki niemu mogę wskazać brak odbicia po planowanym rozpoczęciu. Bez grafiku nie zgaduję, kto miał pracować.',
    }),
    actionLabel: { en: 'Open schedule', pl: 'Otwórz grafik' },
    action: 'schedule',
  },
  {
    title: { en: '5. Enable your updates', pl: '5. Włącz informacje dla siebie' },
    // This action and the last step's switch the assistant's tab in place; the other four push a
    // screen above it.
    text: () => ({
      en: 'Enable device access in Notifications and choose clock-ins, clock-outs and requests. You save settings yourself.',
      pl: 'W Powiadomieniach włącz dostęp na urządzeniu i wybierz wejścia, wyjścia oraz wnioski. Sam zapisujesz ustawienia.',
    }),
    actionLabel: { en: 'Choose notifications', pl: 'Wybierz powiadomienia' },
    action: 'notificationsTab',
  },
  {
    title: { en: '6. First real clock record', pl: '6. Pierwsze rzeczywiste odbicie' },
    text: () => ({
      en: 'Ask an employee to clock in when work actually begins and clock out when finished. Check records in Workday. Do not create fictional work hours.',
      pl: 'Poproś pracownika o START, kiedy rzeczywiście zaczyna pracę, i KONIEC po zakończeniu. Sprawdź wpisy w Dniu pracy. Nie twórz fikcyjnych godzin do próby.',
    }),
    actionLabel: { en: 'Go to workday', pl: 'Przejdź do dnia pracy' },
    action: 'workdayTab',
  },
];

/** The last step's index. */
export const LAST_SETUP_STEP = setupGuideSteps.length - 1;
