/**
 * The views of the standing schedule page that change data: the progress of a run with its
 * interruption notice and "Retry", the result of an apply, the clear step and the result of a clear.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import EventAvailable from '@mui/icons-material/EventAvailable';
import EventBusy from '@mui/icons-material/EventBusy';
import WifiOff from '@mui/icons-material/WifiOff';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { Tr } from '../../../core/l10n/tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useTr } from '../../../core/widgets/use_tr';
import type {
  StandingProgress,
  StandingRunState,
  StandingScheduleRequest,
} from '../application/standing_schedule_service';
import { standingDate, standingForPeople } from './standing_labels';
import { PickerButton } from './standing_inputs';
import { lastPickableDay, PeopleStep } from './standing_wizard_steps';
import type { ClearPreview } from '../application/standing_wizard';

/**
 * Serves both filling and clearing, with clearing changing just the heading. It holds no state of
 * its own: an interruption leaves the bar and the counts at the last progress passed in and adds
 * the notice below them.
 */
export function RunningView({
  clearing,
  progress,
  interrupted,
  onRetry,
  onClose,
}: {
  readonly clearing: boolean;
  /**
   * Null stands for a run that has not reported yet; it is shown as zeros.
   */
  readonly progress: StandingProgress | null;
  /**
   * Swaps the "keep this screen open" hint for the notice with "Retry" and "Close", so the two are
   * never shown together.
   */
  readonly interrupted: boolean;
  readonly onRetry: () => void;
  readonly onClose: () => void;
}) {
  const tr = useTr();
  // A total of 0 selects the indeterminate bar and leaves its value undefined, which also keeps 0
  // / 0 out of the percentage. With 1 of 4 people done the bar stands at 25.
  const p = progress ?? { days: 0, done: 0, total: 0 };
  return (
    <Stack spacing={2}>
      <Typography variant="h6" component="h2">
        {clearing
          ? tr({ en: 'Clearing the schedule…', pl: 'Czyszczę grafik…' })
          : tr({ en: 'Saving the schedule…', pl: 'Zapisuję grafik…' })}
      </Typography>
      <LinearProgress
        variant={p.total === 0 ? 'indeterminate' : 'determinate'}
        value={p.total === 0 ? undefined : (100 * p.done) / p.total}
        aria-label={tr({ en: 'Progress', pl: 'Postęp' })}
        data-testid="standing-progress"
      />
      <Typography aria-live="polite" data-testid="standing-progress-line">
        {tr({
          en: `People done: ${p.done} of ${p.total} • days: ${p.days}`,
          pl: `Gotowe osoby: ${p.done} z ${p.total} • dni: ${p.days}`,
        })}
      </Typography>
      {!interrupted && (
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'Keep this screen open until saving finishes.',
            pl: 'Nie zamykaj tego ekranu, dopóki zapis się nie skończy.',
          })}
        </Typography>
      )}
      {interrupted && (
        <NoticeCard
          tone="danger"
          icon={<WifiOff />}
          title={tr({ en: 'Saving interrupted', pl: 'Zapis przerwany' })}
          body={tr({
            en: 'Check your connection and tap “Retry”. What is already saved stays — retrying finishes the rest and duplicates nothing.',
            pl: 'Sprawdź połączenie i naciśnij „Ponów”. To, co już zapisane, zostaje — ponowienie dokończy resztę i niczego nie zdubluje.',
          })}
          action={
            <Button variant="contained" onClick={onRetry} data-testid="standing-retry">
              {tr({ en: 'Retry', pl: 'Ponów' })}
            </Button>
          }
          secondaryAction={
            <Button variant="outlined" onClick={onClose} data-testid="standing-interrupted-close">
              {tr({ en: 'Close', pl: 'Zamknij' })}
            </Button>
          }
          data-testid="standing-interrupted"
        />
      )}
    </Stack>
  );
}

/** The names of the refused people in the order they were refused; a person not listed shows as the uid. */
export function refusedNames(run: StandingRunState, employees: readonly UserProfile[]): string {
  // Indexes the names by uid once, so each refused person is a lookup instead of a search through
  // the list.
  const byId = new Map(employees.map((e) => [e.uid, e.fullName] as const));
  // Spreading a Set keeps insertion order, which gives the order of refusal. The || also falls
  // back to the uid when the full name is an empty string, where ?? would leave a gap between the
  // commas.
  return [...run.refused].map((uid) => byId.get(uid) || uid).join(', ');
}

/**
 * Shared by the results of an apply and of a clear. It renders nothing when nobody was refused, so
 * both views can include it without a condition.
 */
