/**
 * The decisions of the availability screen, as pure functions of loaded values: whether new
 * declarations are open, the company's today, the schedule and the declarations by person and day, when
 * a day may be declared, what a finished write leaves at the day and says, and the owner's counts.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyDateKeyOrNull } from '../../../core/domain/calendar/day_keys';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { TextPair } from '../../../core/l10n/tr';
import type { AsyncValue } from '../../../core/state/async_value';
import {
  availabilityActorOf,
  type AvailabilityActor,
  type AvailabilityDay,
  type EmployeeAvailability,
  type StoredAvailability,
} from '../data/availability_record';
import type { AvailabilityWriteResult } from '../data/availability_repository';
import { availabilityConflict } from '../domain/availability_conflict';

/** Whether new declarations are open: off, invalid or unsure until the company is loaded and says so. */
export type Gate = 'open' | 'off' | 'invalid' | 'unsure';

export function gateOf(company: AsyncValue<Company | null>): Gate {
  if (company.state !== 'data' || company.value === null) return 'unsure';
  if (company.value.availabilitySettingInvalid) return 'invalid';
  return company.value.availabilityEnabled ? 'open' : 'off';
}

/** The company's today, or null when its time zone is unknown. */
export function companyTodayOrNull(company: Company, nowMs: number): string | null {
  return companyDateKeyOrNull(DateTime.fromMillisecondsSinceEpoch(nowMs, true), company.timezone);
}

/** Entries of the company by user and day; a later entry of one user and day replaces an earlier one. */
export function scheduleByUser(
  entries: readonly ScheduleEntry[],
  companyId: string,
): Map<string, Map<string, ScheduleEntry>> {
  const out = new Map<string, Map<string, ScheduleEntry>>();
  for (const e of entries) {
    if (e.companyId !== companyId) continue;
    let m = out.get(e.userId);
    if (m === undefined) {
      m = new Map();
      out.set(e.userId, m);
    }
    m.set(e.date, e);
  }
  return out;
}

export type Phase = 'sending' | 'unresolved' | 'checking';

/** A day's change on its way: sent, not known to have arrived, or being checked. */
export interface Change {
  readonly declaration: EmployeeAvailability | null;
  readonly phase: Phase;
}

/** Why a new declaration of the day cannot be saved; null when it can. */
export function saveBlockedReason(day: string, today: string, gate: Gate): TextPair | null {
  if (day < today) return { en: 'This day has passed.', pl: 'Ten dzień już minął.' };
  if (gate === 'open') return null;
  if (gate === 'off')
    return {
      en: 'Your manager has not turned on availability.',
      pl: 'Szef nie włączył zgłaszania dostępności.',
    };
  if (gate === 'invalid')
    return {
      en: 'The company availability setting is invalid.',
      pl: 'Ustawienie dostępności w firmie jest nieprawidłowe.',
    };
  return { en: 'Company settings are not confirmed.', pl: 'Nie potwierdzono ustawień firmy.' };
}

const gateTexts: Record<Exclude<Gate, 'open'>, { employee: TextPair; owner: TextPair }> = {
  off: {
    employee: {
      en: 'Your manager has not turned on availability. You can view and clear earlier declarations.',
      pl: 'Szef nie włączył zgłaszania dostępności. Możesz przejrzeć i wyczyścić wcześniejsze zgłoszenia.',
    },
    owner: {
      en: 'Availability is turned off in company settings. You see earlier declarations.',
      pl: 'Zgłaszanie dostępności jest wyłączone w ustawieniach firmy. Widzisz wcześniejsze zgłoszenia.',
    },
  },
  invalid: {
    employee: {
      en: 'The company availability setting is invalid — new declarations are paused. You can view and clear earlier ones.',
      pl: 'Ustawienie dostępności w firmie jest nieprawidłowe — nowe zgłoszenia wstrzymane. Możesz przejrzeć i wyczyścić wcześniejsze.',
    },
    owner: {
      en: 'The availability setting is invalid — fix it in company settings.',
      pl: 'Ustawienie dostępności jest nieprawidłowe — popraw je w ustawieniach firmy.',
    },
  },
  unsure: {
    employee: {
      en: 'Company settings are not confirmed — new declarations are paused for now. You can view and clear earlier ones.',
      pl: 'Nie potwierdzono ustawień firmy — nowe zgłoszenia chwilowo wstrzymane. Możesz przejrzeć i wyczyścić wcześniejsze.',
    },
    owner: { en: 'Company settings are not confirmed.', pl: 'Nie potwierdzono ustawień firmy.' },
  },
};

/** The notice of a gate that is not open, as the owner or an employee reads it. */
export function gateNotice(gate: Gate, owner: boolean): TextPair | null {
  return gate === 'open' ? null : gateTexts[gate][owner ? 'owner' : 'employee'];
}

/** The actor once the sign-in and the profile are both loaded; none while either loads or failed. */
export function settledActor(
  uid: AsyncValue<string | null>,
  profile: AsyncValue<UserProfile | null>,
): AvailabilityActor | null {
  if (uid.state !== 'data' || profile.state !== 'data') return null;
  return availabilityActorOf(uid.value, profile.value);
}

/** Whether the day is the signed-in employee's own, in his company. */
export function isOwnDay(
  uid: AsyncValue<string | null>,
  profile: AsyncValue<UserProfile | null>,
  day: AvailabilityDay,
): boolean {
  const a = settledActor(uid, profile);
  if (a === null || profile.state !== 'data') return false;
  return profile.value?.role === 'employee' && a.uid === day.userId && a.companyId === day.companyId;
}

