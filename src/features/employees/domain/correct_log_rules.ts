/**
 * The rules of the owner's correction of a closed work log: the refusals and their words, the sites the
 * entry may move to, the phone's own times, the hours a pair of clock fields stands for, and the form as
 * a whole (what it shows, when "Save" is enabled, what each choice sends).
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { netMinutes } from '../../../core/domain/calendar/day_keys';
import type { Project } from '../../../core/domain/documents/project';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { EntryOverlapException } from '../../../core/domain/work_time/entry_overlap';
import { formatClock } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import type { AsyncValue } from '../../../core/state/async_value';
import { CorrectionRefusal } from '../../work_log/data/work_log_wire';
import { readBreakText } from './break_text';
import { entryInstants } from './add_entry_rules';

/** Why a write is not sent: the account, the month, the entry or the chosen site cannot be confirmed. */
export type Refusal =
  | 'accountUnknown'
  | 'account'
  | 'monthUnknown'
  | 'monthClosed'
  | 'entryUnknown'
  | 'entryChanged'
  | 'projectUnconfirmed';

const NOTHING_SAVED: TextPair = { en: ' Nothing was saved.', pl: ' Nic nie zapisano.' };

/** What stands in the way, on its own: the part of a refusal that follows "Hours saved, …" too. */
export function refusalReason(refusal: Refusal, month: string): TextPair {
  const reasons: Record<Refusal, TextPair> = {
    accountUnknown: {
      en: 'The account cannot be confirmed right now — try again in a moment.',
      pl: 'Nie można teraz potwierdzić konta — spróbuj ponownie za chwilę.',
    },
    account: {
      en: 'This account cannot change this entry now.',
      pl: 'To konto nie może teraz zmienić tego wpisu.',
    },
    monthUnknown: {
      en: `It cannot be checked right now whether month ${month} is closed — try again in a moment.`,
      pl: `Nie można teraz sprawdzić, czy miesiąc ${month} jest zamknięty — spróbuj ponownie za chwilę.`,
    },
    monthClosed: { en: `Month ${month} is closed.`, pl: `Miesiąc ${month} jest zamknięty.` },
    entryUnknown: {
      en: 'The current version of the entry cannot be confirmed right now — try again in a moment.',
      pl: 'Nie można teraz potwierdzić aktualnej wersji wpisu — spróbuj ponownie za chwilę.',
    },
    entryChanged: {
      en: 'This entry changed in the meantime — it may have been corrected, settled or deleted.',
      pl: 'Ten wpis zmienił się w międzyczasie — mógł zostać poprawiony, rozliczony albo usunięty.',
    },
    projectUnconfirmed: {
      en: 'The selected site cannot be confirmed — the project list is not ready or the site is no longer on it. Open the entry again and pick a site from the current list.',
      pl: 'Nie można potwierdzić wybranej budowy — lista projektów nie jest gotowa albo budowy nie ma już na niej. Otwórz wpis ponownie i wybierz budowę z aktualnej listy.',
    },
  };
  return reasons[refusal];
}

/** A refusal before anything was written. */
export function refusalText(refusal: Refusal, month: string): TextPair {
  if (refusal === 'monthClosed')
    return {
      en: `Month ${month} is closed — hours from that period can no longer be changed. Reopen it in Settings if you must.`,
      pl: `Miesiąc ${month} jest zamknięty — godzin z tego okresu nie da się już zmienić. Otwórz go w Ustawieniach, jeśli musisz.`,
    };
  const r = refusalReason(refusal, month);
  return { en: r.en + NOTHING_SAVED.en, pl: r.pl + NOTHING_SAVED.pl };
}

const serverRefusals: Record<string, TextPair> = {
  'permission-denied': {
    en: 'The server rejected the change — permissions, settlement or month closing may have changed.',
    pl: 'Serwer odrzucił zmianę — mogły się zmienić uprawnienia, rozliczenie albo zamknięcie miesiąca.',
  },
  'not-found': { en: 'This entry no longer exists.', pl: 'Tego wpisu już nie ma.' },
  'failed-precondition': {
    en: 'The server rejected the correction — the entry changed, was settled, the month is closed or the entry awaits review.',
    pl: 'Serwer odrzucił korektę — wpis zmienił się, został rozliczony, miesiąc jest zamknięty albo wpis czeka na przegląd.',
  },
  'already-exists': {
    en: 'The server rejected the correction — this entry already has a pending proposal or this operation was used with other data.',
    pl: 'Serwer odrzucił korektę — ten wpis ma już oczekującą propozycję albo ta operacja była użyta z innymi danymi.',
  },
  'invalid-argument': {
    en: 'The server rejected the correction data — check hours, break and reason.',
    pl: 'Serwer odrzucił dane korekty — sprawdź godziny, przerwę i powód.',
  },
};

