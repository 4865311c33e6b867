/** The owner's read-only week: the conflicts counted, and each active employee's declared days. */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import EventAvailable from '@mui/icons-material/EventAvailable';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { dayMonth, weekdayShort } from '../../../core/l10n/labels';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useTr } from '../../../core/widgets/use_tr';
import {
  companyEmployeesProvider,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import {
  availabilityRepositoryOf,
  companyAvailability,
  companyAvailabilityKey,
  retryAvailability,
} from '../application/availability_providers';
import {
  declarationsByUser,
  ownerCounts,
  ownerSummary,
  shownEmployees,
} from '../application/availability_view';
import type { AvailabilityActor } from '../data/availability_record';
import { availabilityConflict } from '../domain/availability_conflict';
import { ConflictLine, LoadError, Loading, scheduleText, statusText } from './availability_texts';

/**
 * Joins three inputs: the employee list, the company's declarations from days[0] to days[6], and
 * the schedule from the caller. The first two have to load before the week is drawn, while a null
 * schedule still draws it and marks it as not checked.
 */
export function AvailabilityOwnerOverview(p: {
  actor: AvailabilityActor;
  days: readonly string[];
  schedule: Map<string, Map<string, ScheduleEntry>> | null;
  onBack?: () => void;
}) {
  const tr = useTr();
  const store = useStore();
  const retry = useSetAtom(retryAvailability);
  const repo = availabilityRepositoryOf(store);
  const employeesValue = useAtomValue(companyEmployeesProvider);
  // p.days is compared by reference here, so a caller that builds a new array on each render also
  // asks for the atom on each render.
  const listAtom = useMemo(() => companyAvailability(repo, p.days[0], p.days[6]), [repo, p.days]);
  const value = useAtomValue(listAtom);
  // Both errors are tested before loading, so a failed source shows its message and its own retry
  // even while the other one is still on the way.
  if (employeesValue.state === 'error')
    return (
      <LoadError
        title={{ en: 'Could not load employees.', pl: 'Nie udało się wczytać pracowników.' }}
        onRetry={() => store.set(reloadCompanyEmployees)}
      />
    );
  if (value.state === 'error')
    return (
      <LoadError
        title={{
          en: 'Could not load availability declarations.',
          pl: 'Nie udało się wczytać zgłoszeń dostępności.',
        }}
        onRetry={() => retry(companyAvailabilityKey(p.days[0], p.days[6]))}
      />
    );
  if (employeesValue.state === 'loading' || value.state === 'loading') return <Loading />;
  const shown = shownEmployees(employeesValue.value, p.actor.companyId);
  if (shown.length === 0)
    return (
      <EmptyState
        icon={<EventAvailable />}
        title={tr({ en: 'No active employees.', pl: 'Brak aktywnych pracowników.' })}
      />
    );
  // The ids of the shown employees limit both the declarations and the counts, so the summary
  // speaks of the same people as the cards below.
  const shownIds = new Set(shown.map((e) => e.uid));
  const declarations = declarationsByUser(value.value, shownIds);
  // The whole schedule is passed, not just the entries of p.days, as a shift from the day before
  // the week can run past midnight into its first day.
  const { conflicts, notChecked } = ownerCounts([...shownIds], p.days, declarations, p.schedule);
  // The first argument tells a schedule that was compared and had no conflicts from one that was
  // not there: with null, zero conflicts must not read as a good result.
  const summary = ownerSummary(p.schedule !== null, conflicts, notChecked);
  return (
    <>
      <NoticeCard
        tone={summary.tone}
        icon={conflicts === 0 ? <EventAvailable /> : <WarningAmber />}
        title={tr(summary.title)}
        body={summary.body ? tr(summary.body) : undefined}
        data-testid="availability-owner-summary"
        action={
          <Button variant="outlined" startIcon={<CalendarMonth />} onClick={p.onBack}>
            {tr({ en: 'Back to schedule', pl: 'Wróć do grafiku' })}
          </Button>
        }
      />
      {shown.map((e) => {
        // An employee without shifts gets an empty map and counts as checked; null is kept for a
        // schedule that is not there, and then his declared days read as not checked.
        const own = p.schedule === null ? null : (p.schedule.get(e.uid) ?? new Map<string, ScheduleEntry>());
        return (
          <Card key={e.uid} variant="outlined" data-testid={`availability-employee-${e.uid}`}>
            <CardContent sx={{ '&:last-child': { pb: 2 } }}>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                {e.fullName !== '' ? e.fullName : e.email}
              </Typography>
              {p.days.map((d) => {
                // A day without a declaration becomes null and shows its status line alone, in the
                // secondary colour. With nothing declared there is nothing to compare, so the
                // schedule and conflict lines are left out.
                const a = declarations.get(e.uid)?.get(d) ?? null;
                return (
                  <Box key={d} sx={{ mt: 0.5 }}>
                    <Typography variant="body2" color={a ? 'textPrimary' : 'textSecondary'}>
                      {`${weekdayShort(tr, d)} ${dayMonth(d)} · ${tr(statusText(a))}`}
                    </Typography>
                    {a !== null && (
                      <>
                        <Typography variant="caption" color="textSecondary" component="div">
                          {tr(scheduleText(own?.get(d) ?? null, own !== null))}
                        </Typography>
                        <ConflictLine conflict={availabilityConflict(a, own)} />
                      </>
                    )}
                  </Box>
                );
              })}
            </CardContent>
          </Card>
        );
      })}
    </>
  );
}
