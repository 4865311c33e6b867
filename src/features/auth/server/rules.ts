/**
 * Access rules of `users` and `companies`.
 *
 * Sign-up of a company runs in this order: the login account, then one commit that creates the company
 * document (its `ownerUid` is the caller, who has no profile yet) and the owner's own profile. The accounting
 * office signs up with a profile of role accountant, no company and its account's own address. Joining
 * a company as an employee goes through a server function, never through a direct write.
 *
 * Ownership of a company is its `ownerUid`. Fields that only the server writes can never be written
 * by a client: `employment`, `kioskPinSet`, a `mustChangePassword` of true; a company's `deletedAt`,
 * ledger and overtime switches and the server's settings.
 */
import { cleanTerminalGreeting } from '../../../core/domain/documents/terminal_greeting';
import { changedSettingsValid } from './company_settings_values';
import { isCompanyName } from '../../../core/domain/documents/company';
import { isOfficeOf } from './office_access';
import { isValidDeadlineReminderDays } from '../../../core/domain/documents/deadlines';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { parseClockMethods } from '../../../core/domain/work_time/geo_clock';
import { Timestamp } from '../../../protocol/timestamp';
import { normalizeEmailAddress } from '../../../protocol/email_address';
import { isPlainMap, type DocMap } from '../../../protocol/value';
import {
  changedKeys,
  type Caller,
  type CollectionRules,
  type WriteRuleContext,
} from '../../../backend/docdb/rules';
import {
  isConsistentPayCycle,
  isValidUserField,
  KIOSK_ONLY_ID,
  USER_ENTERED_FIELDS,
} from '../../../core/domain/documents/user_fields';
import { COMPANIES, USERS } from '../../../protocol/collections';

/** `users` fields that only the server writes. */
export const USER_SERVER_ONLY_FIELDS = ['employment', 'kioskPinSet', 'mustChangePassword'] as const;

/** Fields a person may change on their own `users` document (checked value by value below). */
const SELF_FIELDS = ['mustChangePassword', 'lastSeenAnnouncementsAt'];
/** Fields an owner may also change on his own `users` document. */
const OWNER_SELF_FIELDS = [...SELF_FIELDS, 'ownerNotificationPreferences'];
/** Fields an owner may change on his employees' `users` documents. */
export const OWNER_EMPLOYEE_FIELDS = [
  'firstName',
  'lastName',
  'phone',
  'active',
  'hourlyRateGrosze',
  'rateHistory',
  'payPeriod',
  'payCycleMode',
  'payCycle',
  'vacationDaysPerYear',
  'payrollAcronym',
  'rcpCardNumber',
  'birthDate',
  'contractType',
  'terminalGreeting',
] as const;

/** `companies` fields that only the server writes. */
export const COMPANY_SERVER_ONLY_FIELDS = [
  'deletedAt',
  'payrollLedgerEnabled',
  'payrollLedgerMigration',
  'overtimeRequestsEnabled',
  'overtimeTimeOffEnabled',
] as const;
/** Company settings that only the server writes. */
export const COMPANY_SERVER_ONLY_SETTINGS = ['automaticBreakPolicy', 'travelPolicy', 'startAccrual'] as const;
/** The schedule's collaboration switches (booleans, changed by the active owner only). */
export const SCHEDULE_SWITCH_SETTINGS = [
  'shiftSwapsEnabled',
  'shiftSwapsOwnerApproval',
  'scheduleAckRemindersEnabled',
  'employeeNotStartedReminders',
] as const;
/** The fields of a new company document. */
const COMPANY_CREATE_FIELDS = ['name', 'ownerUid', 'createdAt', 'settings'];

const ROLES = ['owner', 'employee', 'accountant'];

