/**
 * The texts of the owner's absence decision page: each decision's note dialog, the sentence after its
 * outcome, and the title and marks of a previewed day.
 */
import { dayMonth, fullDate, weekdayShort } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { noteRequired, type RecordPlan } from '../application/owner_absence_decision_rules';
import type { AbsenceDayPreview, AbsenceRequestView } from '../data/absence_request';
import type { AbsenceResult } from '../data/absence_request_repository';
import {
  absenceKindLabel,
  absenceOutcomeText,
  absenceRangeLabel,
  absenceRestoreLabel,
} from './absence_labels';
import type { OwnerAbsenceNoteRequest } from './owner_absence_note_dialog';

export const ABSENCE_STORAGE_FAILED = {
  en: 'Could not save the operation on this device. Nothing was sent.',
  pl: 'Nie udało się zapisać operacji na tym urządzeniu. Nic nie wysłano.',
};

/** The sentence after a decision's outcome; `success` when the server shows the request decided. */
export function decisionResultText(tr: Tr, result: AbsenceResult, success: string): string {
  switch (result.type) {
    case 'found':
      return success;
    case 'receipt':
      return tr({ en: 'The server confirmed the operation.', pl: 'Serwer potwierdził operację.' });
    case 'missing':
      return tr({ en: 'The server has no such request.', pl: 'Serwer nie ma tego wniosku.' });
    default:
      return absenceOutcomeText(tr, result);
  }
}

export const daysCount = (tr: Tr, n: number) =>
  tr(n === 1 ? { en: '1 day', pl: '1 dzień' } : { en: `${n} days`, pl: `${n} dni` });

export const dayTitle = (tr: Tr, date: string) => `${weekdayShort(tr, date)} ${fullDate(date)}`;

export function dayFlags(tr: Tr, day: AbsenceDayPreview): string[] {
  const flags: string[] = [];
  if (day.work) flags.push(tr({ en: 'Work is recorded on this day', pl: 'Zarejestrowana praca w tym dniu' }));
  if (day.monthClosed) flags.push(tr({ en: 'Month closed', pl: 'Miesiąc zamknięty' }));
  if (!day.employmentAllowed) flags.push(tr({ en: 'Outside employment', pl: 'Poza okresem zatrudnienia' }));
  if (day.overtimeHeld)
    flags.push(
      tr({ en: 'Held by a time-off-for-overtime request', pl: 'Zajęty wnioskiem o wolne za nadgodziny' }),
    );
  return flags;
}

/** The dialog of approving unpaid leave or recording a notice's days as sick leave. */
export function acceptNoteRequest(
  tr: Tr,
  request: AbsenceRequestView,
  employeeName: string,
  plan: RecordPlan,
): OwnerAbsenceNoteRequest {
  const sick = request.kind === 'sicknessNotice';
  const lines = [`${employeeName} • ${absenceKindLabel(tr, request.kind)}`];
  lines.push(
    sick
      ? `${tr({ en: 'Days to record: ', pl: 'Dni do wpisu: ' })}${plan.dates.map(dayMonth).join(', ')}`
      : absenceRangeLabel(tr, request),
  );
  if (plan.work.length > 0) {
    const list = plan.work.map(dayMonth).join(', ');
    lines.push(
      tr({
        en: `Work is recorded on ${list}. It stays in the records — nothing is deleted; review it separately.`,
        pl: `W dniach ${list} jest zarejestrowana praca. Zostaje w ewidencji — nic nie jest usuwane; sprawdź ją osobno.`,
      }),
    );
  }
  if (sick)
    lines.push(
      tr({
        en: 'Record only days confirmed by a certificate (e.g. e-ZLA). The app does not calculate sick pay or benefits.',
        pl: 'Wpisz tylko dni potwierdzone zwolnieniem (np. e-ZLA w PUE ZUS). Aplikacja nie liczy zasiłku ani wynagrodzenia chorobowego.',
      }),
    );
  return {
    title: sick
      ? tr({ en: 'Record as sick leave?', pl: 'Wpisać do grafiku jako L4?' })
      : tr({ en: 'Approve unpaid leave?', pl: 'Zatwierdzić urlop bezpłatny?' }),
    lines,
    label: tr({ en: 'Note (optional)', pl: 'Uwagi (opcjonalnie)' }),
    confirm: sick ? tr({ en: 'Record', pl: 'Wpisz do grafiku' }) : tr({ en: 'Approve', pl: 'Zatwierdź' }),
    required: noteRequired(request, 'accept'),
  };
}

