/**
 * The week's acknowledgements on the schedule screen: the employee's card, which says whether the shown
 * week is confirmed and confirms it, and the owner's button, which counts the confirmations and opens a
 * sheet with every employee's state.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import CloudOff from '@mui/icons-material/CloudOff';
import FactCheck from '@mui/icons-material/FactCheck';
import History from '@mui/icons-material/History';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Update from '@mui/icons-material/Update';
import Verified from '@mui/icons-material/Verified';
import { useAtomValue, useSetAtom, type Atom } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../core/state/async_value';
import { dateRangeLabel } from '../../../core/l10n/labels';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { StatusBadge } from '../../../core/widgets/cards/status_badge';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { currentUserProvider } from '../../auth/application/identity_providers';
import {
  ackMondayOf,
  sameAckDays,
  scheduleAckDays,
  scheduleAckState,
  type AckDay,
  type ScheduleAck,
  type ScheduleAckState,
} from '../data/schedule_ack_wire';
import { newScheduleRequestId } from '../data/schedule_calls';
import {
  scheduleRefusalText,
  scheduleUnavailableText,
  scheduleUnknownText,
} from '../application/schedule_call_texts';
import {
  companyScheduleAcks,
  ownScheduleAck,
  retryCompanyScheduleAcks,
  retryOwnScheduleAck,
  scheduleAckRepositoryProvider,
} from '../application/schedule_providers';

/**
 * Pads to two digits: 5 becomes "05", while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** DD.MM.YYYY HH:MM of a moment, on the device's clock. */
export function ackTimeText(ms: number): string {
  const d = DateTime.fromMillisecondsSinceEpoch(ms);
  // The year is not padded. For example, 3 March 2025 at five past nine gives "03.03.2025 09:05".
  return `${pad(d.day)}.${pad(d.month)}.${d.year} ${pad(d.hour)}:${pad(d.minute)}`;
}

/** Whether a week can be confirmed: from this week's Monday (device calendar) to 84 days after it. */
export function ackConfirmable(weekStart: string, today: string): boolean {
  const monday = ackMondayOf(today);
  // Both sides are YYYY-MM-DD keys, whose text order is also their date order, so plain string
  // comparison is enough. With today 2025-03-05 the Monday is 2025-03-03 and the last week allowed
  // starts on 2025-05-26; both ends count, and 2025-06-02 is already too late.
  return weekStart >= monday && weekStart <= shiftDateKey(monday, 84);
}

/**
 * One line of the owner's sheet. The state is worked out when the row is built and does not follow
 * later acknowledgements.
 */
export interface OwnerAckRow {
  readonly employee: UserProfile;
  readonly state: ScheduleAckState;
}

/**
 * The owner's rows: active employees with days that week, each with his state, in the given order. A
 * kiosk-only worker has no app to confirm in and is left out.
 */
export function ownerAckRows(
  acks: ReadonlyMap<string, ScheduleAck>,
  employees: readonly UserProfile[],
  entries: Iterable<ScheduleEntry>,
  weekStart: string,
): OwnerAckRow[] {
  // The entries are gone through once for each employee, and an iterable may be good for a single
  // pass only, such as the values of a map. Without the copy, employees after the first could find
  // no days.
  const list = [...entries];
  const rows: OwnerAckRow[] = [];
  for (const employee of employees) {
    if (!employee.active || employee.kioskOnly) continue;
    // The employee's current days are compared with those he acknowledged; no acknowledgement is
    // passed as null. A change to the schedule therefore alters the state without anything being
    // written to the acknowledgement.
    const state = scheduleAckState(
      scheduleAckDays(list, employee.uid, weekStart),
      acks.get(employee.uid) ?? null,
    );
    // Someone without days this week has nothing to confirm. Leaving him out here keeps him out of
    // both the total on the button and the sheet.
    if (state !== 'nothingToConfirm') rows.push({ employee, state });
  }
  return rows;
}

/**
 * A confirmation whose outcome is unknown: the days that were sent and the id they were sent
 * under. It lets a retry repeat that same request instead of making a new one.
 */
interface Held {
  readonly days: readonly AckDay[];
  readonly requestId: string;
}

/**
 * Decides whether there is anything to confirm and leaves the rest to AckCardBody. The split lets
 * the body subscribe to the acknowledgement with ids that are certainly there, since a hook cannot
 * be skipped inside one component.
 */