/** The server's refusal in words, or null when the error is no refusal the dialog knows. */
export function serverRefusalReason(e: unknown): TextPair | null {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (typeof code !== 'string' || !Object.hasOwn(serverRefusals, code)) return null;
  return serverRefusals[code];
}

/** A refusal of a write that therefore saved nothing. */
export function serverRefusal(e: unknown): TextPair | null {
  const overlap = overlapRefusal(e);
  if (overlap) return { en: overlap.messageEn, pl: overlap.messagePl };
  const t = serverRefusalReason(e);
  return t && { en: t.en + NOTHING_SAVED.en, pl: t.pl + NOTHING_SAVED.pl };
}

/** The server's refusal of hours that overlap another entry, with that entry's times. */
function overlapRefusal(e: unknown): EntryOverlapException | null {
  const details = typeof e === 'object' && e !== null ? (e as { details?: unknown }).details : undefined;
  if (typeof details !== 'object' || details === null) return null;
  const d = details as { reason?: unknown; otherStartMs?: unknown; otherEndMs?: unknown };
  if (d.reason !== CorrectionRefusal.entryOverlap || typeof d.otherStartMs !== 'number') return null;
  return new EntryOverlapException(d.otherStartMs, typeof d.otherEndMs === 'number' ? d.otherEndMs : null);
}

/** The company's projects when they are loaded, all of the entry's company and without a repeated id. */
export function selectableProjects(
  list: AsyncValue<readonly Project[]>,
  companyId: string,
): readonly Project[] | null {
  if (list.state !== 'data') return null;
  const ids = new Set(list.value.map((p) => p.id));
  return list.value.every((p) => p.companyId === companyId) && ids.size === list.value.length
    ? list.value
    : null;
}

/** Why a new site choice cannot be confirmed: the list is not ready, or the site is not an active one. */
export function newChoiceProblem(
  list: AsyncValue<readonly Project[]>,
  companyId: string,
  chosen: string | null,
): 'unready' | 'unavailable' | null {
  const projects = selectableProjects(list, companyId);
  if (projects === null) return 'unready';
  if (chosen !== null && !projects.some((p) => p.id === chosen && p.active)) return 'unavailable';
  return null;
}

/** The phone's own times when the start or the end reached the server more than 5 minutes late. */
export function phoneTimes(log: WorkLog): { start: DateTime | null; end: DateTime | null } {
  const late = (phone: DateTime | null, server: DateTime | null) =>
    phone !== null &&
    server !== null &&
    server.millisecondsSinceEpoch - phone.millisecondsSinceEpoch > 300_000
      ? phone
      : null;
  return { start: late(log.clientStartTime, log.startTime), end: late(log.clientEndTime, log.endTime) };
}

/** The minutes the preview shows: wall-clock times on a fixed day, so a clock change does not shift them. */
export function previewMinutes(start: string, end: string, breakMinutes: number): number {
  const fixed = entryInstants('2026-01-01', start, end);
  return fixed === null ? 0 : netMinutes(fixed.start, fixed.end, breakMinutes);
}

/** Hours saved, the site not: the words that tell so around the site's refusal `t`. */
export function hoursOnlyText(t: TextPair): TextPair {
  return {
    en: `Hours saved, the site was not changed. ${t.en} Change the site again.`,
    pl: `Godziny zapisane, budowy nie zmieniono. ${t.pl} Zmień budowę ponownie.`,
  };
}

/** The hours a correction writes, under the request id of its opening. */
export interface CorrectionHours {
  start: DateTime;
  end: DateTime;
  breakMinutes: number;
  reason: string;
  requestId: string;
}

/** What the owner chose in the dialog; null when it was cancelled. */
export type CorrectionChoice =
  | {
      kind: 'save';
      hours: CorrectionHours;
      hoursChanged: boolean;
      projectChange?: { projectId: string | null };
    }
  | { kind: 'acceptPhoneTime'; hours: CorrectionHours }
  | { kind: 'delete' }
  | null;

/** The fields of the dialog as typed: times of day "HH:mm", the break's text, the reason and the site. */
export interface CorrectionFields {
  readonly start: string;
  readonly end: string;
  readonly breakText: string;
  readonly reason: string;
  readonly projectId: string | null;
}

/** A time of day as the clock fields show it. */
export const clockText = (d: DateTime): string => formatClock(d.toLocal());

/** The fields as the dialog opens on a closed entry: its own times, break and site, no reason. */
export function initialCorrectionFields(log: WorkLog): CorrectionFields {
  return {
    start: clockText(log.startTime!),
    end: clockText(log.endTime!),
    breakText: String(log.breakMinutes),
    reason: '',
    projectId: log.projectId,
  };
}

