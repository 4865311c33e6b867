/**
 * The owner's written guide to putting time recording into use across the company, with the terms of
 * setup support and a way to reach it. A fixed page: nothing is read or written.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Phone from '@mui/icons-material/Phone';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useContactActions } from '../../../core/widgets/contact/contact_actions';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { copyText } from '../../../platform/clipboard/clipboard';
import { HelpPage } from '../../help/presentation/help_page';
import { supportContact, supportContactLine } from '../domain/support_contact';

/**
 * One numbered section of the guide. The title is a ready language pair, while the body is kept as
 * two separate lists that are joined into a pair only when the page is drawn. The type does not
 * tie the lengths of the two lists together, so a paragraph added in one language and forgotten in
 * the other still compiles.
 */
interface GuideSection {
  /**
   * Written without its number, which is put in front when the page is drawn.
   */
  readonly title: TextPair;
  /**
   * One entry is one paragraph; entries are joined with a blank line between them.
   */
  readonly en: readonly string[];
  readonly pl: readonly string[];
}

/**
 * The position in this list decides a section's number, its element ids and whether it starts
 * open. The third entry, for example, becomes "3. Shared tablet" with the id company-guide-3, and
 * moving it renumbers the others. The test next to this screen looks for numbers 1 to 7 and for
 * that exact heading. The texts are fixed and read no setting, so statements about the app, such
 * as points being available for 7 days or the names of buttons, have to be kept in step by hand,
 * in both languages.
 */
