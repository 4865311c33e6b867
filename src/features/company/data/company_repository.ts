/**
 * The `companies` collection: a company watched live, created at registration, the owner's general
 * settings saved by field path in one update, and the absence names of one payroll program.
 */
import {
  collection,
  deleteField,
  doc,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocDbEngine,
  type WriteMap,
  type WriteValue,
} from '../../../platform/docdb/docdb';
import { documentStream } from '../../../platform/docdb/live_streams';
import { ArgumentError, FormatError } from '../../../core/domain/calendar/date_time';
import { parseWorkingWeekdays } from '../../../core/domain/calendar/polish_calendar';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { PayCycle } from '../../../core/domain/documents/pay_cycle';
import { parseClockMethods, type ClockMethod } from '../../../core/domain/work_time/geo_clock';
import type { LiveStream } from '../../../core/state/live_atom';
import { COMPANIES, USERS } from '../../../protocol/collections';

/** The settings of a new company; every other setting reads with its default. */
export const initialCompanySettings = Object.freeze({
  timezone: 'Europe/Warsaw',
  standardDayMinutes: 480,
  overtimeEnabled: false,
  overtimeMultiplierPercent: 150,
  weeklyOvertimeEnabled: false,
  premiumDaysEnabled: false,
  maxShiftHours: 12,
  requireLocation: false,
  strictSite: false,
  workingDaysPerWeek: 5,
  defaultHoursEnabled: false,
  defaultStart: '08:00',
  defaultEnd: '16:00',
  nightHoursEnabled: false,
  nightStart: '22:00',
  nightEnd: '06:00',
  paydayDayOfMonth: 0,
  paydayWeekday: 0,
});

/** The owner's general settings, saved together by `update`. */
export interface CompanySettingsUpdate {
  companyId: string;
  name: string;
  standardDayMinutes: number;
  overtimeEnabled: boolean;
  overtimeMultiplierPercent: number;
  weeklyOvertimeEnabled: boolean;
  premiumDaysEnabled: boolean;
  maxShiftHours: number;
  requireLocation: boolean;
  strictSite: boolean;
  allowedClockMethods: readonly string[];
  lateToleranceMinutes: number;
  manualPaidBreakMinutes: number;
  manualPaidBreakMinShiftMinutes: number;
  workingDaysPerWeek: number;
  workingWeekdays?: readonly number[] | null;
  clearWorkingWeekdays?: boolean;
  defaultHoursEnabled: boolean;
  defaultStart: string;
  defaultEnd: string;
  nightHoursEnabled: boolean;
  nightStart: string;
  nightEnd: string;
  kpOvertimeSplitEnabled: boolean;
  nightAllowanceEnabled: boolean;
  annualOvertimeLimitEnabled: boolean;
  annualOvertimeLimitHours: number;
  paydayDayOfMonth: number;
  paydayWeekday: number;
  paydayEveryWeeks: number;
  paydayAnchor: string;
  payCycle?: PayCycle | null;
  clearPayCycle?: boolean;
  availabilityEnabled?: boolean | null;
  /** Not saved: phone NFC clock-in is always stored as off. */
  phoneNfcClockEnabled?: boolean;
}

/** Settings written under the same name by `update`. */
const PLAIN_SETTINGS = [
  'standardDayMinutes',
  'overtimeEnabled',
  'overtimeMultiplierPercent',
  'weeklyOvertimeEnabled',
  'premiumDaysEnabled',
  'maxShiftHours',
  'requireLocation',
  'strictSite',
  'lateToleranceMinutes',
  'manualPaidBreakMinutes',
  'manualPaidBreakMinShiftMinutes',
  'workingDaysPerWeek',
  'defaultHoursEnabled',
  'defaultStart',
  'defaultEnd',
  'nightHoursEnabled',
  'nightStart',
  'nightEnd',
  'kpOvertimeSplitEnabled',
  'nightAllowanceEnabled',
  'annualOvertimeLimitEnabled',
  'annualOvertimeLimitHours',
  'paydayDayOfMonth',
  'paydayWeekday',
  'paydayEveryWeeks',
  'paydayAnchor',
] as const satisfies readonly (keyof CompanySettingsUpdate)[];

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/**
 * The one field map of `update`, after every check; an inconsistent value throws an `ArgumentError`
 * and nothing is written.
 */
