/**
 * What the team capacity page says of one employee's week: the badges of the doubtful places and the
 * line and notes of each day.
 */
import { enDays, formatMinutes, plDays } from '../../../core/l10n/labels';
import type { TextPair, Tr } from '../../../core/l10n/tr';
import type { StatusTone } from '../../../core/widgets/status_tone';
import { absenceLabel } from '../../schedule/domain/schedule_labels';
import type { CapacityDay, EmployeeCapacity, WorkedHours } from '../domain/team_capacity';

/**
 * Both plural forms are built first, then `tr` picks one, so each language keeps its own plural
 * rules.
 */
const dayCount = (tr: Tr, n: number) => tr({ en: enDays(n), pl: plDays(n) });

/** The badges of an employee's week, most serious first; an inactive one has no unscheduled days. */
export function capacityBadges(
  tr: Tr,
  e: EmployeeCapacity,
  worked: WorkedHours | null,
  inactive: boolean,
): { tone: StatusTone; label: string }[] {
  const out: { tone: StatusTone; label: string }[] = [];
  // Zero counts add nothing, so a week without doubtful places gives an empty list. The order of
  // the `add` calls below is the order of the badges; a new one has to go in at its rank of
  // seriousness.
  const add = (n: number, tone: StatusTone, label: string) => {
    if (n > 0) out.push({ tone, label });
  };
  // The count sits inside the sentence here, so it is built into both texts; the labels below end
  // with their number and append it after translation.
  add(
    e.invalidEntries,
    'danger',
    tr({
      en: `Unreadable schedule entries: ${e.invalidEntries} — totals incomplete`,
      pl: `Nieczytelne wpisy grafiku: ${e.invalidEntries} — sumy niepełne`,
    }),
  );
  add(
    e.absenceConflicts,
    'danger',
    tr({ en: 'Shift runs into an absence: ', pl: 'Zmiana wchodzi w nieobecność: ' }) + e.absenceConflicts,
  );
  add(
    e.availabilityConflicts,
    'danger',
    tr({ en: 'Schedule against availability: ', pl: 'Grafik wbrew zgłoszeniu: ' }) + e.availabilityConflicts,
  );
  add(e.overlaps, 'onBreak', tr({ en: 'Overlapping shifts: ', pl: 'Nakładające się zmiany: ' }) + e.overlaps);
  if (!inactive) {
    add(
      e.unscheduledDays,
      'info',
      tr({ en: 'Unscheduled: ', pl: 'Bez grafiku: ' }) + dayCount(tr, e.unscheduledDays),
    );
  }
  add(e.absenceDays, 'info', tr({ en: 'Absence: ', pl: 'Nieobecność: ' }) + dayCount(tr, e.absenceDays));
  add(
    e.pendingDays,
    'onBreak',
    tr({ en: 'Leave request pending: ', pl: 'Wniosek urlopowy czeka: ' }) + dayCount(tr, e.pendingDays),
  );
  add(
    e.unavailableDays,
    'onBreak',
    tr({ en: 'Reported unavailable: ', pl: 'Zgłoszona niedostępność: ' }) + dayCount(tr, e.unavailableDays),
  );
  // Without worked hours, or without an entry for this uid, the count falls back to 0 and `add`
  // drops the badge.
  const open = worked?.openShifts.get(e.employee.uid) ?? 0;
  add(
    open,
    'info',
    tr({ en: 'Shift in progress (not counted): ', pl: 'Zmiana w toku (nieliczona): ' }) + open,
  );
  return out;
}

