/**
 * The pieces of the month-close screen: the month-end card with its checklist rows, a month's tile,
 * the close toggle both carry, the month's close-and-reopen history and the reminder for
 * contract-of-mandate workers who have not confirmed their hours.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import type { TimeReviewCounterIssue } from '../../../core/domain/documents/time_review';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { todayProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Tr } from '../../../core/l10n/tr';
import { monthLabel, pluralPl } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { LoadErrorState } from '../../../core/widgets/states/load_error_state';
import { stateColors } from '../../../core/widgets/theme_colors';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyEmployeesProvider, companyProvider } from '../../company/application/company_providers';
import { contractHoursRepositoryProvider } from '../../employees/application/contract_hours_providers';
import { monthCloseHistoryProvider } from '../../month_close/application/month_close_providers';
import { dayText, wallClock } from '../../payroll_exports/domain/export_text';
import type { Load } from '../application/month_close_view';
import { monthClosePhaseProvider } from '../application/month_close_ops';
import { isMonthBlocked, monthKeyToDate, type MonthEndChecklist } from '../domain/month_end_checklist';

/** The screens the month-end pieces open; a missing one hides its button or row tap. */
export interface MonthEndLinks {
  /** The owner's corrections screen. */
  readonly openCorrections?: () => void;
  /** The correction requests (proposals) screen. */
  readonly openCorrectionRequests?: () => void;
  /** One PDF of everyone's time records of the month (the month's first day). */
  readonly openAllEvidence?: (companyId: string, month: Date) => void;
  readonly openPayrollSystemsExport?: (month: Date) => void;
  readonly openAccountingExport?: (month: Date) => void;
}

type StepState = 'done' | 'attention' | null;

