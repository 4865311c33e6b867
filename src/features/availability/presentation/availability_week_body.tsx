/**
 * One week of the availability screen: the notices, the week switch and the schedule's load, then the
 * employee's own days or the owner's overview.
 */
import { useMemo } from 'react';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlined';
import { useAtomValue, useSetAtom } from 'jotai';
import { dayMonth } from '../../../core/l10n/labels';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useTr } from '../../../core/widgets/use_tr';
import {
  availabilitySchedule,
  availabilityScheduleKey,
  retryAvailability,
} from '../application/availability_providers';
import { gateNotice, scheduleByUser, type Change, type Gate } from '../application/availability_view';
import type { AvailabilityActor } from '../data/availability_record';
import { availabilityWeek } from '../domain/availability_conflict';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { AvailabilityEmployeeWeek } from './availability_employee_week';
import { AvailabilityOwnerOverview } from './availability_owner_overview';
import { LoadError } from './availability_texts';

/**
 * Works out the seven days from `today` and `offset`, subscribes to the schedule of that range,
 * and hands days and schedule to the employee's or the owner's view. The declarations are not read
 * here. A failed schedule read adds a notice but leaves the view below in place, so the days can
 * still be seen without the conflict check.
 */
export function AvailabilityWeekBody(p: {
  actor: AvailabilityActor;
  owner: boolean;
  /**
   * The company's date key from the screen, not the device's date; the week is counted from it.
   */
  today: string;
  offset: number;
  /**
   * Takes an updater, not a number, so two quick taps on an arrow move two weeks even if no render
   * came between them.
   */
  onOffset: (f: (n: number) => number) => void;
  gate: Gate;
  /**
   * Used by the employee's week alone; the owner's overview is read-only and does not receive it.
   */
  changes: ReadonlyMap<string, Change>;
  setChanges: (f: (m: ReadonlyMap<string, Change>) => ReadonlyMap<string, Change>) => void;
  onBack?: () => void;
}) {
  const tr = useTr();
  // Retrying goes by key. The key in `onRetry` must be built from the same company, range and uid
  // as `scheduleAtom` below, or another request than the failed one would be repeated.
  const retry = useSetAtom(retryAvailability);
  // Memoised because the array is a dependency of `scheduleAtom`: a new array on each render would
  // make that memo useless.
  const days = useMemo(() => availabilityWeek(p.today, p.offset), [p.today, p.offset]);
  // The range starts a day before the week, because a shift of the eve can run past midnight into
  // the first day. A week that starts on 2030-01-07 is loaded from 2030-01-06; without that extra
  // day an overnight conflict on the 7th would go unseen. The extra day is not shown, as the
  // heading and the views use `days`.
  const from = shiftDateKey(days[0], -1);
  // The owner passes null in place of a uid to ask for the whole company, an employee his own uid.
  // Changing week, actor or role gives another atom, and the component then follows that one.
  const scheduleAtom = useMemo(
    () => availabilitySchedule(p.actor.companyId, from, days[6], p.owner ? null : p.actor.uid),
    [p.actor, from, days, p.owner],
  );
  const scheduleValue = useAtomValue(scheduleAtom);
  // Null while the schedule is loading or has failed, which differs from a loaded schedule without
  // entries. The views need that difference to say "not checked" instead of "nothing planned".
  const schedule = useMemo(
    () => (scheduleValue.state === 'data' ? scheduleByUser(scheduleValue.value, p.actor.companyId) : null),
    [scheduleValue, p.actor.companyId],
  );
  // Null when the gate calls for no notice. An `invalid` gate is shown as an error, the other
  // notices in the milder `onBreak` tone. The week stays readable either way.
  const notice = gateNotice(p.gate, p.owner);
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <NoticeCard
        tone="info"
        icon={<InfoOutlined />}
        title={tr({ en: 'Availability does not change the schedule', pl: 'Dostępność nie zmienia grafiku' })}
        body={tr(
          p.owner
            ? {
                en: 'These are your employees’ declarations. Only you change the schedule — resolve conflicts there.',
                pl: 'To zgłoszenia pracowników. Grafik zmieniasz tylko Ty — konflikty rozwiąż w grafiku.',
              }
            : {
                en: 'You tell your manager when you can work. The schedule approved by your manager still applies.',
                pl: 'Zgłaszasz szefowi, kiedy możesz pracować. Obowiązuje grafik zatwierdzony przez szefa.',
              },
        )}
      />
      {notice !== null && (
        <NoticeCard
          tone={p.gate === 'invalid' ? 'danger' : 'onBreak'}
          icon={<PauseCircleOutline />}
          title={tr(notice)}
          data-testid="availability-gate"
        />
      )}
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Tooltip title={tr({ en: 'Previous week', pl: 'Poprzedni tydzień' })}>
          <IconButton
            aria-label={tr({ en: 'Previous week', pl: 'Poprzedni tydzień' })}
            onClick={() => p.onOffset((n) => n - 1)}
            data-testid="availability-prev-week"
          >
            <ChevronLeft />
          </IconButton>
        </Tooltip>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }} data-testid="availability-week">
          {`${dayMonth(days[0])} – ${dayMonth(days[6])}`}
        </Typography>
        <Tooltip title={tr({ en: 'Next week', pl: 'Następny tydzień' })}>
          <IconButton
            aria-label={tr({ en: 'Next week', pl: 'Następny tydzień' })}
            onClick={() => p.onOffset((n) => n + 1)}
            data-testid="availability-next-week"
          >
            <ChevronRight />
          </IconButton>
        </Tooltip>
      </Stack>
      {scheduleValue.state === 'error' && (
        <LoadError
          title={{ en: 'Could not load the schedule.', pl: 'Nie udało się wczytać grafiku.' }}
          body={{
            en: 'Conflicts with the schedule were not checked.',
            pl: 'Konflikty z grafikiem nie zostały sprawdzone.',
          }}
          onRetry={() =>
            retry(availabilityScheduleKey(p.actor.companyId, from, days[6], p.owner ? null : p.actor.uid))
          }
        />
      )}
      {p.owner ? (
        <AvailabilityOwnerOverview actor={p.actor} days={days} schedule={schedule} onBack={p.onBack} />
      ) : (
        <AvailabilityEmployeeWeek
          actor={p.actor}
          days={days}
          today={p.today}
          gate={p.gate}
          schedule={schedule}
          changes={p.changes}
          setChanges={p.setChanges}
        />
      )}
    </Stack>
  );
}