/** The keys every kiosk-only person's document has, as the employee form writes it. */
const KIOSK_PERSON_KEYS = [
  'companyId',
  'role',
  'firstName',
  'lastName',
  'email',
  'active',
  'phone',
  'hourlyRateGrosze',
  'rateHistory',
  'vacationDaysPerYear',
  'payrollAcronym',
  'rcpCardNumber',
  'birthDate',
  'kioskOnly',
];
/** The keys it may have besides. */
const KIOSK_PERSON_OPTIONAL_KEYS = ['payPeriod', 'payCycleMode', 'payCycle', 'contractType', 'createdAt'];

/** Each entered field present is of its kind, and the pay-cycle pair is consistent. */
function enteredValuesValid(after: DocMap, keys: readonly string[]): boolean {
  if (!keys.every((k) => !USER_ENTERED_FIELDS.includes(k) || isValidUserField(k, after[k]))) return false;
  return isConsistentPayCycle(after.payCycleMode, has(after, 'payCycle'));
}

/** A kiosk-only person's whole document: exactly its keys, each value of its kind. */
function isKioskPersonDocument(after: DocMap): boolean {
  const keys = Object.keys(after);
  if (!KIOSK_PERSON_KEYS.every((k) => has(after, k))) return false;
  if (!keys.every((k) => KIOSK_PERSON_KEYS.includes(k) || KIOSK_PERSON_OPTIONAL_KEYS.includes(k)))
    return false;
  if (after.role !== 'employee' || after.email !== '' || after.active !== true || after.kioskOnly !== true) {
    return false;
  }
  // The terminal greets and lists the person by this name; the form never leaves it blank.
  if (typeof after.firstName !== 'string' || after.firstName.trim() === '') return false;
  return enteredValuesValid(after, keys);
}

/** The keys of an accounting office's own profile as its sign-up writes it, and nothing else. */
const OFFICE_SIGN_UP_KEYS = [
  'companyId',
  'role',
  'firstName',
  'lastName',
  'email',
  'active',
  'phone',
  'hourlyRateGrosze',
  'rateHistory',
  'payPeriod',
  'vacationDaysPerYear',
  'payrollAcronym',
  'rcpCardNumber',
  'birthDate',
];

const signUpName = (v: unknown) => typeof v === 'string' && v !== '' && v.trim() === v && v.length <= 100;

/**
 * An accounting office's profile at its sign-up: no company, active, its names and the account's own
 * sign-in address (normalised), and every other field empty (no rate, no card, no PIN, no forced
 * password change). Any other shape would give a self-made account rights or data nobody granted; the
 * address of another account would show it the invitations sent to that office.
 */
function isOfficeSignUp(after: DocMap, caller: Caller): boolean {
  const keys = Object.keys(after);
  if (keys.length !== OFFICE_SIGN_UP_KEYS.length || !OFFICE_SIGN_UP_KEYS.every((k) => has(after, k)))
    return false;
  if (after.companyId !== '' || after.active !== true) return false;
  if (!signUpName(after.firstName) || !signUpName(after.lastName)) return false;
  if (typeof after.email !== 'string' || normalizeEmailAddress(after.email) !== after.email) return false;
  if (caller === null || typeof caller.email !== 'string' || caller.email !== after.email) return false;
  return (
    after.phone === '' &&
    after.hourlyRateGrosze === null &&
    Array.isArray(after.rateHistory) &&
    after.rateHistory.length === 0 &&
    after.payPeriod === 'monthly' &&
    after.vacationDaysPerYear === 20 &&
    after.payrollAcronym === '' &&
    after.rcpCardNumber === '' &&
    after.birthDate === ''
  );
}

/** The signed-in owner's profile, when it is an active owner of the company. */
async function activeOwnerOf(
  caller: { uid: string },
  get: (p: string) => Promise<DocMap | null>,
  companyId: unknown,
): Promise<boolean> {
  const me = await get(`${USERS}/${caller.uid}`);
  if (!me || me.role !== 'owner' || me.active !== true || me.companyId !== companyId) return false;
  return ownsCompany(caller, get, companyId);
}

