/**
 * The "Workday" tab: the day's summary, its clock events and review items, the newest absence requests
 * and the leave days awaiting a decision. Each section loads and fails on its own.
 */
import { useMemo, type ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import BeachAccess from '@mui/icons-material/BeachAccess';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { ownerAbsenceRecent, reloadOwnerAbsenceList } from '../../absence/application/absence_providers';
import type { AbsenceKind, AbsenceStatus } from '../../absence/data/absence_request';
import type { AbsenceHistoryEntry } from '../../absence/data/absence_request_history';
import {
  companyEmployeesProvider,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import {
  assistantCompanyProvider,
  assistantDayProvider,
  assistantDaySummaryProvider,
  assistantEventsProvider,
  assistantPendingLeaveProvider,
  reloadAssistantEvents,
  reloadAssistantPendingLeave,
} from '../application/assistant_providers';
import type { AssistantEvent } from '../domain/assistant_events';
import { companyTimeLabel } from '../domain/company_time';
import { FailureCard } from './assistant_widgets';
import { AssistantEventList } from './event_list';

/**
 * Navigation supplied by the host, so the brief decides when to move but not how. The two
 * callbacks that take a companyId receive the id of the company being rendered, which ties the
 * page they open to that company even if the current one changes later.
 */
export interface DailyBriefActions {
  readonly openEmployee: (uid: string) => void;
  readonly openEventHelp: (companyId: string, event: AssistantEvent) => void;
  readonly openAbsenceRequests: (companyId: string) => void;
  readonly openVacations: () => void;
}

/**
 * Rendered as an h3 because the brief's own heading is an h2; the summary card inside DayOverview
 * uses the same level.
 */
const SectionTitle = ({ children }: { children: ReactNode }) => (
  <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mt: 2 }}>
    {children}
  </Typography>
);

/**
 * Waits only for the company. Once that is known, the heading and all sections are drawn together,
 * and each section reads its own atom, so a slow or failed one leaves its neighbours usable. The
 * company id and time zone travel down as props, which spares the children another null check.
 */
export function DailyBrief({ actions }: { actions: DailyBriefActions }) {
  const tr = useTr();
  const company = useAtomValue(assistantCompanyProvider);
  const day = useAtomValue(assistantDayProvider);
  if (company === null) return null;
  // Used in the heading and, joined to the company id, as the React key of DayEvents. A new day or
  // company therefore gives a new key and remounts that section, and the filter, search text and
  // row limit held in AssistantEventList start afresh instead of carrying over to another day's
  // events.
  const dayKey = typeof day === 'string' ? day : '';
  // Event times are shown in the company's zone, not the device's, and the heading names that zone
  // so the reader knows which clock applies.
  const zone = company.timezone;
  return (
    <Box data-testid="assistant-daily-brief" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2">
        {tr({ en: 'Your company’s important updates', pl: 'Oto ważne sprawy Twojej firmy' })}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: `Based on records and requests · ${dayKey} · ${zone}. Review items first, then clock events. You make the decisions.`,
          pl: `Dane z wpisów i zgłoszeń · ${dayKey} · ${zone}. Najpierw sprawy do wyjaśnienia, potem odbicia. Decyzje pozostają po Twojej stronie.`,
        })}
      </Typography>
      <DayOverview />
      <SectionTitle>
        {tr({ en: 'Clock records and review items', pl: 'Odbicia i sprawy do sprawdzenia' })}
      </SectionTitle>
      <DayEvents key={`${company.id}:${dayKey}`} companyId={company.id} zone={zone} actions={actions} />
      <SectionTitle>
        {tr({ en: 'Recent absence requests', pl: 'Najnowsze zgłoszenia nieobecności' })}
      </SectionTitle>
      <RecentAbsences companyId={company.id} actions={actions} />
      <PendingLeave onOpen={actions.openVacations} />
    </Box>
  );
}

