/**
 * The employee form as a whole: the texts it starts from, the check of every field before a save,
 * which hidden sections an error opens and which field it points at, who may save, and what each
 * save writes: a new person's profile (the kiosk-only document, or the invitation's details) and the
 * keys an edit changes.
 */
import type { Company } from '../../../core/domain/documents/company';
import {
  ContractType,
  PayCycleMode,
  PayPeriod,
  RateEntry,
  rateHistoryAfterChange,
  UserProfile,
  UserRole,
} from '../../../core/domain/documents/user_profile';
import type { TextPair } from '../../../core/l10n/tr';
import { isValidInviteEmail } from '../../auth/data/invite_link';
import {
  acronymError,
  birthDateError,
  cardNumberError,
  firstNameError,
  lastNameError,
  newKioskOnlyEmployeeId,
  rateError,
  rateFromText,
  rateText,
  vacationError,
  vacationFromText,
} from './employee_form_rules';
import {
  choiceError,
  DELETE,
  payCycleEdit,
  type PayCycleChoice,
  type PayCycleWrites,
} from './pay_cycle_choice';

/** The form's texts as typed. */
export interface EmployeeFormFields {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly phone: string;
  readonly rate: string;
  readonly vacation: string;
  readonly acronym: string;
  readonly card: string;
  readonly birthDate: string;
}
export type EmployeeFieldName = keyof EmployeeFormFields;

/** What is wrong with each field; the pay cycle by its refusal. */
export type EmployeeFormErrors = Partial<Record<EmployeeFieldName, TextPair>> & {
  payCycle?: 'unavailable' | 'incomplete';
};

/** The texts of the person's stored details, or of a new person (20 vacation days). */
export function initialEmployeeFields(person: UserProfile | null): EmployeeFormFields {
  return {
    firstName: person?.firstName ?? '',
    lastName: person?.lastName ?? '',
    email: person?.email ?? '',
    phone: person?.phone ?? '',
    rate: rateText(person?.hourlyRateGrosze ?? null),
    vacation: String(person?.vacationDaysPerYear ?? 20),
    acronym: person?.payrollAcronym ?? '',
    card: person?.rcpCardNumber ?? '',
    birthDate: person?.birthDate ?? '',
  };
}

/** Whether the person has any payroll export identifier (their section then starts open). */
export const hasPayrollIds = (person: UserProfile | null): boolean =>
  [person?.payrollAcronym, person?.rcpCardNumber, person?.birthDate].some((v) => (v ?? '').trim() !== '');

const EMAIL_ERROR: TextPair = {
  en: "Enter the employee's e-mail, e.g. anna.nowak@example.com",
  pl: 'Podaj adres e-mail pracownika, np. anna.nowak@example.com',
};

/**
 * Every field's error. An invitation (a new person who signs in) needs the last name and a valid
 * e-mail and keeps both names within the invitation's limit; an edit never checks the e-mail it cannot
 * change; a changed custom pay cycle must be complete, and can be saved only on a known calendar.
 */
export function validateEmployeeForm(
  f: EmployeeFormFields,
  s: { person: UserProfile | null; kioskOnly: boolean; choice: PayCycleChoice; calendarKnown: boolean },
): EmployeeFormErrors {
  const sendingInvitation = s.person === null && !s.kioskOnly;
  const e: EmployeeFormErrors = {};
  const put = (k: EmployeeFieldName, v: TextPair | null) => {
    if (v !== null) e[k] = v;
  };
  put('firstName', firstNameError(f.firstName, sendingInvitation));
  put('lastName', lastNameError(f.lastName, sendingInvitation));
  if (sendingInvitation && !isValidInviteEmail(f.email)) e.email = EMAIL_ERROR;
  put('rate', rateError(f.rate));
  put('acronym', acronymError(f.acronym));
  put('card', cardNumberError(f.card));
  put('birthDate', birthDateError(f.birthDate));
  put('vacation', vacationError(f.vacation));
  const pc = choiceError(s.person, s.choice, s.calendarKnown);
  if (pc !== null) e.payCycle = pc;
  return e;
}

/**
 * Where the errors are shown: a new person's "More" section opens for an error in it, the payroll
 * identifiers for one of theirs; the field pointed at is the first identifier in error, else the pay
 * cycle, else the first optional field in error (none for an error in the fields always shown).
 */
export function revealEmployeeErrors(
  e: EmployeeFormErrors,
  editing: boolean,
): { openMore: boolean; openIds: boolean; target: EmployeeFieldName | 'payCycle' | null } {
  const ids = e.acronym !== undefined || e.card !== undefined || e.birthDate !== undefined;
  const optional = (['phone', 'rate', 'vacation'] as const).find((k) => e[k] !== undefined);
  return {
    openMore: !editing && (optional !== undefined || ids || e.payCycle !== undefined),
    openIds: ids,
    target: ids
      ? e.acronym
        ? 'acronym'
        : e.card
          ? 'card'
          : 'birthDate'
      : e.payCycle
        ? 'payCycle'
        : (optional ?? null),
  };
}