/**
 * A terminal greeting exactly as the app stores it: a map of "start" and/or "end", each a non-empty
 * text of at most 80 characters on one line; or no field at all (a removed greeting).
 */
export function terminalGreetingStored(m: DocMap, key: string): boolean {
  if (!has(m, key)) return true;
  const v = m[key];
  if (!isPlainMap(v)) return false;
  const keys = Object.keys(v);
  if (keys.length === 0 || !keys.every((k) => k === 'start' || k === 'end')) return false;
  return keys.every((k) => {
    const text = v[k];
    return typeof text === 'string' && text !== '' && cleanTerminalGreeting(text) === text;
  });
}

/** The company's clock-in methods read as the app reads them, and strict location keeps the phone or QR. */
function clockMethodsReadable(settings: DocMap): boolean {
  try {
    const methods = parseClockMethods(settings);
    return settings.strictSite !== true || methods.has('manual') || methods.has('qr');
  } catch (e) {
    if (e instanceof FormatError) return false;
    throw e;
  }
}

function has(m: DocMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(m, key);
}

function signedIn(caller: Caller): caller is { uid: string } {
  return caller !== null && typeof caller.uid === 'string' && caller.uid.length > 0;
}

/** A new profile carries no server-only field, except `mustChangePassword` and `kioskPinSet` as false. */
function noServerOnlyOnCreate(after: DocMap): boolean {
  if (has(after, 'employment')) return false;
  if (has(after, 'kioskPinSet') && after.kioskPinSet !== false) return false;
  if (has(after, 'mustChangePassword') && after.mustChangePassword !== false) return false;
  return true;
}

async function companyOf(
  get: (p: string) => Promise<DocMap | null>,
  companyId: unknown,
): Promise<DocMap | null> {
  if (typeof companyId !== 'string' || companyId.length === 0 || companyId.includes('/')) return null;
  try {
    return await get(`${COMPANIES}/${companyId}`);
  } catch {
    return null;
  }
}

async function ownsCompany(
  caller: { uid: string },
  get: (p: string) => Promise<DocMap | null>,
  companyId: unknown,
) {
  const company = await companyOf(get, companyId);
  return company !== null && company.ownerUid === caller.uid && !has(company, 'deletedAt');
}

const OWNER_NOTIFICATION_TOPICS = [
  'vacation_request',
  'shift_not_started',
  'work_started',
  'work_ended',
  'documentDeadlines',
];

function isOwnerNotificationPreferences(v: unknown): boolean {
  return (
    isPlainMap(v) &&
    Object.keys(v).length === OWNER_NOTIFICATION_TOPICS.length &&
    OWNER_NOTIFICATION_TOPICS.every((k) => typeof v[k] === 'boolean')
  );
}

/** A value change of one self field that the person may make. */
function selfChangeAllowed(key: string, ctx: WriteRuleContext & { after: DocMap }): boolean {
  const v = ctx.after[key];
  switch (key) {
    case 'mustChangePassword':
      // Only the server sets it; the person clears it after choosing a password.
      return !has(ctx.after, key) || v === false;
    case 'lastSeenAnnouncementsAt':
      // Written as the server's time stamp only.
      return v instanceof Timestamp && v.isEqual(ctx.time);
    case 'ownerNotificationPreferences':
      // The five topics of push messages, each a yes or no, as the owner's settings save them.
      return isOwnerNotificationPreferences(v);
    default:
      return true;
  }
}