function Step(props: {
  title: string;
  state: StepState;
  detail?: string;
  content?: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  const tr = useTr();
  const theme = useTheme();
  const colors = stateColors(theme);
  const { title, state, detail, content, onTap } = props;
  const icon =
    state === 'done' ? (
      <CheckCircleOutline titleAccess={tr({ en: 'Done', pl: 'Gotowe' })} sx={{ color: colors.success }} />
    ) : state === 'attention' ? (
      <ReportProblemOutlined
        titleAccess={tr({ en: 'Needs attention', pl: 'Do sprawdzenia' })}
        sx={{ color: colors.warning }}
      />
    ) : (
      <ArrowForward aria-hidden sx={{ color: 'text.secondary' }} />
    );
  const head = (
    <Box
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1, width: '100%', textAlign: 'left' }}
    >
      <Box sx={{ display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
        {detail && (
          <Typography variant="body2" color="textSecondary" sx={{ whiteSpace: 'pre-line' }}>
            {detail}
          </Typography>
        )}
      </Box>
      {onTap && <ChevronRight aria-hidden sx={{ color: 'text.secondary', alignSelf: 'center' }} />}
    </Box>
  );
  return (
    <Box data-testid={props.testId}>
      {onTap ? (
        <ButtonBase onClick={onTap} sx={{ width: '100%', borderRadius: 1 }}>
          {head}
        </ButtonBase>
      ) : (
        head
      )}
      {content && (
        <Box sx={{ pl: '36px', mt: 0.5, pb: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>{content}</Box>
      )}
    </Box>
  );
}

export function counterIssueDetail(tr: Tr, issue: TimeReviewCounterIssue | null): string {
  switch (issue) {
    case 'migrationRunning':
      return tr({
        en: 'The offline time counter is being rebuilt — closing is temporarily blocked',
        pl: 'Trwa przeliczanie licznika czasu offline — zamknięcie jest chwilowo zablokowane',
      });
    case 'migrationFailed':
      return tr({
        en: 'Rebuilding the offline time counter failed — closing is blocked until it is rebuilt again (report it to Chronela support)',
        pl: 'Przeliczenie licznika czasu offline nie powiodło się — zamknięcie jest zablokowane do ponownego przeliczenia (zgłoś to pomocy Chronela)',
      });
    case 'migrationOutdated':
      return tr({
        en: 'The offline time counter is waiting to be rebuilt after an update — closing is blocked',
        pl: 'Licznik czasu offline czeka na przeliczenie po aktualizacji — zamknięcie jest zablokowane',
      });
    default:
      return tr({
        en: 'The counter could not be verified — closing is blocked',
        pl: 'Nie udało się potwierdzić licznika — zamknięcie jest zablokowane',
      });
  }
}

const none = (tr: Tr) => tr({ en: 'None', pl: 'Brak' });

/** How many kiosk-only people the acceptances leave out; empty for none. */
function kioskPeopleNote(tr: Tr, n: number): string {
  if (n === 0) return '';
  return tr({
    en: `Not counted: ${n} kiosk-only ${n === 1 ? 'person' : 'people'} (no app to accept in)`,
    pl: `Pominięto: ${n} ${pluralPl(n, 'osoba', 'osoby', 'osób')} tylko z kiosku (bez aplikacji do akceptacji)`,
  });
}

/** How many kiosk-only contractors the hour confirmations leave out; empty for none. */
function kioskContractorsNote(tr: Tr, n: number): string {
  if (n === 0) return '';
  return tr({
    en: `Not counted: ${n} kiosk-only ${n === 1 ? 'contractor' : 'contractors'} (no app to confirm in)`,
    pl: `Pominięto: ${n} ${pluralPl(n, 'zleceniobiorca', 'zleceniobiorcy', 'zleceniobiorców')} tylko z kiosku (bez aplikacji do potwierdzenia)`,
  });
}

function ChecklistRows(props: {
  companyId: string;
  month: string;
  checklist: MonthEndChecklist;
  links: MonthEndLinks;
}) {
  const tr = useTr();
  const { checklist: c, links } = props;
  const reviews = c.pendingTimeReviews;
  const proposals = c.pendingProposals;
  const contractors = c.contractConfirmed + c.contractUnconfirmed.length;
  const missing = c.contractUnconfirmed.join(', ');
  return (
    <>
      <Step
        testId="month-step-offline"
        title={tr({ en: 'Offline time to review', pl: 'Czas offline do zatwierdzenia' })}
        state={reviews === 0 ? 'done' : 'attention'}
        detail={
          reviews === null
            ? counterIssueDetail(tr, c.counterIssue)
            : reviews === 0
              ? none(tr)
              : tr({
                  en: `${reviews} — approve or reject before closing`,
                  pl: `${reviews} — zatwierdź lub odrzuć przed zamknięciem`,
                })
        }
        onTap={reviews !== 0 ? links.openCorrections : undefined}
      />
      <Step
        testId="month-step-proposals"
        title={tr({ en: 'Clock correction proposals', pl: 'Propozycje korekt godzin' })}
        state={proposals === 0 ? 'done' : 'attention'}
        detail={
          proposals === null
            ? tr({
                en: 'Request count unconfirmed — closing is blocked',
                pl: 'Liczba zgłoszeń niepotwierdzona — zamknięcie zablokowane',
              })
            : proposals === 0
              ? none(tr)
              : tr({
                  en: `${proposals} pending proposals — decide before closing`,
                  pl: `${proposals} oczekujących propozycji — zdecyduj przed zamknięciem`,
                })
        }
        onTap={links.openCorrectionRequests}
      />
      <Step
        testId="month-step-running"
        title={tr({ en: 'Running shifts', pl: 'Trwające zmiany' })}
        state={c.openShifts === 0 ? 'done' : 'attention'}
        detail={
          c.openShifts === 0
            ? none(tr)
            : tr({
                en: `${c.openShifts} — they will not be exported, end them before closing`,
                pl: `${c.openShifts} — nie wejdą do eksportu, zakończ je przed zamknięciem`,
              })
        }
      />
      <Step
        testId="month-step-corrections"
        title={tr({ en: 'Corrections to review', pl: 'Korekty do przejrzenia' })}
        state={c.unseenCorrections === 0 ? 'done' : 'attention'}
        detail={c.unseenCorrections === 0 ? none(tr) : String(c.unseenCorrections)}
        onTap={c.unseenCorrections > 0 ? links.openCorrections : undefined}
      />
      <Step
        testId="month-step-rates"
        title={tr({ en: 'Employees without a rate', pl: 'Pracownicy bez stawki' })}
        state={c.withoutRate.length === 0 ? 'done' : 'attention'}
        detail={
          c.withoutRate.length === 0
            ? tr({ en: 'All have a rate', pl: 'Wszyscy mają stawkę' })
            : c.withoutRate.join(', ')
        }
      />
      <Step
        testId="month-step-acceptances"
        title={tr({ en: 'Record acceptance by employees', pl: 'Akceptacje ewidencji przez pracowników' })}
        state={c.acceptedRecords >= c.peopleWithRecords ? 'done' : 'attention'}
        detail={[`${c.acceptedRecords}/${c.peopleWithRecords}`, kioskPeopleNote(tr, c.kioskOnlyWithRecords)]
          .filter((t) => t !== '')
          .join('\n')}
      />
      {contractors + c.kioskOnlyContractors > 0 && (
        <Step
          testId="month-step-contract-hours"
          title={tr({
            en: 'Hour confirmations (contract of mandate)',
            pl: 'Potwierdzenia godzin (umowa zlecenia)',
          })}
          state={c.contractUnconfirmed.length === 0 ? 'done' : 'attention'}
          detail={[
            c.contractUnconfirmed.length > 0
              ? tr({
                  en: `${c.contractConfirmed} of ${contractors} contractors confirmed. Missing: ${missing}`,
                  pl: `Potwierdziło ${c.contractConfirmed} z ${contractors} zleceniobiorców. Brak: ${missing}`,
                })
              : contractors > 0
                ? tr({
                    en: `Confirmed by everyone (${c.contractConfirmed})`,
                    pl: `Potwierdzili wszyscy (${c.contractConfirmed})`,
                  })
                : '',
            kioskContractorsNote(tr, c.kioskOnlyContractors),
          ]
            .filter((t) => t !== '')
            .join('\n')}
          content={
            <>
              {c.contractUnconfirmed.length > 0 && (
                <RemindContractHoursButton companyId={props.companyId} month={props.month} />
              )}
              <ScreenHelpButton help={ScreenHelp.contractHours} />
            </>
          }
        />
      )}
    </>
  );
}

export function MonthEndCard(props: {
  companyId: string;
  month: string;
  closed: boolean;
  load: Load;
  checklist: MonthEndChecklist | null;
  onRetry: () => void;
  toggle: (() => void) | undefined;
  onPrevious: (() => void) | undefined;
  onNext: (() => void) | undefined;
  links: MonthEndLinks;
}) {
  const tr = useTr();
  const { companyId, month, closed, checklist, links } = props;
  const date = monthKeyToDate(month);
  const closeDetail = closed
    ? tr({ en: 'Closed', pl: 'Zamknięty' })
    : checklist === null
      ? tr({
          en: 'Open — closing after the checklist loads',
          pl: 'Otwarty — zamknięcie po wczytaniu listy kontrolnej',
        })
      : isMonthBlocked(checklist)
        ? tr({
            en: 'Open — closing is blocked while offline time and correction proposals await a decision',
            pl: 'Otwarty — zamknięcie zablokowane, dopóki czas offline i propozycje korekt czekają na decyzję',
          })
        : tr({ en: 'Open', pl: 'Otwarty' });
  const openAll = links.openAllEvidence;
  const systems = links.openPayrollSystemsExport;
  const accounting = links.openAccountingExport;
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, p: 2 }} data-testid="monthCloseChecklist">
      <Typography variant="h6" component="h2">
        {tr({ en: 'Month end', pl: 'Koniec miesiąca' })}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', my: 1 }}>
        <IconButton
          aria-label={tr({ en: 'Previous month', pl: 'Poprzedni miesiąc' })}
          disabled={!props.onPrevious}
          onClick={props.onPrevious}
          sx={{ minWidth: 48, minHeight: 48 }}
        >
          <ChevronLeft />
        </IconButton>
        <Typography
          variant="subtitle1"
          sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}
          data-testid="month-end-label"
        >
          {monthLabel(tr, month)}
        </Typography>
        <IconButton
          aria-label={tr({ en: 'Next month', pl: 'Następny miesiąc' })}
          disabled={!props.onNext}
          onClick={props.onNext}
          sx={{ minWidth: 48, minHeight: 48 }}
        >
          <ChevronRight />
        </IconButton>
      </Box>
      {checklist !== null ? (
        <ChecklistRows companyId={companyId} month={month} checklist={checklist} links={links} />
      ) : props.load === 'error' ? (
        <LoadErrorState
          title={tr({ en: 'Could not load the checklist.', pl: 'Nie udało się wczytać listy kontrolnej.' })}
          message={tr({
            en: 'Without it the warnings before closing are unknown, so closing waits. Reopening closed months works. Check your internet and retry.',
            pl: 'Bez niej ostrzeżenia przed zamknięciem są nieznane, więc zamykanie czeka. Otwieranie zamkniętych miesięcy działa. Sprawdź internet i ponów.',
          })}
          onRetry={props.onRetry}
        />
      ) : (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 2 }}>
          <CircularProgress size={20} aria-hidden />
          <Typography variant="body2">
            {tr({ en: 'Loading the checklist…', pl: 'Wczytywanie listy kontrolnej…' })}
          </Typography>
        </Box>
      )}
      {openAll && (
        <Step
          title={tr({ en: 'Records PDF', pl: 'Ewidencje PDF' })}
          state={null}
          content={
            <Button
              variant="outlined"
              startIcon={<PictureAsPdfOutlined />}
              onClick={() => openAll(companyId, date)}
            >
              {tr({ en: 'Records of everyone (PDF)', pl: 'Ewidencje wszystkich (PDF)' })}
            </Button>
          }
        />
      )}
      {(systems || accounting) && (
        <Step
          title={tr({ en: 'Export for the accountant', pl: 'Eksport dla księgowej' })}
          state={null}
          content={
            <>
              {systems && (
                <Button variant="outlined" onClick={() => systems(date)}>
                  {tr({ en: 'Payroll system', pl: 'Program kadrowy' })}
                </Button>
              )}
              {accounting && (
                <Button variant="outlined" onClick={() => accounting(date)}>
                  {tr({ en: 'CSV summary', pl: 'Zestawienie CSV' })}
                </Button>
              )}
            </>
          }
        />
      )}
      <Step
        testId="month-step-close"
        title={tr({ en: 'Close the month', pl: 'Zamknij miesiąc' })}
        state={closed ? 'done' : 'attention'}
        detail={closeDetail}
        content={
          <CloseToggle
            companyId={companyId}
            month={month}
            closed={closed}
            action={props.toggle}
            testId={`monthCloseToggle-checklist-${month}`}
          />
        }
      />
    </Card>
  );
}