export const acceptedText = (tr: Tr, request: AbsenceRequestView) =>
  request.kind === 'sicknessNotice'
    ? tr({ en: 'Days recorded as sick leave.', pl: 'Dni wpisane do grafiku jako L4.' })
    : tr({ en: 'Unpaid leave approved.', pl: 'Urlop bezpłatny zatwierdzony.' });

/** The dialog of declining unpaid leave (with a reason) or closing a notice without an entry. */
export function declineNoteRequest(
  tr: Tr,
  request: AbsenceRequestView,
  employeeName: string,
): OwnerAbsenceNoteRequest {
  const sick = request.kind === 'sicknessNotice';
  return {
    title: sick
      ? tr({ en: 'Close without a schedule entry?', pl: 'Zamknąć bez wpisu do grafiku?' })
      : tr({ en: 'Decline unpaid leave?', pl: 'Odrzucić urlop bezpłatny?' }),
    lines: [
      `${employeeName} • ${absenceRangeLabel(tr, request)}`,
      sick
        ? tr({
            en: 'The notice is closed without an absence in the schedule or exports. The employee sees that no days were recorded.',
            pl: 'Zgłoszenie zostanie zamknięte bez nieobecności w grafiku i w eksporcie. Pracownik zobaczy, że dni nie zostały wpisane.',
          })
        : tr({ en: 'The employee sees the reason you give.', pl: 'Pracownik zobaczy podany powód.' }),
    ],
    label: sick
      ? tr({ en: 'Note (optional)', pl: 'Uwagi (opcjonalnie)' })
      : tr({ en: 'Reason', pl: 'Powód odmowy' }),
    confirm: sick
      ? tr({ en: 'Close without entry', pl: 'Zamknij bez wpisu' })
      : tr({ en: 'Decline', pl: 'Odrzuć' }),
    required: noteRequired(request, 'decline'),
  };
}

export const declinedText = (tr: Tr, request: AbsenceRequestView) =>
  request.kind === 'sicknessNotice'
    ? tr({
        en: 'Notice closed without a schedule entry.',
        pl: 'Zgłoszenie zamknięte bez wpisu do grafiku.',
      })
    : tr({ en: 'Request declined.', pl: 'Wniosek odrzucony.' });

/** The dialog of withdrawing an accepted entry: what each recorded day becomes, and the reason. */
export function withdrawNoteRequest(
  tr: Tr,
  request: AbsenceRequestView,
  employeeName: string,
): OwnerAbsenceNoteRequest {
  const recorded = request.decision?.recordedDates ?? [];
  const replaced = request.decision?.replaced ?? {};
  return {
    title: tr({ en: 'Withdraw entry?', pl: 'Cofnąć wpis z grafiku?' }),
    lines: [
      `${employeeName} • ${absenceKindLabel(tr, request.kind)}`,
      ...recorded.map((d) => `${fullDate(d)}: ${absenceRestoreLabel(tr, replaced[d] ?? null)}`),
      tr({ en: 'The employee sees the reason.', pl: 'Pracownik zobaczy powód cofnięcia.' }),
    ],
    label: tr({ en: 'Reason', pl: 'Powód cofnięcia' }),
    confirm: tr({ en: 'Withdraw entry', pl: 'Cofnij wpis' }),
    required: noteRequired(request, 'withdraw'),
  };
}

export const withdrawnText = (tr: Tr) =>
  tr({
    en: 'Entry withdrawn — the previous days are restored.',
    pl: 'Wpis cofnięty — poprzedni stan dni przywrócony.',
  });