export const usersRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.id === ctx.caller.uid) return true;
    if (await ownsCompany(ctx.caller, ctx.get, ctx.doc.companyId)) return true;
    // An accounting office reads its client's employees.
    return ctx.doc.role === 'employee' && isOfficeOf(ctx.caller, ctx.get, ctx.doc.companyId);
  },

  // One's own profile by id, or an owner's company's people by `companyId`.
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.equalTo('__name__') === ctx.caller.uid) return true;
    const companyId = ctx.equalTo('companyId');
    if (companyId === undefined) return false;
    if (await ownsCompany(ctx.caller, ctx.get, companyId)) return true;
    return ctx.equalTo('role') === 'employee' && isOfficeOf(ctx.caller, ctx.get, companyId);
  },

  async create(ctx) {
    const { caller, after } = ctx;
    if (!signedIn(caller)) return false;
    if (!ROLES.includes(after.role as string) || typeof after.companyId !== 'string') return false;
    if (!noServerOnlyOnCreate(after) || has(after, 'lastSeenAnnouncementsAt')) return false;
    if (ctx.id === caller.uid) {
      // One's own profile at sign-up: the owner of the company just created, or an accounting office.
      if (after.role === 'accountant') return isOfficeSignUp(after, caller);
      if (after.role === 'owner')
        return after.active === true && ownsCompany(caller, ctx.getAfter, after.companyId);
      return false;
    }
    // An owner adds an employee of his company: a kiosk-only person, whose id is "k" and 27
    // letters and digits (people with a sign-in get their profile from the server when they join).
    if (!KIOSK_ONLY_ID.test(ctx.id) || !isKioskPersonDocument(after)) return false;
    // When the person was added, as the server's time stamp only.
    if (
      has(after, 'createdAt') &&
      !(after.createdAt instanceof Timestamp && after.createdAt.isEqual(ctx.time))
    )
      return false;
    return activeOwnerOf(caller, ctx.get, after.companyId);
  },

  async update(ctx) {
    const { caller, before, after } = ctx;
    if (!signedIn(caller)) return false;
    const changed = changedKeys(before, after);
    if (changed.includes('companyId') || changed.includes('role')) return false;
    if (changed.includes('employment') || changed.includes('kioskPinSet')) return false;
    if (ctx.id === caller.uid) {
      const allowed = before.role === 'owner' ? OWNER_SELF_FIELDS : SELF_FIELDS;
      return changed.every((k) => allowed.includes(k) && selfChangeAllowed(k, ctx));
    }
    if (before.role !== 'employee') return false;
    if (!changed.every((k) => (OWNER_EMPLOYEE_FIELDS as readonly string[]).includes(k))) return false;
    if (changed.includes('active') && typeof after.active !== 'boolean') return false;
    if (changed.includes('terminalGreeting') && !terminalGreetingStored(after, 'terminalGreeting'))
      return false;
    if (!enteredValuesValid(after, changed)) return false;
    return activeOwnerOf(caller, ctx.get, before.companyId);
  },

  // Accounts are deleted by the server only.
};