export function CloseToggle(props: {
  companyId: string;
  month: string;
  closed: boolean;
  action: (() => void) | undefined;
  testId: string;
}) {
  const tr = useTr();
  const phase = useAtomValue(monthClosePhaseProvider(props.companyId, props.month));
  const size = { minWidth: 48, minHeight: 48 };
  if (phase === 'saving')
    return (
      <Button variant="outlined" disabled startIcon={<ButtonSpinner />} sx={size} data-testid={props.testId}>
        {tr({ en: 'Saving…', pl: 'Zapisywanie…' })}
      </Button>
    );
  const enabled = phase === null && props.action !== undefined;
  const text = props.closed ? tr({ en: 'Reopen', pl: 'Otwórz' }) : tr({ en: 'Close', pl: 'Zamknij' });
  return (
    <Button
      variant={props.closed ? 'outlined' : 'contained'}
      disabled={!enabled}
      onClick={props.action}
      // Each month has its own button: its name says which month.
      aria-label={`${text}: ${monthLabel(tr, props.month)}`}
      sx={size}
      data-testid={props.testId}
    >
      {text}
    </Button>
  );
}

/** The tile's status line: open or closed, then what the checklist counts. */
export function tileLine(tr: Tr, closed: boolean, c: MonthEndChecklist | null): string {
  const parts = [closed ? tr({ en: 'Closed', pl: 'Zamknięty' }) : tr({ en: 'Open', pl: 'Otwarty' })];
  if (c !== null) {
    if (c.peopleWithRecords > 0)
      parts.push(
        `${tr({ en: 'records accepted by', pl: 'ewidencję zaakceptowało' })} ${c.acceptedRecords}/${c.peopleWithRecords}`,
      );
    if (c.openShifts > 0)
      parts.push(`${tr({ en: 'running shifts', pl: 'trwające zmiany' })}: ${c.openShifts}`);
    if (!closed && c.pendingTimeReviews !== 0)
      parts.push(
        c.pendingTimeReviews === null
          ? tr({ en: 'offline time counter unconfirmed', pl: 'licznik czasu offline niepotwierdzony' })
          : `${tr({ en: 'offline time to review', pl: 'czas offline do zatwierdzenia' })}: ${c.pendingTimeReviews}`,
      );
    if (!closed && c.pendingProposals !== 0)
      parts.push(
        c.pendingProposals === null
          ? tr({
              en: 'correction proposal count unconfirmed',
              pl: 'liczba propozycji korekt niepotwierdzona',
            })
          : `${tr({ en: 'correction proposals', pl: 'propozycje korekt' })}: ${c.pendingProposals}`,
      );
  }
  return parts.join(' • ');
}