export function companySettingsFields(u: CompanySettingsUpdate): Record<string, WriteValue> {
  const weekdaysGiven = u.workingWeekdays !== undefined && u.workingWeekdays !== null;
  const payCycleGiven = u.payCycle !== undefined && u.payCycle !== null;
  if (u.clearWorkingWeekdays === true && weekdaysGiven)
    throw new ArgumentError('Cannot set and clear working weekdays together.');
  if (u.clearPayCycle === true && payCycleGiven)
    throw new ArgumentError('Cannot set and clear pay cycle together.');
  let methods: ReadonlySet<ClockMethod>;
  try {
    methods = parseClockMethods({ allowedClockMethods: [...u.allowedClockMethods] });
  } catch (e) {
    if (e instanceof FormatError)
      throw new ArgumentError('Select valid clock-in methods.', 'allowedClockMethods', u.allowedClockMethods);
    throw e;
  }
  if (u.strictSite && !methods.has('manual') && !methods.has('qr'))
    throw new ArgumentError('Strict location requires phone or QR clock-in.', 'strictSite', u.strictSite);
  if (!inRange(u.lateToleranceMinutes, 0, 120))
    throw new ArgumentError(
      'Late warning tolerance must be 0–120 minutes.',
      'lateToleranceMinutes',
      u.lateToleranceMinutes,
    );
  if (!inRange(u.manualPaidBreakMinutes, 0, 60))
    throw new ArgumentError(
      'Paid break must be 0–60 minutes.',
      'manualPaidBreakMinutes',
      u.manualPaidBreakMinutes,
    );
  if (!inRange(u.manualPaidBreakMinShiftMinutes, 1, 1440))
    throw new ArgumentError(
      'Minimum shift must be 1–1440 minutes.',
      'manualPaidBreakMinShiftMinutes',
      u.manualPaidBreakMinShiftMinutes,
    );
  let weekdays: number[] | null = null;
  if (weekdaysGiven) {
    const parsed = parseWorkingWeekdays([...u.workingWeekdays!], u.workingDaysPerWeek);
    if (parsed === null)
      throw new ArgumentError(
        'Working weekdays must match the weekly day count.',
        'workingWeekdays',
        u.workingWeekdays,
      );
    weekdays = [...parsed].sort((a, b) => a - b);
  }

  const fields: Record<string, WriteValue> = {};
  if (u.availabilityEnabled !== undefined && u.availabilityEnabled !== null)
    fields['settings.availabilityEnabled'] = u.availabilityEnabled;
  fields.name = u.name;
  for (const key of PLAIN_SETTINGS) fields[`settings.${key}`] = u[key];
  fields['settings.allowedClockMethods'] = [...methods];
  fields['settings.phoneNfcClockEnabled'] = false;
  if (u.clearWorkingWeekdays === true) fields['settings.workingWeekdays'] = deleteField();
  else if (weekdays !== null) fields['settings.workingWeekdays'] = weekdays;
  if (u.clearPayCycle === true) fields['settings.payCycle'] = deleteField();
  else if (payCycleGiven) fields['settings.payCycle'] = u.payCycle!.toMap();
  return fields;
}

/** A program name used as one key of a field path: it must not name a deeper path. */
function checkSystemName(system: string): void {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(system))
    throw new ArgumentError('Invalid payroll program name.', 'system', system);
}

export class CompanyRepository {
  constructor(private readonly db: DocDbEngine) {}

  /** The company, null while its document does not exist; a refused read or an unreadable document is an error. */
  watchCompany(companyId: string): LiveStream<Company | null> {
    return documentStream(doc(this.db, COMPANIES, companyId), (id, data) => Company.fromMap(id, data));
  }

  /** Writes a new company with its initial settings; gives its id once the write has been accepted. */
  async createCompany(name: string, ownerUid: string): Promise<string> {
    const ref = doc(collection(this.db, COMPANIES));
    await setDoc(ref, {
      name,
      ownerUid,
      createdAt: serverTimestamp(),
      settings: { ...initialCompanySettings },
    });
    return ref.id;
  }

  /**
   * Registers a company: the company with its initial settings and its owner's profile (given without
   * a company; it gets the new one), in one commit, as the access rules require of a sign-up. Gives the
   * company's id once the commit has been accepted.
   */
  async createCompanyWithOwner(name: string, owner: UserProfile): Promise<string> {
    const ref = doc(collection(this.db, COMPANIES));
    const profile = new UserProfile({ ...owner, companyId: ref.id, role: 'owner' });
    await writeBatch(this.db)
      .set(ref, {
        name,
        ownerUid: owner.uid,
        createdAt: serverTimestamp(),
        settings: { ...initialCompanySettings },
      })
      .set(doc(this.db, USERS, owner.uid), profile.toMap() as WriteMap)
      .commit();
    return ref.id;
  }

  /** Saves the owner's general settings in one update: all fields change together or none does. */
  update(settings: CompanySettingsUpdate): Promise<void> {
    let fields: Record<string, WriteValue>;
    try {
      fields = companySettingsFields(settings);
    } catch (e) {
      return Promise.reject(e);
    }
    return updateDoc(doc(this.db, COMPANIES, settings.companyId), fields);
  }

  /** Replaces the absence names of one payroll program, leaving the other programs' names alone. */
  updateAbsenceNames(
    companyId: string,
    names: Readonly<Record<string, string>>,
    system: string,
  ): Promise<void> {
    try {
      checkSystemName(system);
    } catch (e) {
      return Promise.reject(e);
    }
    return updateDoc(doc(this.db, COMPANIES, companyId), {
      [`settings.payrollAbsenceNames.${system}`]: { ...names },
    });
  }
}
