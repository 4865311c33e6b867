/**
 * The getting-started guide: seven step cards from setting up clocking to the first reports, each with
 * a button to the screen where the step is done. It only explains and navigates; it creates nothing.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { TextPair } from '../../../core/l10n/tr';
import { CenteredContent } from '../../../core/widgets/cards/centered_content';
import { useTr } from '../../../core/widgets/use_tr';

/**
 * The navigation the guide needs, handed in by its host, so the guide knows no routes itself. All
 * five are required: a step is held back in `steps`, not by leaving out an action. React passes
 * the click event to the handler, so a function given here receives it although the type declares
 * no argument.
 */
export interface GuideActions {
  /**
   * Stays enabled with or without an active employee; only the label of its button changes.
   */
  addEmployee: () => void;
  /**
   * Serves two cards, the schedule and the breaks, and both lose it while there is no active
   * employee.
   */
  openSchedule: () => void;
  openReports: () => void;
  /**
   * Behind the first card, the one at index 0, which comes before the card numbered 1.
   */
  openSettings: () => void;
  /**
   * Not held back by a missing employee, and neither is `openReports`.
   */
  openPayroll: () => void;
}

/**
 * One card as data, in three shapes. With `button` and `onPress` the card can be clicked through;
 * with `button` alone its button is disabled; with neither it only explains, as the first shift
 * card does. An `onPress` without a `button` would have no effect, because the handler is attached
 * only to a rendered button.
 */
interface GuideStep {
  /**
   * A number such as "1." is typed into both languages, not worked out from the position. The
   * cards at index 0, 3 and 5 carry none, so adding or moving a numbered step means renumbering
   * the titles by hand.
   */
  title: TextPair;
  text: TextPair;
  button?: TextPair;
  /** None: the button is shown disabled. */
  onPress?: () => void;
}

/**
 * Builds the cards in display order, afresh on each render and without side effects. With
 * `hasActiveEmployee` false, the employee card says "Add your first employee", and the schedule
 * and breaks cards get no `onPress`. The position matters outside this function: it becomes the
 * React key and the `guide-step-N` test id, so a card inserted in the middle shifts the ids of
 * those after it.
 */
function steps(hasActiveEmployee: boolean, a: GuideActions): GuideStep[] {
  return [
    {
      title: { en: 'Set up your company and clock methods', pl: 'Ustaw firmę i odbijanie' },
      text: {
        en: 'Choose the clock methods available to employees, work locations and pay frequency. Employees use only enabled methods.',
        pl: 'Wybierz sposoby odbijania dostępne pracownikom, lokalizacje pracy i częstotliwość rozliczeń. Pracownik korzysta tylko z włączonych metod.',
      },
      button: { en: 'Set clock methods', pl: 'Ustaw sposoby odbijania' },
      onPress: a.openSettings,
    },
    {
      title: { en: '1. Add an employee', pl: '1. Dodaj pracownika' },
      text: {
        en: 'Invite the employee by link or QR code. They set their own password. Set their rate if you want to calculate pay.',
        pl: 'Zaproś pracownika linkiem lub kodem QR. Pracownik sam ustali hasło. Jeśli chcesz wyliczać wypłaty, ustaw jego stawkę.',
      },
      button: hasActiveEmployee
        ? { en: 'Add another person', pl: 'Dodaj kolejną osobę' }
        : { en: 'Add your first employee', pl: 'Dodaj pierwszego pracownika' },
      onPress: a.addEmployee,
    },
    {
      title: { en: '2. Plan the schedule', pl: '2. Zaplanuj grafik' },
      text: {
        en: 'Set work hours and absences. Employees can view the plan in their app.',
        pl: 'Ustaw godziny pracy i nieobecności. Pracownik zobaczy plan w swojej aplikacji.',
      },
      button: hasActiveEmployee
        ? { en: 'Open schedule', pl: 'Otwórz grafik' }
        : { en: 'Add an employee first', pl: 'Najpierw dodaj pracownika' },
      onPress: hasActiveEmployee ? a.openSchedule : undefined,
    },
    {
      title: { en: 'Set up breaks', pl: 'Ustaw przerwy' },
      text: {
        en: 'Set break times in the schedule and check which count as working time. Review the rules before the first settlement.',
        pl: 'W grafiku ustal godziny przerw i sprawdź, które wliczają się do czasu pracy. Przejrzyj zasady przed pierwszym rozliczeniem.',
      },
      button: { en: 'Open schedule and breaks', pl: 'Otwórz grafik i przerwy' },
      onPress: hasActiveEmployee ? a.openSchedule : undefined,
    },
    {
      title: { en: '3. Start the first shift', pl: '3. Rozpocznij pierwszą zmianę' },
      text: {
        en: 'Employees use an enabled method: a button in their app, or a PIN or physical card at the kiosk. Assign the card or PIN in their profile first. Review status and hours in Who is working.',
        pl: 'Pracownik korzysta z włączonej metody: przycisku w swojej aplikacji albo PIN-u lub fizycznej karty przy kiosku. Kartę lub PIN ustaw wcześniej w jego profilu. Status i godziny zobaczysz w „Kto pracuje”.',
      },
    },
    {
      title: { en: 'Prepare the first pay period', pl: 'Przygotuj pierwsze rozliczenie' },
      text: {
        en: 'Check rates, the pay period and missing clock records. Confirm amounts after reviewing the hours. Opening payroll does not record a payment.',
        pl: 'Sprawdź stawki, okres rozliczeniowy i brakujące odbicia. Kwoty zatwierdź dopiero po wyjaśnieniu godzin. Otwarcie rozliczeń nie oznacza wypłaty.',
      },
      button: { en: 'Open payroll', pl: 'Otwórz rozliczenia' },
      onPress: a.openPayroll,
    },
    {
      title: { en: '4. Review hours and documents', pl: '4. Sprawdź godziny i dokumenty' },
      text: {
        en: 'After work is recorded, review reports. Time records and the monthly package help prepare data for accounting.',
        pl: 'Po zarejestrowaniu pracy sprawdź raporty. Ewidencja i paczka miesiąca służą do przygotowania danych dla księgowości.',
      },
      button: { en: 'Open reports', pl: 'Otwórz raporty' },
      onPress: a.openReports,
    },
  ];
}