function RefusedNotice({ run, employees }: { run: StandingRunState; employees: readonly UserProfile[] }) {
  const tr = useTr();
  if (run.refused.size === 0) return null;
  const names = refusedNames(run, employees);
  return (
    <NoticeCard
      tone="danger"
      icon={<ErrorOutline />}
      title={tr({ en: `Not saved for: ${names}`, pl: `Nie zapisano dla: ${names}` })}
      body={tr({
        en: 'The app did not allow changing the schedule of these people (e.g. their history is being cleaned up or the employment period changed). Set their days by hand in the schedule.',
        pl: 'Aplikacja nie pozwoliła zmienić grafiku tych osób (np. trwa porządkowanie ich historii albo zmienił się okres zatrudnienia). Ustaw im dni ręcznie w grafiku.',
      })}
      data-testid="standing-refused"
    />
  );
}

/** The text of the result of an apply. */
export function doneText(tr: Tr, run: StandingRunState, request: StandingScheduleRequest): string {
  const s = run.summary;
  // These two counters hold what the run wrote, whereas the summary supplies the number of people
  // and the days left alone. A person whose save was refused therefore adds nothing to the days
  // reported as saved.
  const saved = run.upsertsWritten;
  const deletes = run.deletesWritten;
  const people = standingForPeople(tr, s.people);
  const date = standingDate(tr, request.to);
  // The order here is the order in the sentence. Each label keeps both languages and is resolved
  // by tr later, so the zero filter works on plain numbers.
  const kept = [
    [s.absences, { en: 'leave and absences', pl: 'urlopy i nieobecności' }],
    [s.pending, { en: 'pending requests', pl: 'oczekujące wnioski' }],
    [s.keptManual, { en: 'hand-set days', pl: 'dni ustawione ręcznie' }],
    [s.outsideEmployment, { en: 'outside the employment period', pl: 'poza okresem zatrudnienia' }],
  ] as const;
  // Drops the zero counts. With 2 absences, 0 pending requests and 1 hand-set day the parts are
  // "leave and absences: 2" and "hand-set days: 1", and the text ends with " Left unchanged —
  // leave and absences: 2, hand-set days: 1."
  const parts = kept.filter(([n]) => n > 0).map(([n, label]) => `${tr(label)}: ${n}`);
  let text = tr({
    en: `Days saved: ${saved} ${people}, until ${date}.`,
    pl: `Zapisano dni: ${saved} ${people}, do ${date}.`,
  });
  // The optional sentences are appended to the first one, so each of them starts with a space.
  if (deletes > 0)
    text += tr({
      en: ` Days outside the new pattern removed: ${deletes}.`,
      pl: ` Usunięto dni spoza nowego wzoru: ${deletes}.`,
    });
  if (parts.length > 0)
    text += tr({
      en: ` Left unchanged — ${parts.join(', ')}.`,
      pl: ` Bez zmian zostały — ${parts.join(', ')}.`,
    });
  return text;
}

/**
 * When the summary counts no people, the icon and the title say that the schedule was not set. The
 * message still comes from doneText and then reads "Days saved: 0 for 0 people", while the refused
 * notice below names who was turned down.
 */
export function DoneView({
  run,
  request,
  employees,
  onClose,
}: {
  readonly run: StandingRunState;
  readonly request: StandingScheduleRequest;
  readonly employees: readonly UserProfile[];
  readonly onClose: () => void;
}) {
  const tr = useTr();
  // A run in which nobody was written is not a set schedule.
  const nobody = run.summary.people === 0;
  return (
    <Stack spacing={2} data-testid="standing-done">
      <EmptyState
        icon={nobody ? <EventBusy /> : <EventAvailable />}
        title={
          nobody
            ? tr({ en: 'Schedule not set', pl: 'Grafik nie został ustawiony' })
            : tr({ en: 'Schedule set', pl: 'Grafik ustawiony' })
        }
        message={doneText(tr, run, request)}
      />
      <Button variant="contained" onClick={onClose} data-testid="standing-close">
        {tr({ en: 'Back to schedule', pl: 'Wróć do grafiku' })}
      </Button>
      <RefusedNotice run={run} employees={employees} />
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'Change a single day in the Schedule — tap it. Leave works the same way: tap the employee’s day and pick leave; it covers the planned work.',
          pl: 'Pojedynczy dzień zmienisz w Grafiku — stuknij go. Urlop wpisujesz tak samo: stuknij dzień pracownika i wybierz urlop, a przykryje zaplanowaną pracę.',
        })}
      </Typography>
    </Stack>
  );
}

/**
 * A controlled step: the date, the selection and the preview come from the parent, and changes go
 * back through the callbacks. It draws one of three areas under the people list: the failure
 * notice, the spinner or the preview. It has no button that starts the clearing, so confirming is
 * left to the parent.
 */