/** The profile is the signed-in account's, and an active owner of the company. */
export function isActiveOwnerOf(
  profile: UserProfile | null,
  authUid: string | null,
  uid: string,
  companyId: string,
): boolean {
  return (
    profile !== null &&
    profile.uid === uid &&
    profile.companyId === companyId &&
    authUid === uid &&
    profile.role === 'owner' &&
    profile.active
  );
}

/** An edit is written only by an active owner of the person's company, signed in, with that company read. */
export function mayEditPerson(
  owner: UserProfile | null,
  authUid: string | null,
  company: Company | null,
  person: UserProfile,
): boolean {
  return (
    owner !== null &&
    owner.role === 'owner' &&
    owner.active &&
    owner.uid === authUid &&
    owner.companyId === person.companyId &&
    company?.id === person.companyId
  );
}

/**
 * A new person of the owner's company: a kiosk-only one under a fresh id without an e-mail, or one to
 * invite (no id yet: the server makes the profile when the person joins), on the pay-cycle mode of the
 * complete choice (`payCycleForNew`). The rate, when given, applies from today.
 */
export function newEmployeeProfile(
  f: EmployeeFormFields,
  s: {
    companyId: string;
    kioskOnly: boolean;
    choice: PayCycleChoice;
    payCycleMode: PayCycleMode;
    contract: ContractType | null;
    today: string;
    /** The new kiosk-only person's id. */
    newId?: () => string;
  },
): UserProfile {
  const rate = rateFromText(f.rate);
  return new UserProfile({
    uid: s.kioskOnly ? (s.newId ?? newKioskOnlyEmployeeId)() : '',
    companyId: s.companyId,
    role: UserRole.employee,
    firstName: f.firstName.trim(),
    lastName: f.lastName.trim(),
    email: s.kioskOnly ? '' : f.email.trim().toLowerCase(),
    active: true,
    hourlyRateGrosze: rate,
    payPeriod: PayPeriod.monthly,
    payCycleMode: s.payCycleMode,
    payCycle: s.choice.mode === 'custom' ? s.choice.custom : null,
    kioskOnly: s.kioskOnly,
    contractType: s.contract,
    phone: f.phone.trim(),
    rateHistory: rate !== null ? [new RateEntry(rate, s.today)] : [],
    vacationDaysPerYear: vacationFromText(f.vacation),
    payrollAcronym: f.acronym.trim(),
    rcpCardNumber: f.card.trim(),
    birthDate: f.birthDate.trim(),
  });
}

/** The invitation's profile details: the new profile without the keys the invitation carries itself. */
export function invitationProfileDetails(record: UserProfile): Record<string, unknown> {
  const details = record.toMap();
  for (const k of ['companyId', 'role', 'firstName', 'lastName', 'email', 'active', 'hourlyRateGrosze'])
    delete details[k];
  return details;
}

/** A changed rate asks from which day it applies; a first rate applies from today without asking. */
export const rateChangeNeedsDay = (person: UserProfile, rate: number | null): rate is number =>
  person.hourlyRateGrosze !== null && rate !== null && person.hourlyRateGrosze !== rate;

/**
 * The keys an edit writes (`DELETE` for a key removed): the typed details always, the pay cycle and
 * the legacy payout label as the choice says, the contract type when changed, and for a changed rate
 * the rate history with the new rate from `effective`.
 */
export function employeeEditWrites(
  person: UserProfile,
  f: EmployeeFormFields,
  s: { choice: PayCycleChoice; legacy: PayPeriod | null; contract: ContractType | null; effective: string },
): PayCycleWrites {
  const rate = rateFromText(f.rate);
  const w: PayCycleWrites = {
    firstName: f.firstName.trim(),
    lastName: f.lastName.trim(),
    phone: f.phone.trim(),
    hourlyRateGrosze: rate,
    vacationDaysPerYear: vacationFromText(f.vacation),
    payrollAcronym: f.acronym.trim(),
    rcpCardNumber: f.card.trim(),
    birthDate: f.birthDate.trim(),
    ...payCycleEdit(person, s.choice, s.legacy),
  };
  if (s.contract !== person.contractType) w.contractType = s.contract === null ? DELETE : s.contract;
  if (rate !== null && rate !== person.hourlyRateGrosze) {
    w.rateHistory = rateHistoryAfterChange(
      person.rateHistory,
      s.effective,
      rate,
      person.hourlyRateGrosze,
    ).map((e) => e.toMap());
  }
  return w;
}