const sections: readonly GuideSection[] = [
  {
    title: { en: 'Prepare your company and team', pl: 'Przygotuj firmę i zespół' },
    en: [
      'Check timezone, working days, norms, lateness tolerance and allowed clock methods in Settings.',
      'Open Company assistant → Set up company. The team step links to invitations and CSV import. Each employee should use their own account or kiosk PIN.',
      'Before company-wide rollout, check one shift on a phone and the intended tablet.',
    ],
    pl: [
      'W Ustawieniach sprawdź strefę czasową, dni pracy, normy, tolerancję spóźnienia i dozwolone metody odbijania.',
      'W Asystencie firmy wybierz Uruchom firmę. Krok zespołu prowadzi do zaproszeń i importu CSV. Każdy pracownik powinien korzystać z własnego konta lub własnego PIN-u w kiosku.',
      'Przed uruchomieniem dla całej firmy sprawdź jedną zmianę na telefonie i na docelowym tablecie.',
    ],
  },
  {
    title: { en: 'Phone and GPS location', pl: 'Telefon i lokalizacja GPS' },
    en: [
      'The employee selects a site and taps START, then END after work. Company location settings and device permission allow clock location to be recorded.',
      'Set a site centre and radius. Strict mode verifies START on the server and requires location and connectivity. Ordinary checks may flag off-site starts.',
      'GPS is a device location, not proof of a person’s presence. Optional Work GPS records significant changes of location during a shift and makes points available for 7 days. In strict mode unavailable GPS does not block END, so the end location may be absent.',
    ],
    pl: [
      'Pracownik wybiera budowę i naciska START, a po pracy KONIEC. Włączenie lokalizacji firmy i zgoda urządzenia pozwalają zapisać GPS odbicia.',
      'Dla budowy ustaw środek i promień strefy. Tryb ścisły weryfikuje START na serwerze i wymaga lokalizacji oraz połączenia. Zwykłe sprawdzenie może oznaczyć odbicie poza strefą.',
      'GPS to lokalizacja urządzenia, nie gwarancja obecności osoby. Opcjonalna historia GPS zapisuje istotne zmiany miejsca podczas pracy i udostępnia punkty przez 7 dni. W trybie ścisłym niedostępny GPS nie blokuje KOŃCA — końcowy punkt może nie zostać zapisany.',
    ],
  },
  {
    title: { en: 'Shared tablet', pl: 'Wspólny tablet' },
    en: [
      'Open the site → Kiosk mode on this site. Prepare individual employee PINs and check the company’s allowed clock methods. Each person records their own START and END.',
      'The kiosk does not use location. Employees hold cards or key fobs to a reader or to an NFC tablet — such hardware requires separate validation. A shared tablet with PIN entry does not require a card reader.',
    ],
    pl: [
      'Otwórz budowę → Tryb kiosku na tej budowie. Przygotuj indywidualne PIN-y pracowników i sprawdź dostępne metody w ustawieniach firmy. Każda osoba rejestruje własny START i KONIEC.',
      'Kiosk nie korzysta z lokalizacji. Karty i breloki pracownik przykłada do czytnika albo do tabletu z NFC — taki sprzęt wymaga osobnego sprawdzenia. Wspólny tablet z PIN-em nie wymaga czytnika kart.',
    ],
  },
  {
    title: { en: 'Several sites in one day', pl: 'Kilka budów w ciągu dnia' },
    en: [
      'After finishing at site A, the employee taps END. They then select site B and tap START. These are separate records; one employee should not have two overlapping shifts.',
      'Assigning a site in the schedule helps planning. Site reports use the site saved on each time record, so check the selection before START.',
    ],
    pl: [
      'Po zakończeniu pracy na budowie A pracownik naciska KONIEC. Następnie wybiera budowę B i naciska START. Powstają oddzielne wpisy — jeden pracownik nie powinien mieć dwóch równoległych zmian.',
      'Przypisanie budowy w grafiku pomaga zaplanować pracę. Raport budów opiera się na budowie zapisanej przy konkretnym wpisie, dlatego przed START-em warto sprawdzić wybór.',
    ],
  },
  {
    title: { en: 'Schedule, lateness and absences', pl: 'Grafik, spóźnienia i nieobecności' },
    en: [
      'Set individual employee hours and sites in Schedule. The assistant flags missing START after the planned time and tolerance. This requires clarification; it is not a confirmed absence.',
      'Leave requests and absence notices have dates and status. The employer reviews and decides. Overtime depends on configured norms and rules. Review incomplete records and corrections before settlement; the app does not replace payroll services.',
    ],
    pl: [
      'W Grafiku ustaw indywidualne godziny pracownika i budowę. Asystent wskazuje brak START-u po planowanej godzinie z uwzględnieniem tolerancji. To sprawa do wyjaśnienia, nie potwierdzona nieobecność.',
      'Wnioski urlopowe i zgłoszenia nieobecności mają zakres dat i status. Pracodawca je sprawdza i podejmuje decyzję. Nadgodziny zależą od ustawionych norm i zasad. Przed rozliczeniem sprawdź niepełne wpisy i korekty; aplikacja nie zastępuje obsługi kadrowo-płacowej.',
    ],
  },
  {
    title: { en: 'Monthly reports, sites and Excel', pl: 'Raport miesięczny, budowy i Excel' },
    en: [
      'In Hours report choose a month or custom dates. Employee search narrows the report.',
      'Hours by site and employee shows site totals. Expand a site to see employees or select one from the list. Download Excel (.xlsx) saves employee totals, site breakdown and daily records. Active, unreviewed and incomplete records are counted as excluded rather than zero hours.',
      'CSV remains available. Monthly time-record PDFs are in settlements, and the investor’s PDF report is in site details.',
    ],
    pl: [
      'W Raporcie godzin wybierz miesiąc lub własny zakres dat. Wyszukiwarka ogranicza raport do wybranego pracownika.',
      'Sekcja Godziny według budów i pracowników pokazuje sumy na inwestycjach. Rozwiń budowę, aby zobaczyć osoby, lub wybierz ją z listy. Pobierz Excel (.xlsx) zapisuje sumy pracowników, zestawienie budów i wpisy dzień po dniu. Wpisy trwające, wymagające przeglądu i niekompletne są wykazane jako pominięte, zamiast udawać zero godzin.',
      'Eksport CSV pozostaje dostępny. Miesięczna ewidencja PDF jest w rozliczeniach, a raport PDF dla inwestora — w szczegółach budowy.',
    ],
  },
  {
    title: { en: 'Setup support', pl: 'Pomoc we wdrożeniu' },
    en: [
      'The guides and Company assistant help you get started. Ask setup questions by phone or email. Prepare the device model, step description and error message. Do not send passwords or unnecessary employee data.',
      'Training dates, on-site setup and custom work require a separate scope agreement. No response-time or round-the-clock support commitment is made without agreement.',
    ],
    pl: [
      'Instrukcje i Asystent firmy pomagają w samodzielnym uruchomieniu. Pytania o konfigurację można zgłaszać telefonicznie lub e-mailem. Przygotuj nazwę urządzenia, opis kroku i komunikat błędu. Nie przesyłaj haseł ani niepotrzebnych danych pracowników.',
      'Termin szkolenia, pomoc na miejscu i indywidualne prace wymagają osobnego ustalenia zakresu. Nie obiecujemy czasu reakcji ani całodobowej obsługi bez uzgodnienia.',
    ],
  },
];