export function ClearStep({
  today,
  from,
  onFrom,
  active,
  selected,
  onSelect,
  preview,
  failed,
  onRetry,
}: {
  /**
   * The earliest day that can be picked, as a year-month-day string in the form a native date
   * input uses.
   */
  readonly today: string;
  readonly from: string;
  readonly onFrom: (value: string) => void;
  readonly active: readonly UserProfile[];
  readonly selected: readonly string[];
  readonly onSelect: (ids: readonly string[]) => void;
  /**
   * Null means the check is still going on. A preview with days = 0 is a finished check that found
   * nothing, and it gets its own text.
   */
  readonly preview: ClearPreview | null;
  readonly failed: boolean;
  readonly onRetry: () => void;
}) {
  const tr = useTr();
  // Used both as the input's max and in the onPick check. The repeated check matters because min
  // and max on a native date input do not stop a typed value outside the range. Such a value is
  // dropped and the old date stays. Year-month-day strings sort like dates, so comparing them as
  // text is enough.
  const last = lastPickableDay(today);
  let area;
  // Tested before the null preview: a failed check may have no preview either, and it would
  // otherwise show an endless spinner instead of "Retry".
  if (failed)
    area = (
      <NoticeCard
        tone="danger"
        icon={<WifiOff />}
        title={tr({ en: 'Could not check the schedule', pl: 'Nie udało się sprawdzić grafiku' })}
        body={tr({
          en: 'Check your connection and try again. Nothing was removed.',
          pl: 'Sprawdź połączenie i spróbuj ponownie. Nic nie usunięto.',
        })}
        action={
          <Button onClick={onRetry} data-testid="standing-clear-retry">
            {tr({ en: 'Retry', pl: 'Ponów' })}
          </Button>
        }
      />
    );
  else if (preview === null)
    area = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
        <CircularProgress aria-label={tr({ en: 'Checking the schedule…', pl: 'Sprawdzam grafik…' })} />
      </Box>
    );
  else {
    const date = standingDate(tr, from);
    const { days, people } = preview;
    area = (
      <Card variant="outlined" data-testid="standing-clear-preview" aria-live="polite">
        <CardContent>
          <Typography>
            {days > 0
              ? tr({
                  en: `I will remove ${days} ${days === 1 ? 'day' : 'days'} for ${people} ${people === 1 ? 'person' : 'people'}, from ${date}.`,
                  pl: `Usunę z grafiku ${days} ${days === 1 ? 'dzień' : 'dni'} u ${people} ${people === 1 ? 'osoby' : 'osób'}, od ${date}.`,
                })
              : tr({
                  en: 'Nothing to clear — the selected people have no standing schedule days from this date.',
                  pl: 'Nie ma czego czyścić — od tej daty nie ma dni z grafiku stałego u wybranych osób.',
                })}
          </Typography>
        </CardContent>
      </Card>
    );
  }
  // The date and the people stay on screen in all three states, so the user can change the choice
  // while a check is running or after it failed.
  return (
    <Stack spacing={2.5} data-testid="standing-clear-step">
      <Box>
        <Typography variant="h6" component="h2">
          {tr({
            en: 'Clear future days of the standing schedule',
            pl: 'Wyczyść przyszłe dni z grafiku stałego',
          })}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'Days filled by the standing schedule are removed — from the chosen day onwards. Past days, leave, requests and hand-set days stay.',
            pl: 'Z grafiku znikną dni wypełnione grafikiem stałym — od wybranego dnia w przód. Dni z przeszłości, urlopy, wnioski i dni zmienione ręcznie zostają.',
          })}
        </Typography>
      </Box>
      <Box>
        <Typography variant="subtitle2" sx={{ mb: 1 }}>
          {tr({ en: 'From', pl: 'Od kiedy' })}
        </Typography>
        <PickerButton
          type="date"
          label={tr({ en: 'From', pl: 'Od kiedy' })}
          shown={standingDate(tr, from)}
          value={from}
          min={today}
          max={last}
          testId="standing-clear-from"
          onPick={(v) => v >= today && v <= last && onFrom(v)}
        />
      </Box>
      <PeopleStep active={active} selected={selected} onSelect={onSelect} />
      {area}
    </Stack>
  );
}

/**
 * The number is the deletes the run wrote, not the count promised by the preview, so the two can
 * differ when somebody was refused. The notice below then names those people.
 */
export function ClearDoneView({
  run,
  employees,
  onClose,
}: {
  readonly run: StandingRunState;
  readonly employees: readonly UserProfile[];
  readonly onClose: () => void;
}) {
  const tr = useTr();
  return (
    <Stack spacing={2} data-testid="standing-clear-done">
      <EmptyState
        icon={<EventBusy />}
        title={tr({ en: 'Schedule cleared', pl: 'Grafik wyczyszczony' })}
        message={tr({
          en: `Standing schedule days removed: ${run.deletesWritten}. Leave, requests and hand-set days were kept.`,
          pl: `Usunięto dni z grafiku stałego: ${run.deletesWritten}. Urlopy, wnioski i dni zmienione ręcznie zostały.`,
        })}
      />
      <RefusedNotice run={run} employees={employees} />
      <Button variant="contained" onClick={onClose} data-testid="standing-close">
        {tr({ en: 'Back to schedule', pl: 'Wróć do grafiku' })}
      </Button>
    </Stack>
  );
}