export function MonthTile(props: {
  companyId: string;
  month: string;
  closed: boolean;
  checklist: MonthEndChecklist | null;
  toggle: (() => void) | undefined;
  openAllEvidence: MonthEndLinks['openAllEvidence'];
}) {
  const tr = useTr();
  const theme = useTheme();
  const { companyId, month, closed, openAllEvidence } = props;
  const pdfLabel = tr({ en: 'Records of everyone (PDF)', pl: 'Ewidencje wszystkich (PDF)' });
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: 3, px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
      data-testid={`monthCloseTile-${month}`}
    >
      {closed ? (
        <LockOutlined aria-hidden sx={{ color: stateColors(theme).success }} />
      ) : (
        <LockOpenOutlined aria-hidden sx={{ color: 'text.secondary' }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {monthLabel(tr, month)}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {tileLine(tr, closed, props.checklist)}
        </Typography>
      </Box>
      {openAllEvidence && (
        <Tooltip title={pdfLabel}>
          <IconButton
            aria-label={`${pdfLabel}: ${monthLabel(tr, month)}`}
            onClick={() => openAllEvidence(companyId, monthKeyToDate(month))}
          >
            <PictureAsPdfOutlined />
          </IconButton>
        </Tooltip>
      )}
      <CloseToggle
        companyId={companyId}
        month={month}
        closed={closed}
        action={props.toggle}
        testId={`monthCloseToggle-tile-${month}`}
      />
    </Card>
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * "2025-03-04 16:20:05.123" on the company's clock (the device's without a company): seconds with their
 * fraction, so that two changes within one minute read apart; six fraction digits when the stored time
 * carries microseconds.
 */
export function auditEventTime(occurredAt: DateTime, timeZone: string | null): string {
  const w = wallClock(occurredAt, timeZone);
  // Zone offsets are whole minutes, so the second and its fraction are those of the instant itself.
  const inMinute = ((occurredAt.microsecondsSinceEpoch % 60_000_000) + 60_000_000) % 60_000_000;
  const second = Math.trunc(inMinute / 1_000_000);
  const micros = inMinute % 1_000_000;
  const fraction =
    micros % 1000 === 0 ? String(micros / 1000).padStart(3, '0') : String(micros).padStart(6, '0');
  return `${dayText(occurredAt, timeZone)} ${pad2(w.hour)}:${pad2(w.minute)}:${pad2(second)}.${fraction}`;
}

/**
 * The name of who closed or reopened a month: the signed-in owner's or an employee's name, "Owner" for
 * the company's owner whose profile this device does not hold, else the account id itself.
 */
export function auditActorName(
  tr: Tr,
  uid: string,
  people: readonly UserProfile[],
  company: Company | null,
): string {
  const name = people.find((p) => p.uid === uid)?.fullName ?? '';
  if (name !== '') return name;
  if (company !== null && company.ownerUid === uid) return tr({ en: 'Owner', pl: 'Właściciel' });
  return uid;
}

export function MonthAuditHistory({ month }: { month: string }) {
  const tr = useTr();
  const history = useAtomValue(monthCloseHistoryProvider(month));
  const companyValue = useAtomValue(companyProvider);
  const employeesValue = useAtomValue(companyEmployeesProvider);
  const profileValue = useAtomValue(currentUserProvider);
  const company = AsyncValue.valueOrPrevious(companyValue) ?? null;
  const profile = AsyncValue.valueOrPrevious(profileValue) ?? null;
  const people = [
    ...(profile === null ? [] : [profile]),
    ...(AsyncValue.valueOrPrevious(employeesValue) ?? []),
  ];
  if (history.state === 'loading')
    return <LinearProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />;
  if (history.state === 'error')
    return (
      <Typography variant="body2" color="error">
        {tr({ en: 'Could not load month history.', pl: 'Nie udało się wczytać historii miesiąca.' })}
      </Typography>
    );
  const events = history.value;
  if (events.length === 0) return null;
  const reopened = events.some((e) => e.action === 'reopen');
  return (
    <Accordion
      variant="outlined"
      disableGutters
      sx={{ borderRadius: 3, '&:before': { display: 'none' } }}
      data-testid="month-history"
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            {tr({ en: 'Month history — version ', pl: 'Historia miesiąca — wersja ' }) + events[0].version}
          </Typography>
          {reopened && (
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'The month was reopened. Previous exports may be outdated; send a new package after corrections.',
                pl: 'Miesiąc był otwierany ponownie. Poprzednie eksporty mogą być nieaktualne; po korektach wyślij nową paczkę.',
              })}
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        {events.map((e) => (
          <Box key={e.version} sx={{ py: 1 }} data-testid="month-history-entry">
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {`${e.version}. ${e.action === 'close' ? tr({ en: 'Closed', pl: 'Zamknięcie' }) : tr({ en: 'Reopened', pl: 'Ponowne otwarcie' })}`}
            </Typography>
            <Typography
              variant="body2"
              color="textSecondary"
              sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
            >
              {`${auditActorName(tr, e.actorUid, people, company)} • ${
                e.occurredAt === null
                  ? tr({ en: 'Saving', pl: 'Zapis w toku' })
                  : auditEventTime(e.occurredAt, company?.timezone ?? null)
              }\n${e.reason}`}
            </Typography>
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/** Shown only for a finished month: one push to the contractors who have not confirmed its hours. */
export function RemindContractHoursButton({ companyId, month }: { companyId: string; month: string }) {
  const tr = useTr();
  const today = useAtomValue(todayProvider);
  const repository = useAtomValue(contractHoursRepositoryProvider);
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const [sending, setSending] = useState(false);
  if (month.length !== 7 || month >= today.slice(0, 7)) return null;
  const remind = async () => {
    setSending(true);
    let text: string;
    try {
      const r = await repository.remind(companyId, month);
      text = r.sent
        ? tr({ en: 'Reminder sent.', pl: 'Wysłano przypomnienie.' })
        : r.alreadyToday
          ? tr({
              en: 'A reminder for this month was already sent today.',
              pl: 'Przypomnienie za ten miesiąc poszło już dziś.',
            })
          : // The server reminds only people with an app account who still have to confirm.
            tr({
              en: 'No reminder sent: nobody still to confirm has an app account to remind.',
              pl: 'Nie wysłano przypomnienia: nikt z niepotwierdzonych nie ma konta w aplikacji, żeby je dostać.',
            });
    } catch {
      text = tr({
        en: 'Could not send the reminder. Try again.',
        pl: 'Nie udało się wysłać przypomnienia. Spróbuj ponownie.',
      });
    }
    say({ text });
    if (mounted()) setSending(false);
  };
  return (
    <Button
      variant="outlined"
      data-testid="remind-contract-hours"
      disabled={sending}
      startIcon={sending ? <ButtonSpinner /> : <NotificationsOutlined />}
      onClick={() => void remind()}
    >
      {tr({ en: 'Remind', pl: 'Przypomnij' })}
    </Button>
  );
}