export const REASON_MAX = 500;

/** What the form derives from its fields. */
export interface CorrectionForm {
  /** The site differs from the entry's own. */
  readonly projectChanged: boolean;
  /** Why the new site cannot be confirmed; null when the site is unchanged or confirmed. */
  readonly choiceProblem: 'unready' | 'unavailable' | null;
  /** The break follows the company's automatic policy: its field is read-only. */
  readonly automatic: boolean;
  /** The typed break in minutes, or null when the text is no whole number of zero or more. */
  readonly typedBreak: number | null;
  /** The break to write: the entry's own under the automatic policy, else the typed one. */
  readonly breakMinutes: number | null;
  readonly reason: string;
  readonly reasonValid: boolean;
  /** The payable minutes the preview shows (without the break under the automatic policy). */
  readonly preview: number;
  readonly canSave: boolean;
}

export function correctionForm(
  log: WorkLog,
  fields: CorrectionFields,
  projects: AsyncValue<readonly Project[]>,
): CorrectionForm {
  const projectChanged = fields.projectId !== log.projectId;
  const choiceProblem = projectChanged ? newChoiceProblem(projects, log.companyId, fields.projectId) : null;
  const automatic = log.automaticBreakPolicySet;
  const typedBreak = readBreakText(fields.breakText);
  const breakMinutes = automatic ? log.breakMinutes : typedBreak;
  const reason = fields.reason.trim();
  const reasonValid = reason.length >= 1 && reason.length <= REASON_MAX;
  const preview = previewMinutes(fields.start, fields.end, automatic ? 0 : (breakMinutes ?? 0));
  return {
    projectChanged,
    choiceProblem,
    automatic,
    typedBreak,
    breakMinutes,
    reason,
    reasonValid,
    preview,
    canSave: reasonValid && breakMinutes !== null && preview !== 0 && choiceProblem === null,
  };
}

/**
 * The hours that "Save" writes, or null when the times or the break cannot be read. The fields show whole
 * minutes: a time left as it was keeps its seconds instead of moving to the start of its minute.
 */
export function correctionHours(
  log: WorkLog,
  fields: CorrectionFields,
  form: CorrectionForm,
  requestId: string,
): CorrectionHours | null {
  const h = entryInstants(log.date, fields.start, fields.end);
  if (h === null || form.breakMinutes === null) return null;
  return {
    start: fields.start === clockText(log.startTime!) ? log.startTime! : h.start,
    end: fields.end === clockText(log.endTime!) ? log.endTime! : h.end,
    breakMinutes: form.breakMinutes,
    reason: form.reason,
    requestId,
  };
}

/** What "Save" sends: the hours, whether they changed, and the site when it did; null when it cannot. */
export function correctionSave(
  log: WorkLog,
  fields: CorrectionFields,
  form: CorrectionForm,
  requestId: string,
): CorrectionChoice {
  const hours = correctionHours(log, fields, form, requestId);
  if (!hours || form.choiceProblem) return null;
  const hoursChanged =
    fields.start !== clockText(log.startTime!) ||
    fields.end !== clockText(log.endTime!) ||
    hours.breakMinutes !== log.breakMinutes;
  return {
    kind: 'save',
    hours,
    hoursChanged,
    ...(form.projectChanged ? { projectChange: { projectId: fields.projectId } } : {}),
  };
}

/** The phone's times to accept in place of the server's late ones, with the entry's own break. */
export interface PhoneAcceptance {
  /** Whether the entry has a late time at all (else the dialog offers nothing). */
  readonly offered: boolean;
  readonly start: DateTime;
  readonly end: DateTime;
  /** The phone's times would leave no shift: the end not after the start. */
  readonly empty: boolean;
}

export function phoneAcceptance(log: WorkLog): PhoneAcceptance {
  const phone = phoneTimes(log);
  const start = phone.start ?? log.startTime!;
  const end = phone.end ?? log.endTime!;
  return {
    offered: phone.start !== null || phone.end !== null,
    start,
    end,
    empty: end.millisecondsSinceEpoch <= start.millisecondsSinceEpoch,
  };
}

/** What accepting the phone's times sends. */
export function phoneTimeChoice(
  log: WorkLog,
  accepted: PhoneAcceptance,
  reason: string,
  requestId: string,
): CorrectionChoice {
  return {
    kind: 'acceptPhoneTime',
    hours: {
      start: accepted.start,
      end: accepted.end,
      breakMinutes: log.breakMinutes,
      reason,
      requestId,
    },
  };
}