export const companiesRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.doc.ownerUid === ctx.caller.uid) return true;
    const me = await ctx.get(`${USERS}/${ctx.caller.uid}`);
    if (me !== null && me.companyId === ctx.id && me.active === true) return true;
    return isOfficeOf(ctx.caller, ctx.get, ctx.id);
  },

  // The companies one owns by `ownerUid`, or one's own company by id.
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.equalTo('ownerUid') === ctx.caller.uid) return true;
    const id = ctx.equalTo('__name__');
    if (typeof id !== 'string') return false;
    const me = await ctx.get(`${USERS}/${ctx.caller.uid}`);
    if (me !== null && me.companyId === id && me.active === true) return true;
    return isOfficeOf(ctx.caller, ctx.get, id);
  },

  async create(ctx) {
    const { caller, after } = ctx;
    if (!signedIn(caller)) return false;
    if (after.ownerUid !== caller.uid) return false;
    if (!Object.keys(after).every((k) => COMPANY_CREATE_FIELDS.includes(k))) return false;
    // A name the company keeps, as a rename takes it: the owner types it again to close the company.
    if (!isCompanyName(after.name)) return false;
    if (!(after.createdAt instanceof Timestamp) || !after.createdAt.isEqual(ctx.time)) return false;
    if (has(after, 'settings') && !isPlainMap(after.settings)) return false;
    const settings = (after.settings ?? {}) as DocMap;
    if (COMPANY_SERVER_ONLY_SETTINGS.some((k) => has(settings, k))) return false;
    if (!changedSettingsValid(Object.keys(settings), settings, true)) return false;
    if (SCHEDULE_SWITCH_SETTINGS.some((k) => has(settings, k) && typeof settings[k] !== 'boolean'))
      return false;
    // A company is created at sign-up, by a caller without a profile, in one commit with the owner's
    // profile of this company: so one caller makes one company.
    if ((await ctx.get(`${USERS}/${caller.uid}`)) !== null) return false;
    const profile = await ctx.getAfter(`${USERS}/${caller.uid}`);
    return profile !== null && profile.role === 'owner' && profile.companyId === ctx.id;
  },

  async update(ctx) {
    const { caller, before, after } = ctx;
    if (!signedIn(caller)) return false;
    if (before.ownerUid !== caller.uid || has(before, 'deletedAt')) return false;
    const changed = changedKeys(before, after);
    if (changed.some((k) => k === 'ownerUid' || k === 'createdAt')) return false;
    if (changed.some((k) => (COMPANY_SERVER_ONLY_FIELDS as readonly string[]).includes(k))) return false;
    if (typeof after.name !== 'string') return false;
    if (has(after, 'settings') && !isPlainMap(after.settings)) return false;
    const changedSettings = changedKeys(
      isPlainMap(before.settings) ? before.settings : {},
      isPlainMap(after.settings) ? after.settings : {},
    );
    if (changedSettings.some((k) => (COMPANY_SERVER_ONLY_SETTINGS as readonly string[]).includes(k))) {
      return false;
    }
    const settingsAfter = isPlainMap(after.settings) ? after.settings : {};
    // The settings the owner's screens write, each within its range; any other key is not a client's.
    if (!changedSettingsValid(changedSettings, settingsAfter, false)) return false;
    if (changed.includes('name') && !isCompanyName(after.name)) return false;
    // Every change of the company is the company's active owner's.
    if (!(await activeOwnerOf(caller, ctx.get, ctx.id))) return false;
    const switches = changedSettings.filter((k) =>
      (SCHEDULE_SWITCH_SETTINGS as readonly string[]).includes(k),
    );
    // The schedule's collaboration switches: booleans, by the company's active owner only.
    if (switches.some((k) => typeof settingsAfter[k] !== 'boolean')) return false;
    if (switches.length > 0 && !(await activeOwnerOf(caller, ctx.get, ctx.id))) return false;
    // The clock-in methods must stay readable (every screen of the company reads them): absent, or 1–4
    // distinct known methods; with strict location the phone button or the QR code stays among them.
    if (changedSettings.includes('allowedClockMethods') || changedSettings.includes('strictSite')) {
      if (!clockMethodsReadable(settingsAfter)) return false;
    }
    // Asking employees for a task at the start of work: a yes/no, by the active owner.
    if (changedSettings.includes('askForTaskOnStart')) {
      if (typeof settingsAfter.askForTaskOnStart !== 'boolean') return false;
      if (!(await activeOwnerOf(caller, ctx.get, ctx.id))) return false;
    }
    // Employees' availability is a yes/no setting (absent reads as off).
    if (
      changedSettings.includes('availabilityEnabled') &&
      has(settingsAfter, 'availabilityEnabled') &&
      typeof settingsAfter.availabilityEnabled !== 'boolean'
    )
      return false;
    // The reminder period of document deadlines: a whole number of days from 1 to 90, by the active owner.
    if (changedSettings.includes('documentDeadlineReminderDays')) {
      if (!isValidDeadlineReminderDays(settingsAfter.documentDeadlineReminderDays)) return false;
      if (!(await activeOwnerOf(caller, ctx.get, ctx.id))) return false;
    }
    return (
      !changedSettings.includes('terminalGreeting') ||
      terminalGreetingStored(isPlainMap(after.settings) ? after.settings : {}, 'terminalGreeting')
    );
  },

  // Companies are closed by the server only.
};