export function EmployeeScheduleAckCard(p: {
  weekStart: string;
  entries: readonly ScheduleEntry[];
  company: Atom<AsyncValue<Company | null>>;
}) {
  const profile = useAtomValue(currentUserProvider);
  const company = useAtomValue(p.company);
  const me = profile.state === 'data' ? profile.value : null;
  const c = company.state === 'data' ? company.value : null;
  // Profile and company are read from separate atoms, so their ids are compared: a company other
  // than the employee's own does not bring up the card.
  const shown = me !== null && me.active && me.role === 'employee' && c !== null && c.id === me.companyId;
  const days = shown ? scheduleAckDays(p.entries, me.uid, p.weekStart) : [];
  if (!shown || days.length === 0) return null;
  // The key gives each week its own body. Busy flag, message and held request start afresh on
  // another week, and an answer still on its way for the previous week finds its card unmounted
  // and is dropped.
  return (
    <AckCardBody
      key={p.weekStart}
      weekStart={p.weekStart}
      days={days}
      companyId={me.companyId}
      uid={me.uid}
    />
  );
}

/**
 * Shows one of several cards depending on the acknowledgement, and sends the confirmation. Its
 * state covers only the request; whether the week is confirmed is read from the acknowledgement
 * atom on each render.
 */
function AckCardBody(p: { weekStart: string; days: readonly AckDay[]; companyId: string; uid: string }) {
  const tr = useTr();
  // A new object on each render, so ownScheduleAck has to give the same atom for equal contents.
  // With a different atom each time the card would keep subscribing anew.
  const key = { companyId: p.companyId, userId: p.uid, weekStart: p.weekStart };
  const ack = useAtomValue(ownScheduleAck(key));
  const retry = useSetAtom(retryOwnScheduleAck);
  const repository = useAtomValue(scheduleAckRepositoryProvider);
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const [busy, setBusy] = useState(false);
  // Guards against a second press. A ref changes at once, while the busy state reaches the handler
  // only with the next render; the state is there to disable the button and show the spinner.
  const busyRef = useRef(false);
  const [message, setMessage] = useState<string | null>(null);
  // Set only after an unknown outcome, and cleared by any definite one. It also turns the button's
  // label into a retry.
  const [held, setHeld] = useState<Held | null>(null);

  if (ack.state === 'error') {
    return (
      <NoticeCard
        tone="danger"
        icon={<CloudOff />}
        title={tr({
          en: 'Schedule confirmation could not be checked',
          pl: 'Nie udało się sprawdzić potwierdzenia grafiku',
        })}
        action={
          <Button variant="outlined" onClick={() => retry(key)}>
            {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
          </Button>
        }
        data-testid="schedule-ack-card"
      />
    );
  }
  if (ack.state === 'loading') {
    return (
      <Typography variant="body2" color="textSecondary" data-testid="schedule-ack-card">
        {tr({ en: 'Checking schedule confirmation…', pl: 'Sprawdzam potwierdzenie grafiku…' })}
      </Typography>
    );
  }
  // Loading and error have returned above, so the value is known here; null means that there is no
  // acknowledgement for this week.
  const state = scheduleAckState(p.days, ack.value);
  const confirmable = ackConfirmable(p.weekStart, dateKey(DateTime.now()));

  // Sends the days now on screen and turns the outcome into a message. The guard is taken before
  // the first await, so that two quick presses make one request.
  const confirm = async () => {
    if (busyRef.current) return;
    // The old id is used again only if the days are still those that were sent. If the schedule
    // changed in between, this is a different confirmation and needs its own id.
    const requestId =
      held !== null && sameAckDays(held.days, p.days) ? held.requestId : newScheduleRequestId();
    const days = p.days;
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    const result = await repository.acknowledge(p.companyId, requestId, days, p.uid, p.weekStart);
    // The guard is released before the mounted check because a ref can be written at any time. The
    // state below is set only while the card is still on screen.
    busyRef.current = false;
    if (!mounted()) return;
    setBusy(false);
    // Done, refused and unavailable settle the request, so the next press starts with a new id.
    // Only an unknown outcome keeps the id, because the confirmation may have been recorded.
    switch (result.kind) {
      case 'done':
        setHeld(null);
        setMessage(null);
        // Only the snack bar is told. The card turns to confirmed when the acknowledgement atom
        // delivers the new value, not because of this answer.
        say({ text: tr({ en: 'Schedule confirmed.', pl: 'Grafik potwierdzony.' }) });
        break;
      case 'refused':
        setHeld(null);
        setMessage(tr(scheduleRefusalText(result)));
        break;
      case 'unavailable':
        setHeld(null);
        setMessage(tr(scheduleUnavailableText));
        break;
      case 'unknown':
        // Stores the days that were sent, not those shown by the time the answer arrives, so that
        // the next press compares against the real request.
        setHeld({ days, requestId });
        setMessage(tr(scheduleUnknownText));
        break;
    }
  };
  // Shared by the card asking for a first confirmation and the one asking for it again after a
  // change.
  const button = (
    <Button
      variant="contained"
      startIcon={busy ? <ButtonSpinner /> : <Check />}
      disabled={busy}
      onClick={() => void confirm()}
      data-testid="schedule-ack-confirm"
    >
      {held
        ? tr({ en: 'Retry confirmation', pl: 'Ponów potwierdzenie' })
        : tr({ en: 'I confirm', pl: 'Potwierdzam grafik' })}
    </Button>
  );
  // The outcome of the last request goes on its own line under the card's text; the next press
  // clears it.
  const withMessage = (body: string) => (message ? `${body}\n${message}` : body);
  // Checked before the date range, so a past week that was confirmed still shows when. The second
  // condition tells the compiler that the value is not null.
  if (state === 'confirmed' && ack.value) {
    return (
      <NoticeCard
        tone="working"
        icon={<Verified />}
        title={tr({ en: 'Schedule confirmed', pl: 'Grafik potwierdzony' })}
        body={tr({
          en: `Confirmed on ${ackTimeText(ack.value.ackedAtMs)}.`,
          pl: `Potwierdzono ${ackTimeText(ack.value.ackedAtMs)}.`,
        })}
        data-testid="schedule-ack-card"
      />
    );
  }
  // The card stays for a week outside the confirmable range, but then without the button.
  if (state === 'changedSinceConfirmation') {
    return (
      <NoticeCard
        tone="onBreak"
        icon={<Update />}
        title={tr({
          en: 'The schedule changed after you confirmed it',
          pl: 'Grafik zmienił się po Twoim potwierdzeniu',
        })}
        body={withMessage(
          tr({
            en: 'Check the days below and confirm again.',
            pl: 'Sprawdź dni poniżej i potwierdź ponownie.',
          }),
        )}
        action={confirmable ? button : undefined}
        data-testid="schedule-ack-card"
      />
    );
  }
  // A confirmed or changed week has returned above, so this one has no confirmation, and none can
  // be given now.
  if (!confirmable) {
    return (
      <NoticeCard
        tone="neutral"
        icon={<History />}
        title={tr({
          en: 'This week’s schedule was not confirmed',
          pl: 'Grafik tego tygodnia nie został potwierdzony',
        })}
        data-testid="schedule-ack-card"
      />
    );
  }
  return (
    <NoticeCard
      tone="info"
      icon={<FactCheck />}
      title={tr({ en: 'Confirm this week’s schedule', pl: 'Potwierdź grafik tego tygodnia' })}
      body={withMessage(
        tr({
          en: 'Your employer will see that you know your schedule. After a significant change (hours, site, absence) you will be asked again.',
          pl: 'Pracodawca zobaczy, że znasz swój grafik. Po istotnej zmianie (godziny, budowa, nieobecność) poprosimy o ponowne potwierdzenie.',
        }),
      )}
      action={button}
      data-testid="schedule-ack-card"
    />
  );
}

/**
 * Shows the button only to the owner named in the company document: the owner role alone is not
 * enough, and the company must be the one in his profile. While either document is loading or has
 * failed there is no button.
 */
export function OwnerScheduleAckButton(p: {
  weekStart: string;
  employees: readonly UserProfile[];
  entries: readonly ScheduleEntry[];
  company: Atom<AsyncValue<Company | null>>;
}) {
  const profile = useAtomValue(currentUserProvider);
  const company = useAtomValue(p.company);
  const me = profile.state === 'data' ? profile.value : null;
  const c = company.state === 'data' ? company.value : null;
  if (me === null || c === null || me.role !== 'owner' || c.ownerUid !== me.uid || c.id !== me.companyId)
    return null;
  return <OwnerAckButtonBody {...p} companyId={c.id} />;
}

/**
 * Turns the week's acknowledgements into rows once, and uses them for both the label and the
 * sheet, so that the count and the list agree at the moment of opening.
 */
function OwnerAckButtonBody(p: {
  weekStart: string;
  employees: readonly UserProfile[];
  entries: readonly ScheduleEntry[];
  companyId: string;
}) {
  const tr = useTr();
  const acks = useAtomValue(companyScheduleAcks(p.companyId, p.weekStart));
  const retry = useSetAtom(retryCompanyScheduleAcks);
  // Null means closed. Otherwise it holds the rows as they were at the press, so the list does not
  // reorder under the owner's finger when another confirmation comes in.
  const [sheet, setSheet] = useState<OwnerAckRow[] | null>(null);
  // The sheet takes its date range from the current week but its rows from the press. Closing it
  // when the week changes keeps old rows from standing under new dates.
  useEffect(() => setSheet(null), [p.weekStart]);
  // Until the acknowledgements are there an empty map stands in. The rows then tell only whether
  // anyone has days this week; their states are not shown, as the label and the press below depend
  // on the load state.
  const rows = ownerAckRows(
    acks.state === 'data' ? acks.value : new Map(),
    p.employees,
    p.entries,
    p.weekStart,
  );
  if (rows.length === 0) return null;
  let label: string;
  // Stays undefined while loading, which is also what disables the button.
  let onClick: (() => void) | undefined;
  if (acks.state === 'error') {
    label = tr({ en: 'Confirmations: loading failed', pl: 'Potwierdzenia: błąd wczytania' });
    onClick = () => retry(p.companyId, p.weekStart);
  } else if (acks.state === 'data') {
    // With one confirmed and one unconfirmed employee the label reads "Confirmed: 1 of 2". The
    // total counts rows, so people without days, inactive or kiosk-only are not in it.
    const n = rows.filter((r) => r.state === 'confirmed').length;
    label = tr({ en: `Confirmed: ${n} of ${rows.length}`, pl: `Potwierdziło: ${n} z ${rows.length}` });
    onClick = () => setSheet(rows);
  } else {
    label = tr({ en: 'Confirmations…', pl: 'Potwierdzenia…' });
  }
  return (
    <>
      <Button
        startIcon={<FactCheck />}
        disabled={onClick === undefined}
        onClick={onClick}
        data-testid="owner-acks"
      >
        {label}
      </Button>
      <BottomSheet open={sheet !== null} onClose={() => setSheet(null)} labelledBy="owner-acks-title">
        {sheet && <OwnerAckSheet weekStart={p.weekStart} rows={sheet} />}
      </BottomSheet>
    </>
  );
}

function OwnerAckSheet({ weekStart, rows }: { weekStart: string; rows: readonly OwnerAckRow[] }) {
  const tr = useTr();
  // Those who still have to confirm come first. Each filter keeps the order it was given, so
  // within both groups the employees stay in the caller's order.
  const ordered = [
    ...rows.filter((r) => r.state !== 'confirmed'),
    ...rows.filter((r) => r.state === 'confirmed'),
  ];
  // The heading's id must match the one the bottom sheet names as its label. The range ends six
  // days after the start: 2025-03-03 runs to 2025-03-09.
  return (
    <Box sx={{ p: 2, pt: 3 }} data-testid="owner-acks-sheet">
      <Typography variant="h6" component="h2" id="owner-acks-title">
        {tr({ en: 'Schedule confirmations', pl: 'Potwierdzenia grafiku' })}
      </Typography>
      <Typography variant="body2">{dateRangeLabel(tr, weekStart, shiftDateKey(weekStart, 6))}</Typography>
      <Typography variant="caption" color="textSecondary">
        {tr({
          en: 'After a significant change to an employee’s days (hours, site, absence) they need to confirm again.',
          pl: 'Po istotnej zmianie dni pracownika (godziny, budowa, nieobecność) potwierdzenie trzeba powtórzyć.',
        })}
      </Typography>
      <List>
        {ordered.map((r) => (
          <ListItem key={r.employee.uid} disableGutters secondaryAction={<AckBadge state={r.state} />}>
            <ListItemText primary={`${r.employee.firstName} ${r.employee.lastName}`.trim()} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/**
 * The last badge takes whatever is neither confirmed nor changed. A state of nothing to confirm
 * does not get this far, since ownerAckRows leaves such rows out.
 */
function AckBadge({ state }: { state: ScheduleAckState }) {
  const tr = useTr();
  if (state === 'confirmed')
    return (
      <StatusBadge tone="working" icon={<Verified />} label={tr({ en: 'Confirmed', pl: 'Potwierdzone' })} />
    );
  if (state === 'changedSinceConfirmation')
    return (
      <StatusBadge
        tone="onBreak"
        icon={<Update />}
        label={tr({ en: 'Changed after confirming', pl: 'Zmiana po potwierdzeniu' })}
      />
    );
  return (
    <StatusBadge
      tone="onBreak"
      icon={<HourglassTop />}
      label={tr({ en: 'Not confirmed', pl: 'Niepotwierdzone' })}
    />
  );
}