/**
 * onBack is handed on to HelpPage untouched and may be left out, as the tests do. The screen keeps
 * no state of its own: the sections and the contact come from module constants, and each accordion
 * remembers by itself whether it is open.
 */
export function CompanyGuideScreen({ onBack }: { onBack?: () => void }) {
  const tr = useTr();
  // Copying can finish after the owner has left the page. The message function is tied to this
  // mounted flag, so a late answer is dropped instead of popping up over another screen; the copy
  // itself still goes through.
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const { callPhone } = useContactActions();
  // Null when the build has no phone number; the call button is then left out and the contact line
  // shows the address alone. Held in a const so that the null check around the button still counts
  // inside its click handler, where callPhone needs a string.
  const phone = supportContact.phone;
  // Copies the address alone, without the phone number that the contact line may add. The click
  // handler discards the promise, so a failure has to come back as a false result to be told to
  // the owner; a refused clipboard write does so and leads to the second message.
  const copyEmail = async () => {
    // The message waits for this answer, so success is announced only after the copy has really
    // finished.
    const ok = await copyText(supportContact.email);
    say({
      text: ok
        ? tr({ en: 'Support address copied.', pl: 'Skopiowano adres pomocy.' })
        : tr({ en: 'Could not copy the address.', pl: 'Nie udało się skopiować adresu.' }),
    });
  };
  // The contact line sits outside the accordions, so it stays visible whichever sections are
  // closed. It is marked as selectable, like the section texts, which leaves a way to take the
  // address by hand when the copy button fails. Depending on the build there are one or two
  // buttons below it.
  return (
    <HelpPage
      title={tr({ en: 'Guide and service terms', pl: 'Instrukcja i warunki korzystania' })}
      onBack={onBack}
    >
      <Typography variant="h5" component="h2" sx={{ mb: 2 }}>
        {tr({ en: 'Set up time tracking on your sites', pl: 'Uruchom ewidencję na swoich budowach' })}
      </Typography>
      {sections.map((s, i) => {
        // One string serves as the React key, the test id and the stem of the title and body ids.
        // The summary's aria-controls must name exactly the id on the details, here
        // company-guide-1-body for the first section, or assistive technology loses the link
        // between a heading and its text. Numbering by position is enough for a key because the
        // list never changes while the app runs.
        const id = `company-guide-${i + 1}`;
        // defaultExpanded only sets the starting state, open for index 0 and closed for the rest.
        // After that the accordions are independent, so opening the third leaves the first open.
        // The paragraphs arrive as one string, and the pre-line style is what keeps the blank
        // lines between them; without it the browser would run them together into a single block.
        // Number and title are also one string, which lets the tests find a heading by its full
        // text.
        return (
          <Accordion key={id} defaultExpanded={i === 0} disableGutters data-testid={id}>
            <AccordionSummary expandIcon={<ExpandMore />} aria-controls={`${id}-body`} id={`${id}-title`}>
              <Typography sx={{ fontWeight: 600 }}>{`${i + 1}. ${tr(s.title)}`}</Typography>
            </AccordionSummary>
            <AccordionDetails id={`${id}-body`} sx={{ userSelect: 'text' }}>
              <Typography variant="body2" component="div" sx={{ whiteSpace: 'pre-line' }}>
                {tr({ en: s.en.join('\n\n'), pl: s.pl.join('\n\n') })}
              </Typography>
            </AccordionDetails>
          </Accordion>
        );
      })}
      <Typography variant="body2" sx={{ mt: 3, userSelect: 'text' }} data-testid="company-guide-contact">
        {supportContactLine(supportContact)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        {phone !== null && (
          <Button variant="outlined" startIcon={<Phone />} onClick={() => void callPhone(phone)}>
            {tr({ en: 'Call support', pl: 'Zadzwoń do pomocy' })}
          </Button>
        )}
        <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => void copyEmail()}>
          {tr({ en: 'Copy support email', pl: 'Kopiuj e-mail pomocy' })}
        </Button>
      </Box>
    </HelpPage>
  );
}