/**
 * Holds no state: the cards follow from the props alone, so a first employee becoming active
 * unlocks the schedule buttons on the next render. Using the index as key works because the list
 * keeps its length and order, and only labels and handlers change.
 */
export function GettingStartedGuide(props: {
  /**
   * A plain boolean with no loading state, so the caller has to settle what to pass while its
   * employee list is still unknown.
   */
  hasActiveEmployee: boolean;
  actions: GuideActions;
  /**
   * When it is left out, the back arrow is not rendered at all, rather than shown disabled.
   */
  onBack?: () => void;
}) {
  // Taken once at the top because a hook may not be called inside the `map` callback below; the
  // function it returns may be.
  const tr = useTr();
  // The disabled state of a card's button is derived from the missing handler, so the two cannot
  // disagree.
  return (
    <Box data-testid="getting-started-guide">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          {props.onBack && (
            <IconButton
              edge="start"
              aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
              onClick={props.onBack}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {tr({ en: 'Getting started', pl: 'Pierwsze kroki' })}
          </Typography>
        </Toolbar>
      </AppBar>
      <CenteredContent maxWidth={960}>
        <Stack spacing={1.5} sx={{ p: 2 }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            {tr({ en: 'From your team to your first time record', pl: 'Od zespołu do pierwszej ewidencji' })}
          </Typography>
          <Typography color="textSecondary">
            {tr({
              en: 'Use your company’s real data. This guide does not create accounts or work hours.',
              pl: 'Wykonuj te kroki na rzeczywistych danych firmy. Przewodnik nie tworzy kont ani godzin pracy.',
            })}
          </Typography>
          {steps(props.hasActiveEmployee, props.actions).map((s, i) => (
            <Card key={i} variant="outlined" sx={{ borderRadius: 3, p: 2 }} data-testid={`guide-step-${i}`}>
              <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
                {tr(s.title)}
              </Typography>
              <Typography variant="body2" color="textSecondary" sx={{ mt: 0.5 }}>
                {tr(s.text)}
              </Typography>
              {s.button && (
                <Button variant="outlined" sx={{ mt: 1.5 }} disabled={!s.onPress} onClick={s.onPress}>
                  {tr(s.button)}
                </Button>
              )}
            </Card>
          ))}
        </Stack>
      </CenteredContent>
    </Box>
  );
}