/** The day's line: its shift with the minutes of this week, its absence, or why it has none. */
export function capacityDayText(tr: Tr, d: CapacityDay): string {
  const entry = d.entry;
  // Each kind returns its own text and there is no default, so under strict null checks a new kind
  // without a case fails to compile.
  switch (d.kind) {
    case 'shift': {
      // A missing break counts as 0, and anything under one minute leaves the suffix out.
      const unpaidBreak = entry?.plannedUnpaidBreakMinutes ?? 0;
      const breakText =
        unpaidBreak >= 1
          ? tr({ en: ` (unpaid break ${unpaidBreak} min)`, pl: ` (przerwa niepłatna ${unpaidBreak} min)` })
          : '';
      // `minutes` includes what ran over from the previous week, so that part is taken off here
      // and told separately by `capacityDayNotes`. With 600 minutes of which 120 are carried, this
      // line shows 480 and the note shows 120. The case counts on a shift day having its entry.
      return `${entry?.plannedStart}–${entry?.plannedEnd} · ${formatMinutes(d.minutes - d.carriedMinutes)}${breakText}`;
    }
    case 'absence':
      return tr(absenceLabel(entry?.absence ?? ''));
    // Uses the same absence name as a granted one; only the added words tell that it is still
    // undecided.
    case 'pendingRequest':
      return `${tr(absenceLabel(entry?.absence ?? ''))} — ${tr({ en: 'request awaiting decision', pl: 'wniosek czeka na decyzję' })}`;
    case 'unscheduled':
      return tr({ en: 'Not scheduled', pl: 'Bez grafiku' });
    case 'nonWorking':
      return tr({ en: 'Day off — company closed', pl: 'Wolne — firma nie pracuje' });
    case 'invalid':
      // An invalid day has two causes: the flag means the break's timing is unknown, which leaves
      // the week's hours open, and otherwise the entry itself could not be read.
      return d.weekBreakUnknown
        ? tr({
            en: 'Break timing unknown — weekly hours cannot be determined',
            pl: 'Nieznana pora przerwy — godziny tygodnia nieustalone',
          })
        : tr({ en: 'Unreadable schedule entry — not counted', pl: 'Nieczytelny wpis grafiku — nie liczony' });
  }
}

/** The day's notes under its line; an error one marks a conflict. */
export function capacityDayNotes(tr: Tr, d: CapacityDay): { text: string; error: boolean }[] {
  const notes: { text: string; error: boolean }[] = [];
  // Notes are plain unless the call passes true. The absence conflict and the three availability
  // conflicts do; carried time and overlaps stay plain.
  const note = (text: TextPair, error = false) => notes.push({ text: tr(text), error });
  if (d.carriedMinutes > 0) {
    const m = formatMinutes(d.carriedMinutes);
    note({ en: `From the previous week: ${m}`, pl: `Z poprzedniego tygodnia: ${m}` });
  }
  if (d.overlap) {
    note({
      en: 'Overlaps the previous shift — shared hours count once',
      pl: 'Nakłada się na poprzednią zmianę — wspólne godziny liczone raz',
    });
  }
  // At most one of these two notes appears. The conflict wins over the plain continuation, and an
  // overlap also silences the continuation because its own note already speaks of the previous
  // shift. An overlap and an absence conflict can still show together.
  if (d.absenceConflict) {
    note(
      {
        en: 'The previous day’s shift runs into the absence',
        pl: 'Zmiana z poprzedniego dnia wchodzi w nieobecność',
      },
      true,
    );
  } else if (d.continuesFromPreviousDay && !d.overlap) {
    note({
      en: 'The previous day’s shift continues past midnight',
      pl: 'Zmiana z poprzedniego dnia trwa po północy',
    });
  }
  // Independent of the check below, so a day can carry both this note and a conflict.
  if (d.reportedUnavailable) note({ en: 'Reported unavailable', pl: 'Zgłoszona niedostępność' });
  switch (d.availabilityCheck) {
    case 'unavailablePlanned':
      note(
        { en: 'Shift despite reported unavailability', pl: 'Zmiana wbrew zgłoszonej niedostępności' },
        true,
      );
      break;
    case 'unavailableOvernight':
      note(
        {
          en: 'Overnight shift despite reported unavailability',
          pl: 'Nocka wbrew zgłoszonej niedostępności',
        },
        true,
      );
      break;
    case 'outsidePreferred':
      note({ en: 'Shift outside preferred hours', pl: 'Zmiana poza preferowanymi godzinami' }, true);
      break;
    case 'notChecked':
      note({ en: 'Availability not checked', pl: 'Zgłoszenia nie sprawdzono' });
      break;
    // Any other result adds no note, so a newly added check value stays silent until it gets a
    // case here.
    default:
      break;
  }
  return notes;
}