/** The day's three counts. */
function DayOverview() {
  const tr = useTr();
  const summary = useAtomValue(assistantDaySummaryProvider);
  // Failure is tested before the progress bar, so a failed summary never looks like one still
  // loading. Here it is a plain line without a retry button, unlike the sections below, which pass
  // a reload to FailureCard.
  if (summary.state === 'error') {
    return (
      <Typography variant="body2" data-testid="assistant-summary-failed">
        {tr({ en: 'Cannot confirm the daily summary.', pl: 'Nie mogę potwierdzić podsumowania dnia.' })}
      </Typography>
    );
  }
  if (summary.state !== 'data') return <LinearProgress />;
  // With the error and non-data states returned above, TypeScript narrows the union and the value
  // can be read without a cast.
  const s = summary.value;
  return (
    <Card variant="outlined" data-testid="assistant-day-summary">
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
          {tr({ en: 'Daily summary', pl: 'Podsumowanie dnia' })}
        </Typography>
        <Typography variant="body2">
          {tr({ en: `Working: ${s.working}`, pl: `W pracy: ${s.working}` })}
        </Typography>
        <Typography variant="body2">
          {tr({ en: `Finished today: ${s.finished}`, pl: `Zakończyli dziś: ${s.finished}` })}
        </Typography>
        <Typography variant="body2">
          {tr({ en: `Review items: ${s.reviewItems}`, pl: `Sprawy do sprawdzenia: ${s.reviewItems}` })}
        </Typography>
        <Typography variant="caption" color="textSecondary" component="p" sx={{ mt: 1 }}>
          {tr({
            en: 'People based on available records. Open shifts include previous days. Absence requests and review details are listed below.',
            pl: 'Osoby według dostępnych wpisów. Otwarte zmiany obejmują także poprzednie dni. Zgłoszenia nieobecności i szczegóły spraw znajdziesz poniżej.',
          })}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Mounted under a key made of company and day, so its lifetime is one day of one company. It
 * settles the failed, loading and empty cases itself and hands AssistantEventList a list with at
 * least one event.
 */
function DayEvents({
  companyId,
  zone,
  actions,
}: {
  companyId: string;
  zone: string;
  actions: DailyBriefActions;
}) {
  const tr = useTr();
  const events = useAtomValue(assistantEventsProvider);
  const retry = useSetAtom(reloadAssistantEvents);
  // Any error replaces the whole list with the failure card. The wording declines to confirm the
  // team's status, because missing data must not read as a quiet day.
  if (events.state === 'error') {
    return (
      <FailureCard
        message={tr({
          en: 'Current clock or schedule data is unavailable. I cannot confirm team status.',
          pl: 'Nie mam aktualnych danych o odbiciach lub grafiku. Nie mogę potwierdzić sytuacji zespołu.',
        })}
        onRetry={retry}
      />
    );
  }
  if (events.state !== 'data') return <LinearProgress />;
  // An empty day is a successful load with nothing in it, hence no retry. Returning here also
  // keeps the filters and search box off the page; the list's own "no match" text is for events
  // that exist but are filtered out.
  if (events.value.length === 0) {
    return (
      <Typography variant="body2" data-testid="assistant-events-empty">
        {tr({
          en: 'No events in today’s available records. This does not confirm the whole team’s attendance.',
          pl: 'Brak zdarzeń w dostępnych wpisach dzisiejszego dnia. To nie potwierdza obecności całej ekipy.',
        })}
      </Typography>
    );
  }
  // The list knows neither zone nor company, so both are bound here: the zone into the time label,
  // and the company id into the help callback, where the help page later compares it with the
  // current company.
  return (
    <AssistantEventList
      events={events.value}
      timeLabel={(at) => companyTimeLabel(at, zone)}
      onOpenEmployee={actions.openEmployee}
      onHelp={(e) => actions.openEventHelp(companyId, e)}
    />
  );
}

/**
 * Every kind other than 'sicknessNotice' reads as unpaid leave. A kind added to the type would
 * take that label without a compile error, so this choice has to be revisited by hand.
 */
const kindLabel = (kind: AbsenceKind): TextPair =>
  kind === 'sicknessNotice'
    ? { en: 'Sickness notice', pl: 'Zgłoszenie choroby' }
    : { en: 'Unpaid leave', pl: 'Urlop bezpłatny' };

/**
 * Keyed by the full status type, so a status added there fails to compile until it has a label
 * here.
 */
const statusLabel: Readonly<Record<AbsenceStatus, TextPair>> = {
  pending: { en: 'pending review', pl: 'oczekuje na rozpatrzenie' },
  accepted: { en: 'accepted', pl: 'przyjęte' },
  declined: { en: 'declined', pl: 'odrzucone' },
  canceled: { en: 'canceled', pl: 'anulowane' },
  withdrawn: { en: 'withdrawn', pl: 'cofnięte' },
};

/**
 * Joins two sources: the requests carry only an employee id, and the names come from the company's
 * employee list. The body needs both loaded, while the button to the full list is drawn in every
 * state and stays usable when this section fails.
 */
function RecentAbsences({ companyId, actions }: { companyId: string; actions: DailyBriefActions }) {
  const tr = useTr();
  const page = useAtomValue(ownerAbsenceRecent(companyId));
  const employees = useAtomValue(companyEmployeesProvider);
  // Memoised per companyId so that useSetAtom is given the same atom on each render, and a change
  // of company switches the retry to that company's recent list.
  const reloadPage = useSetAtom(useMemo(() => reloadOwnerAbsenceList(companyId, 'recent'), [companyId]));
  const reloadEmployees = useSetAtom(reloadCompanyEmployees);
  const open = () => actions.openAbsenceRequests(companyId);
  let body: ReactNode;
  // One failed source is enough to fail the section, and this test comes before the loading one.
  // If the requests have failed while the employees are still loading, the card with its retry
  // appears at once instead of a progress bar.
  if (page.state === 'error' || employees.state === 'error') {
    body = (
      <FailureCard
        message={tr({
          en: 'Cannot confirm absence requests.',
          pl: 'Nie mogę potwierdzić zgłoszeń nieobecności.',
        })}
        onRetry={() => {
          // The branch does not record which source failed, so the retry reloads both.
          reloadPage();
          reloadEmployees();
        }}
      />
    );
  } else if (page.state !== 'data' || employees.state !== 'data') {
    // Cards wait for the employees too; drawn earlier, they would show the generic "Employee" and
    // then change to real names.
    body = <LinearProgress />;
  } else if (page.value.entries.length === 0) {
    // Reached only when both sources have loaded, so "no requests" is never shown in place of a
    // failure. The text limits itself to the available history.
    body = (
      <Typography variant="body2">
        {tr({ en: 'No requests in the available history.', pl: 'Brak zgłoszeń w dostępnej historii.' })}
      </Typography>
    );
  } else {
    // Kept in a constant so the narrowed, loaded list can be used inside the map callback.
    const people = employees.value;
    body = page.value.entries.map((e) => <AbsenceCard key={e.id} entry={e} people={people} onOpen={open} />);
  }
  // Worked out again from the page's own state, because the narrowing done in the branches above
  // does not reach this point. The employee list plays no part in it.
  const hasMore = page.state === 'data' && page.value.hasMore;
  return (
    <Box data-testid="assistant-absences" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {body}
      <Button onClick={open} sx={{ alignSelf: 'flex-start' }}>
        {tr({ en: 'Open all requests', pl: 'Otwórz wszystkie zgłoszenia' })}
      </Button>
      {hasMore && (
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'This is the most recent page. Open the full list for more.',
            pl: 'To najnowsza strona. Więcej zgłoszeń znajdziesz na pełnej liście.',
          })}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shows one request as a summary. Tapping it opens the company's list of requests, not this
 * particular request, since onOpen carries no id.
 */
function AbsenceCard({
  entry,
  people,
  onOpen,
}: {
  entry: AbsenceHistoryEntry;
  people: readonly UserProfile[];
  onOpen: () => void;
}) {
  const tr = useTr();
  const r = entry.request;
  const person = people.find((p) => p.uid === r.employeeId);
  // A request may name someone who is not in the loaded employee list. The card is still drawn,
  // with the generic word in place of the name, so the request itself is not hidden.
  const name = person ? person.fullName : tr({ en: 'Employee', pl: 'Pracownik' });
  // The dates and the status form one string joined by a newline; the 'pre-line' white space on
  // that text is what makes the newline visible as a second row.
  return (
    <Card variant="outlined" data-testid="assistant-absence">
      <CardActionArea onClick={onOpen} sx={{ p: 1.5 }}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {`${name} · ${tr(kindLabel(r.kind))}`}
        </Typography>
        <Typography variant="body2" color="textSecondary" sx={{ whiteSpace: 'pre-line' }}>
          {`${r.fromDate} – ${r.toDate}\n${tr(statusLabel[r.status])}`}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * The only section without a SectionTitle: its card carries its own wording and acts as one large
 * button to the vacations page.
 */
function PendingLeave({ onOpen }: { onOpen: () => void }) {
  const tr = useTr();
  const pending = useAtomValue(assistantPendingLeaveProvider);
  const retry = useSetAtom(reloadAssistantPendingLeave);
  if (pending.state === 'error') {
    return (
      <FailureCard
        message={tr({
          en: 'Cannot confirm leave requests.',
          pl: 'Nie mogę potwierdzić wniosków urlopowych.',
        })}
        onRetry={retry}
      />
    );
  }
  if (pending.state !== 'data') return <LinearProgress />;
  // Counts the items in the pending list, which the card words as leave days, not as requests; the
  // hint below says that one request can cover several. Zero is not special, so the card stays and
  // shows 0.
  const n = pending.value.length;
  return (
    <Card variant="outlined" data-testid="assistant-pending-leave" sx={{ mt: 2 }}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
        <BeachAccess color="primary" />
        <Box sx={{ flex: 1 }}>
          <Typography variant="body1" sx={{ fontWeight: 600 }}>
            {tr({ en: `Leave days awaiting a decision: ${n}`, pl: `Dni urlopu oczekujące na decyzję: ${n}` })}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'A request can cover several days. Review before approval.',
              pl: 'Wniosek może obejmować kilka dni. Sprawdź go przed zatwierdzeniem.',
            })}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