/** Whether a new declaration of the day may be sent now, read afresh from the company and the clock. */
export function mayDeclare(
  company: AsyncValue<Company | null>,
  nowMs: number,
  day: AvailabilityDay,
): boolean {
  const c = company.state === 'data' ? company.value : null;
  const today = c === null || c.id !== day.companyId ? null : companyTodayOrNull(c, nowMs);
  return today !== null && saveBlockedReason(day.date, today, gateOf(company)) === null;
}

/**
 * What a finished write leaves at its day and what it says: a confirmed or refused write clears the
 * change, an unknown one holds the state the repository still has for the day (else the one sent).
 * `checked`: the write was a check of an earlier unknown one.
 */
export function settledChange(
  result: AvailabilityWriteResult,
  decision: EmployeeAvailability | null,
  held: { readonly declaration: EmployeeAvailability | null } | undefined,
  checked: boolean,
): { change: Change | null; message: TextPair | null } {
  if (result === 'accountChanged') return { change: null, message: null };
  if (result === 'confirmed')
    return {
      change: null,
      message:
        decision !== null
          ? { en: 'Availability saved.', pl: 'Zapisano dostępność.' }
          : { en: 'Cleared — availability unknown.', pl: 'Wyczyszczono — dostępność nieznana.' },
    };
  if (result === 'notApplied')
    return {
      change: null,
      message: {
        en: 'The change did not apply — you see the current server state.',
        pl: 'Zmiana nie obowiązuje — widzisz aktualny stan z serwera.',
      },
    };
  return {
    change: { declaration: held === undefined ? decision : held.declaration, phase: 'unresolved' },
    message: checked
      ? {
          en: 'Still not known whether the change arrived. Check again when online.',
          pl: 'Nadal nie wiadomo, czy zmiana doszła. Sprawdź ponownie z internetem.',
        }
      : {
          en: 'Not known whether the change arrived. Check it at the day.',
          pl: 'Nie wiadomo, czy zmiana doszła. Sprawdź ją przy dniu.',
        },
  };
}

/** The employee's own declarations by day; another person's in the list are left out. */
export function ownDeclarations(
  list: readonly StoredAvailability[],
  uid: string,
): Map<string, EmployeeAvailability> {
  return new Map(
    list
      .filter((s) => s.availability.day.userId === uid)
      .map((s) => [s.availability.day.date, s.availability]),
  );
}

/** The active employees of the company, whom the owner's overview shows. */
export function shownEmployees(employees: readonly UserProfile[], companyId: string): UserProfile[] {
  return employees.filter((e) => e.companyId === companyId && e.active && e.role === 'employee');
}

/** The declarations of the shown employees, by person and day. */
export function declarationsByUser(
  list: readonly StoredAvailability[],
  shownIds: ReadonlySet<string>,
): Map<string, Map<string, EmployeeAvailability>> {
  const declarations = new Map<string, Map<string, EmployeeAvailability>>();
  for (const s of list) {
    const d = s.availability.day;
    if (!shownIds.has(d.userId)) continue;
    let m = declarations.get(d.userId);
    if (m === undefined) declarations.set(d.userId, (m = new Map()));
    m.set(d.date, s.availability);
  }
  return declarations;
}

/** The owner's count of the week's conflicts, and of declared days the schedule could not be checked for. */
export function ownerCounts(
  employees: readonly string[],
  days: readonly string[],
  declarations: ReadonlyMap<string, ReadonlyMap<string, EmployeeAvailability>>,
  schedule: Map<string, Map<string, ScheduleEntry>> | null,
): { conflicts: number; notChecked: number } {
  let conflicts = 0;
  let notChecked = 0;
  for (const uid of employees) {
    const own = schedule === null ? null : (schedule.get(uid) ?? new Map<string, ScheduleEntry>());
    for (const d of days) {
      const k = availabilityConflict(declarations.get(uid)?.get(d) ?? null, own).kind;
      if (k === 'notChecked') notChecked++;
      else if (k !== 'none') conflicts++;
    }
  }
  return { conflicts, notChecked };
}

/** The owner's summary card: what the counts say, or that the schedule is not there to check. */
export function ownerSummary(
  scheduleLoaded: boolean,
  k: number,
  n: number,
): { title: TextPair; body: TextPair | null; tone: 'info' | 'working' | 'danger' } {
  const notChecked = {
    en: `Declared days not checked: ${n}.`,
    pl: `Nie sprawdzono dni ze zgłoszeniem: ${n}.`,
  };
  if (!scheduleLoaded)
    return {
      title: { en: 'Conflicts with the schedule not checked', pl: 'Konfliktów z grafikiem nie sprawdzono' },
      body: {
        en: 'The schedule is loading or could not be loaded.',
        pl: 'Grafik się wczytuje albo nie udało się go wczytać.',
      },
      tone: 'info',
    };
  if (k === 0 && n === 0)
    return {
      title: { en: 'No conflicts with the schedule', pl: 'Brak konfliktów z grafikiem' },
      body: null,
      tone: 'working',
    };
  if (k === 0)
    return {
      title: { en: 'Conflicts not fully checked', pl: 'Konfliktów nie sprawdzono w pełni' },
      body: notChecked,
      tone: 'info',
    };
  const base = {
    en: 'Nothing changes by itself — resolve them in the schedule.',
    pl: 'Nic nie zmienia się samo — rozwiąż je w grafiku.',
  };
  return {
    title: { en: `Conflicts with the schedule: ${k}`, pl: `Konflikty z grafikiem: ${k}` },
    body: n > 0 ? { en: `${base.en} ${notChecked.en}`, pl: `${base.pl} ${notChecked.pl}` } : base,
    tone: 'danger',
  };
}
