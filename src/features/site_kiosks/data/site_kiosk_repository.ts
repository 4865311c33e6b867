/**
 * The one client of the site kiosk functions. Every reply is checked strictly before it becomes a
 * value: a reply of any other shape is a "bad-response" failure and never half-used. Paged reads
 * follow `nextCursor` (at most 200 pages, no cursor twice) and merge their lists. A call whose answer
 * arrives after the signed-in person or company changed ends with `SiteKioskScopeChanged`, which no
 * screen shows.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import type { TextPair } from '../../../core/l10n/tr';
import {
  CREW_CLOCK,
  GET_CREW_BOARD,
  GET_MY_SITE_KIOSKS,
  GET_SITE_KIOSK_MANAGERS,
  GET_SITE_KIOSK_STATE,
  SET_SITE_KIOSK_MANAGER,
  SITE_KIOSK_CURSOR,
  crewOutcomes,
  crewStatuses,
  isSiteKioskId,
  type CrewActionName,
  type CrewOutcomeName,
  type CrewStatusName,
} from './site_kiosk_wire';

export interface SiteKioskActor {
  readonly companyId: string;
  readonly uid: string;
}

/**
 * Compares the two texts, not the objects. Null matches nothing, not even another null, so a
 * signed-out state can never pass the repository's checks as "still the same person".
 */
export function sameActor(a: SiteKioskActor | null, b: SiteKioskActor | null): boolean {
  return a !== null && b !== null && a.companyId === b.companyId && a.uid === b.uid;
}

/** A refusal of a site kiosk function, or a failure the device made ("bad-response", "aborted", "internal"). */
export class SiteKioskFailure extends Error {
  constructor(
    readonly code: string,
    readonly reason: string | null = null,
  ) {
    super(`site kiosk: ${code}${reason ? ` (${reason})` : ''}`);
    this.name = 'SiteKioskFailure';
  }

  /**
   * Worked out from the code and reason at each read, so the failure itself stores no sentence and
   * the caller picks the language.
   */
  get text(): TextPair {
    return siteKioskFailureText(this.code, this.reason);
  }
  get messageEn(): string {
    return this.text.en;
  }
  get messagePl(): string {
    return this.text.pl;
  }
}

/** The person or company changed while a call ran; its answer is dropped and nothing is shown. */
export class SiteKioskScopeChanged extends Error {
  constructor() {
    super('site kiosk: scope changed');
    this.name = 'SiteKioskScopeChanged';
  }
}

const LIST_CHANGED: TextPair = {
  en: 'The data changed while loading. Try again.',
  pl: 'Dane zmieniły się w trakcie wczytywania. Spróbuj ponownie.',
};
const MANAGERS_CHANGED: TextPair = {
  en: 'The manager list has changed. Check it and try again.',
  pl: 'Lista kierowników zmieniła się w międzyczasie. Sprawdź ją i spróbuj ponownie.',
};
const CANNOT_RUN: TextPair = {
  en: 'This account cannot run this kiosk.',
  pl: 'To konto nie może prowadzić tego kiosku.',
};

/**
 * Looked up by the reason a failure carries. Reasons that call for the same step by the user share
 * one text: a refused cursor reads like a list that changed while loading, and a reused request id
 * like a revision mismatch.
 */
export const SITE_KIOSK_REASON_TEXTS: Readonly<Record<string, TextPair>> = {
  'site-kiosk-grant-required': {
    en: 'Your kiosk permission for this site has been revoked.',
    pl: 'Uprawnienie do kiosku tej budowy zostało cofnięte.',
  },
  'crew-clock-disabled': {
    en: 'The owner has not turned on crew clocking for you on this site.',
    pl: 'Szef nie włączył Ci odbijania ekipy na tej budowie.',
  },
  'assigned-site-unavailable': {
    en: 'This site is closed or unavailable.',
    pl: 'Ta budowa jest zakończona albo niedostępna.',
  },
  'assigned-site-required': {
    en: 'A manager kiosk works only on its site.',
    pl: 'Kiosk kierownika działa tylko na wybranej budowie.',
  },
  'station-not-authorized': CANNOT_RUN,
  'owner-required': {
    en: 'Only the company owner can make this change.',
    pl: 'Tę zmianę może zrobić tylko właściciel firmy.',
  },
  'company-unavailable': { en: 'The company is unavailable.', pl: 'Firma jest niedostępna.' },
  'revision-mismatch': MANAGERS_CHANGED,
  'request-id-reused': MANAGERS_CHANGED,
  'project-inactive': {
    en: 'The site is archived — permissions can only be revoked.',
    pl: 'Budowa jest zarchiwizowana — można tylko odbierać uprawnienia.',
  },
  'project-unavailable': {
    en: 'This site was not found in the company.',
    pl: 'Nie znaleziono tej budowy w firmie.',
  },
  'manager-unavailable': {
    en: 'This employee is not active in the company.',
    pl: 'Ten pracownik nie jest aktywny w firmie.',
  },
  'too-many-managers': {
    en: 'This site already has the maximum number of kiosk managers.',
    pl: 'Ta budowa ma już największą dopuszczalną liczbę kierowników kiosku.',
  },
  'grant-invalid': {
    en: 'The permission record is damaged. Contact support.',
    pl: 'Zapis uprawnienia jest uszkodzony. Skontaktuj się z pomocą.',
  },
  'list-changed': LIST_CHANGED,
  'bad-cursor': LIST_CHANGED,
  'cursor-out-of-scope': LIST_CHANGED,
};

/** The failure's sentence: its reason's when it has one, else its code's. */
export function siteKioskFailureText(code: string, reason: string | null): TextPair {
  // A reason without an entry is not an error: it falls through to the code. For example
  // "permission-denied" with the reason "other" gives the text that the account cannot run the
  // kiosk.
  const byReason = reason === null ? undefined : SITE_KIOSK_REASON_TEXTS[reason];
  if (byReason) return byReason;
  switch (code) {
    case 'unavailable':
    case 'deadline-exceeded':
      return {
        en: 'No internet connection. Try again.',
        pl: 'Brak połączenia z internetem. Spróbuj ponownie.',
      };
    case 'permission-denied':
    case 'unauthenticated':
      return CANNOT_RUN;
    case 'bad-response':
      return {
        en: 'Invalid server response. Try again.',
        pl: 'Nieprawidłowa odpowiedź serwera. Spróbuj ponownie.',
      };
    // Also covers codes such as "internal" and "failed-precondition" when no known reason came
    // with them.
    default:
      return { en: 'Something went wrong. Try again.', pl: 'Coś poszło nie tak. Spróbuj ponownie.' };
  }
}

/** A new request id: a random UUID version 4 in lower case. */
export function newSiteKioskRequestId(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b),
): string {
  const b = new Uint8Array(16);
  random(b);
  // Keeps the low four bits and sets the high four to the version digit 4: 0xff becomes 0x4f.
  b[6] = (b[6] & 0x0f) | 0x40;
  // Sets the top two bits to binary 10, the UUID variant: 0xff becomes 0xbf, so this group starts
  // with 8, 9, a or b.
  b[8] = (b[8] & 0x3f) | 0x80;
  // The padding matters: 5 must become "05", or the text would be shorter than 32 digits and the
  // slices below would cut in the wrong places.
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// ---- Values ------------------------------------------------------------------------------------

export type SiteKioskMethod = 'pin' | 'rfid';

export interface SiteKioskEmployee {
  readonly uid: string;
  readonly displayName: string;
  readonly hasPin: boolean;
}

export interface SiteKioskState {
  readonly companyId: string;
  readonly projectId: string;
  readonly projectName: string;
  readonly stationRole: 'manager' | 'owner';
  readonly methods: readonly SiteKioskMethod[];
  readonly strictSite: boolean;
  /**
   * True when at least one page was truncated, while `crewComplete` below needs every page to be
   * complete. Both therefore lean to the cautious side after a merge.
   */
  readonly truncated: boolean;
  readonly employees: readonly SiteKioskEmployee[];
  /** uid → start of the open shift in milliseconds, or null when unknown. */
  readonly openShifts: ReadonlyMap<string, number | null>;
  readonly crewOnly: boolean;
  readonly crewComplete: boolean;
}

export interface SiteKioskManager {
  readonly managerUid: string;
  readonly displayName: string;
  readonly enabled: boolean;
  readonly effective: boolean;
  readonly revision: number;
  /**
   * Null when the reply leaves the key out or sends null, which is distinct from an explicit
   * false. `crewClock` has no such third state: absent reads as false.
   */
  readonly crewOnly: boolean | null;
  readonly crewClock: boolean;
}

export interface SiteKioskManagers {
  readonly managers: readonly SiteKioskManager[];
  /** The managers whose grant is on. */
  readonly enabled: readonly SiteKioskManager[];
}

export interface MySiteKiosk {
  readonly projectId: string;
  readonly projectName: string;
  readonly crewClock: boolean;
}

export interface MySiteKiosks {
  readonly companyId: string;
  readonly methods: readonly SiteKioskMethod[];
  readonly strictSite: boolean;
  readonly sites: readonly MySiteKiosk[];
}

export interface CrewMember {
  readonly uid: string;
  readonly displayName: string;
  readonly inCrew: boolean;
  readonly status: CrewStatusName;
  readonly sinceMs: number | null;
  readonly untilMs: number | null;
  readonly yesterday: boolean;
}

export interface CrewSite {
  readonly projectId: string;
  readonly projectName: string;
}

/**
 * Holds less than the reply does: the station role, crewOnly and sitesComplete are checked but not
 * passed on, so a screen that needs one of them must have it added here and in `crewBoard`.
 */
export interface CrewBoard {
  readonly projectName: string;
  readonly day: string;
  readonly startAllowed: boolean;
  readonly strictSite: boolean;
  readonly complete: boolean;
  readonly people: readonly CrewMember[];
  readonly sites: readonly CrewSite[];
}

/**
 * The request id belongs to this person's action. `crewClock` sends it as given, and a resend must
 * reuse the same item so that the id stays the same.
 */
export interface CrewItem {
  readonly employeeId: string;
  readonly requestId: string;
}

export interface CrewPersonResult {
  readonly employeeId: string;
  readonly outcome: CrewOutcomeName;
  /**
   * Null when absent or null in the reply. The value "internal" has an effect beyond display:
   * `sendCrewBatch` keeps that person pending for another try.
   */
  readonly reason: string | null;
  readonly replayed: boolean;
  readonly atMs: number | null;
  readonly totalMinutes: number | null;
}

export interface CrewClockResult {
  readonly action: CrewActionName;
  readonly results: readonly CrewPersonResult[];
}

// ---- Shape checks ------------------------------------------------------------------------------

/** A broken rule of a reply; always turned into "bad-response". */
class ReplyFormatError extends Error {}
/**
 * Returns never, so it fits into the conditional expressions below. The compiler does not narrow
 * types after a plain call to it, which is why casts follow some of the checks.
 */
const broken = (what: string): never => {
  throw new ReplyFormatError(what);
};

type Fields = Record<string, unknown>;

/**
 * Checks the key names of a map and returns a shallow copy; the values are left to the helpers
 * below. A key holding undefined counts as present here. With nine required and two optional
 * names, 9 to 11 keys pass the count.
 */
function fields(value: unknown, required: readonly string[], optional: readonly string[] = []): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) broken('site kiosk: shape');
  const map = value as Fields;
  const keys = Object.keys(map);
  if (keys.length < required.length || keys.length > required.length + optional.length)
    broken('site kiosk: shape');
  for (const k of keys) if (!required.includes(k) && !optional.includes(k)) broken('site kiosk: field');
  // The count and the name check are not enough: one required key missing and one optional key
  // present gives the right number of known names. This loop catches that.
  for (const k of required) if (!(k in map)) broken('site kiosk: shape');
  return { ...map };
}
const text = (v: unknown): string => (typeof v === 'string' ? v : broken('site kiosk: text'));
const flag = (v: unknown): boolean => (typeof v === 'boolean' ? v : broken('site kiosk: bool'));
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : broken('site kiosk: list'));
/**
 * Accepts 0 and up to the largest safe integer, so NaN, 1.5, -1 and numbers too large to be exact
 * are refused.
 */
const whole = (v: unknown): number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : broken('site kiosk: int');
const id = (v: unknown): string => (isSiteKioskId(v) ? v : broken('site kiosk: id'));
/**
 * Lets null through but not undefined, so a caller with an optional key has to deal with its
 * absence first.
 */
const time = (v: unknown): number | null => (v === null ? null : whole(v));
/**
 * Strict equality, meant for plain values. Two undefined values match, which `crewClock` relies on
 * for a target site that was neither sent nor answered.
 */
function same<T>(v: unknown, expected: T, what = 'site kiosk: scope'): T {
  return v === expected ? expected : broken(what);
}
/**
 * Skips phoneNfc and refuses unknown names: ["phoneNfc", "rfid"] gives ["rfid"], and the result
 * may be empty. The order is kept because `sameMethods` compares by position.
 */
function methodsOf(v: unknown): SiteKioskMethod[] {
  const out: SiteKioskMethod[] = [];
  for (const m of list(v)) {
    if (m === 'pin' || m === 'rfid') out.push(m);
    else if (m !== 'phoneNfc') broken('site kiosk: method');
  }
  return out;
}
const role = (v: unknown): 'manager' | 'owner' =>
  v === 'manager' || v === 'owner' ? v : broken('site kiosk: role');

/** Joins pages' lists; a repeated id is a bad response; several pages are sorted by name, then id. */
export function mergedPages<T>(
  pages: readonly (readonly T[])[],
  idOf: (t: T) => string,
  nameOf: (t: T) => string,
): T[] {
  // `flat` makes a new array, so the sort in place below leaves the pages' own lists alone.
  const joined = pages.flat();
  const seen = new Set<string>();
  for (const t of joined) {
    if (seen.has(idOf(t))) throw new SiteKioskFailure('bad-response');
    seen.add(idOf(t));
  }
  // A single page keeps the order the server gave. The repeated-id check above has already run, so
  // it holds for one page too.
  if (pages.length < 2) return joined;
  return joined.sort((a, b) => {
    // Compares lower-cased text by character code, not by the rules of a language, so the order
    // does not depend on the device's settings. Equal names fall back to the id, which gives a
    // fixed order because ids are unique here.
    const an = nameOf(a).toLowerCase();
    const bn = nameOf(b).toLowerCase();
    if (an !== bn) return an < bn ? -1 : 1;
    return idOf(a) < idOf(b) ? -1 : idOf(a) > idOf(b) ? 1 : 0;
  });
}

function sameMethods(a: readonly SiteKioskMethod[], b: readonly SiteKioskMethod[]): boolean {
  return a.length === b.length && a.every((m, i) => m === b[i]);
}

/**
 * Bounds the loop in `pages`, so a server that keeps sending new cursors cannot hold a read
 * forever. A 200th page is accepted if it is the last.
 */
export const MAX_PAGES = 200;

// ---- The repository ----------------------------------------------------------------------------

/** Calls a named server function with a data map; rejects with the platform's error. */
export type SiteKioskCall = (name: string, data: Readonly<Record<string, unknown>>) => Promise<unknown>;
/** Reads the code and the details of the platform's error, or null for any other error. */
export type SiteKioskErrorReader = (e: unknown) => { code: string; details: unknown } | null;

export class SiteKioskRepository {
  /**
   * The actor comes as a function because it has to be read afresh at each check; a value taken at
   * construction could not show a later change.
   */
  constructor(
    private readonly actor: () => SiteKioskActor | null,
    private readonly call: SiteKioskCall,
    private readonly errorOf: SiteKioskErrorReader,
  ) {}

  /**
   * Every request passes through here. The actor is compared before the call, after a recognised
   * platform error and after a reply; then `parse` runs, and a broken rule in it becomes
   * "bad-response". `parse` may thus assume that its actor is still current.
   */
  private async run<T>(
    actor: SiteKioskActor,
    name: string,
    data: Record<string, unknown>,
    parse: (reply: unknown) => T,
  ): Promise<T> {
    if (!sameActor(this.actor(), actor)) throw new SiteKioskScopeChanged();
    let reply: unknown;
    try {
      // The frozen copy protects the request's top level: code that receives it cannot alter the
      // caller's map, and later changes to that map do not reach the request.
      reply = await this.call(name, Object.freeze({ ...data }));
    } catch (e) {
      const platform = this.errorOf(e);
      // An error the platform does not own is passed on unchanged, before the actor is compared
      // again. `sendCrewBatch` lets it through as well, while `changeSiteKioskManagers` shows it
      // as "internal".
      if (platform === null) throw e;
      // Must come before the failure is built, or a person who has just signed in would see the
      // refusal of someone else's call.
      if (!sameActor(this.actor(), actor)) throw new SiteKioskScopeChanged();
      const details = platform.details;
      // Details can hold anything. A reason is taken from a map and kept if it is text, so
      // {reason: 7} or a bare string leaves the failure with its code alone.
      const reason =
        typeof details === 'object' && details !== null && !Array.isArray(details)
          ? (details as Fields).reason
          : undefined;
      throw new SiteKioskFailure(platform.code, typeof reason === 'string' ? reason : null);
    }
    if (!sameActor(this.actor(), actor)) throw new SiteKioskScopeChanged();
    try {
      return parse(reply);
    } catch (e) {
      if (e instanceof SiteKioskFailure) throw e;
      // A TypeError while reading a reply is treated as a wrong shape too. Any other error leaves
      // as it is and is not blamed on the server.
      if (e instanceof ReplyFormatError || e instanceof TypeError) throw new SiteKioskFailure('bad-response');
      throw e;
    }
  }

  /**
   * Reads pages one after another, since each cursor comes from the page before. At least one page
   * is returned on success, so callers may use `pages[0]`. The actor is checked around every page,
   * and a failure on a later page discards those already read.
   */
  private async pages<T>(
    actor: SiteKioskActor,
    name: string,
    data: Record<string, unknown>,
    parse: (page: unknown) => T,
  ): Promise<T[]> {
    const out: T[] = [];
    const seen = new Set<string>();
    let cursor: string | null = null;
    for (;;) {
      // The first request has no cursor key at all; later ones repeat the same data with the
      // cursor added.
      const request: Record<string, unknown> = cursor === null ? { ...data } : { ...data, cursor };
      const { page, next } = await this.run(actor, name, request, (reply) => {
        let body = reply;
        let nextCursor: string | null = null;
        // The cursor is taken off before `parse` sees the page, because `fields` would refuse it
        // as an unknown key. A cursor that is present but null or malformed is an error, not the
        // end of the list.
        if (typeof reply === 'object' && reply !== null && !Array.isArray(reply) && 'nextCursor' in reply) {
          const { nextCursor: raw, ...rest } = reply as Fields;
          if (typeof raw !== 'string' || !SITE_KIOSK_CURSOR.test(raw)) broken('site kiosk: cursor');
          nextCursor = raw as string;
          body = rest;
        }
        return { page: parse(body), next: nextCursor };
      });
      out.push(page);
      // The end is tested before the limit, so exactly 200 pages can succeed. The next line then
      // stops a cursor already seen, which would otherwise repeat the same pages: a, b, a fails at
      // the third page.
      if (next === null) return out;
      if (seen.has(next) || out.length >= MAX_PAGES) throw new SiteKioskFailure('bad-response');
      seen.add(next);
      cursor = next;
    }
  }

  /**
   * Checks each page by itself, then that the pages agree, and merges them last. The order matters
   * to the user: pages of two different states give "list-changed" even if they also repeat an
   * employee.
   */
  async state(actor: SiteKioskActor, projectId: string): Promise<SiteKioskState> {
    const pages = await this.pages(actor, GET_SITE_KIOSK_STATE, { projectId }, (reply) => {
      const r = fields(
        reply,
        [
          'companyId',
          'projectId',
          'projectName',
          'stationRole',
          'methods',
          'strictSite',
          'truncated',
          'employees',
          'openShifts',
        ],
        ['crewOnly', 'crewComplete'],
      );
      same(r.companyId, actor.companyId);
      same(r.projectId, projectId);
      const employees = list(r.employees).map((e) => {
        const f = fields(e, ['uid', 'displayName', 'firstName', 'hasPin']);
        // Checked as part of the shape but not kept; screens get the display name.
        text(f.firstName);
        return { uid: id(f.uid), displayName: text(f.displayName), hasPin: flag(f.hasPin) };
      });
      const uids = new Set(employees.map((e) => e.uid));
      const open = new Map<string, number | null>();
      for (const s of list(r.openShifts)) {
        const f = fields(s, ['uid', 'sinceMs']);
        const uid = id(f.uid);
        // A shift must belong to an employee on the same page and may appear once there. An
        // employee and his shift therefore have to travel together when the list is split into
        // pages.
        if (!uids.has(uid) || open.has(uid)) broken('site kiosk: shift');
        open.set(uid, time(f.sinceMs));
      }
      return {
        projectName: text(r.projectName),
        stationRole: role(r.stationRole),
        methods: methodsOf(r.methods),
        strictSite: flag(r.strictSite),
        truncated: flag(r.truncated),
        crewOnly: r.crewOnly === undefined ? false : flag(r.crewOnly),
        crewComplete: r.crewComplete === undefined ? true : flag(r.crewComplete),
        employees,
        open,
      };
    });
    const first = pages[0];
    // These values describe the site, so a difference means it changed between two requests.
    // `truncated` and `crewComplete` may differ from page to page and are combined below instead.
    for (const p of pages.slice(1))
      if (
        p.projectName !== first.projectName ||
        p.stationRole !== first.stationRole ||
        p.strictSite !== first.strictSite ||
        p.crewOnly !== first.crewOnly ||
        !sameMethods(p.methods, first.methods)
      )
        throw new SiteKioskFailure('aborted', 'list-changed');
    const openShifts = new Map<string, number | null>();
    // A later page would overwrite an earlier start for the same uid, but that cannot reach the
    // caller: the uid would also be an employee on both pages, and `mergedPages` below refuses
    // that.
    for (const p of pages) for (const [uid, since] of p.open) openShifts.set(uid, since);
    return {
      companyId: actor.companyId,
      projectId,
      projectName: first.projectName,
      stationRole: first.stationRole,
      methods: first.methods,
      strictSite: first.strictSite,
      truncated: pages.some((p) => p.truncated),
      crewOnly: first.crewOnly,
      crewComplete: pages.every((p) => p.crewComplete),
      employees: mergedPages(
        pages.map((p) => p.employees),
        (e) => e.uid,
        (e) => e.displayName,
      ),
      openShifts,
    };
  }

  /**
   * Sends the company id in the request, unlike `state`, and compares both ids in the reply. The
   * pages carry no shared settings, so there is nothing to compare between them beyond repeated
   * ids.
   */
  async managers(actor: SiteKioskActor, projectId: string): Promise<SiteKioskManagers> {
    const pages = await this.pages(
      actor,
      GET_SITE_KIOSK_MANAGERS,
      { companyId: actor.companyId, projectId },
      (reply) => {
        const r = fields(reply, ['companyId', 'projectId', 'managers']);
        same(r.companyId, actor.companyId);
        same(r.projectId, projectId);
        return list(r.managers).map((m): SiteKioskManager => {
          const f = fields(
            m,
            ['managerUid', 'displayName', 'enabled', 'effective', 'revision'],
            ['crewOnly', 'crewClock'],
          );
          return {
            managerUid: id(f.managerUid),
            displayName: text(f.displayName),
            enabled: flag(f.enabled),
            effective: flag(f.effective),
            revision: whole(f.revision),
            crewOnly: f.crewOnly === undefined || f.crewOnly === null ? null : flag(f.crewOnly),
            crewClock: f.crewClock === undefined ? false : flag(f.crewClock),
          };
        });
      },
    );
    const managers = mergedPages(
      pages,
      (m) => m.managerUid,
      (m) => m.displayName,
    );
    // The full list keeps managers whose grant is off, with their revisions; the second list holds
    // the same objects in the same order.
    return { managers, enabled: managers.filter((m) => m.enabled) };
  }

  /**
   * Resolves without a value once the reply confirms the change that was asked for. A reply that
   * contradicts it is a "bad-response", and then the server may or may not have made the change.
   */
  async setManager(
    actor: SiteKioskActor,
    change: {
      projectId: string;
      managerUid: string;
      enabled: boolean;
      expectedRevision: number;
      crewOnly?: boolean;
      crewClock?: boolean;
    },
  ): Promise<void> {
    const { projectId, managerUid, enabled, expectedRevision, crewOnly, crewClock } = change;
    // Refuses a crew flag with a revocation even when the flag is false; undefined is the one way
    // to leave it out. As a RangeError it marks a mistake in the calling code, before anything is
    // sent.
    if (!enabled && (crewOnly !== undefined || crewClock !== undefined))
      throw new RangeError('crewOnly/crewClock only with enabled');
    const data: Record<string, unknown> = {
      companyId: actor.companyId,
      projectId,
      managerUid,
      enabled,
      // A new id for every change: the revision check keeps a repeat from applying twice.
      requestId: newSiteKioskRequestId(),
      expectedRevision,
    };
    // A flag left undefined is not put into the request, so "not asked" stays distinct from an
    // explicit false.
    if (crewOnly !== undefined) data.crewOnly = crewOnly;
    if (crewClock !== undefined) data.crewClock = crewClock;
    await this.run(actor, SET_SITE_KIOSK_MANAGER, data, (reply) => {
      const r = fields(
        reply,
        ['companyId', 'projectId', 'managerUid', 'enabled', 'revision', 'outcome'],
        ['crewOnly', 'crewClock'],
      );
      same(r.companyId, actor.companyId);
      same(r.projectId, projectId);
      same(r.managerUid, managerUid);
      same(flag(r.enabled), enabled, 'site kiosk: state');
      if (r.outcome !== 'updated' && r.outcome !== 'unchanged' && r.outcome !== 'confirmed')
        broken('site kiosk: outcome');
      // A missing crewOnly counts as null and equals neither true nor false, so the echo is
      // required. A missing crewClock counts as false: asking for false passes without an echo,
      // asking for true does not.
      if (crewOnly !== undefined)
        same(r.crewOnly === undefined ? null : r.crewOnly, crewOnly, 'site kiosk: crew');
      if (crewClock !== undefined)
        same(r.crewClock === undefined ? false : r.crewClock, crewClock, 'site kiosk: crew clock');
      whole(r.revision);
    });
  }

  /**
   * Sends no ids of its own, yet the company in each page must be the actor's. Methods and
   * strictSite have to agree across pages before the sites are merged.
   */
  async mySites(actor: SiteKioskActor): Promise<MySiteKiosks> {
    const pages = await this.pages(actor, GET_MY_SITE_KIOSKS, {}, (reply) => {
      const r = fields(reply, ['companyId', 'methods', 'strictSite', 'sites']);
      same(r.companyId, actor.companyId);
      return {
        methods: methodsOf(r.methods),
        strictSite: flag(r.strictSite),
        sites: list(r.sites).map((s): MySiteKiosk => {
          const f = fields(s, ['projectId', 'projectName'], ['crewClock']);
          return {
            projectId: id(f.projectId),
            projectName: text(f.projectName),
            crewClock: f.crewClock === undefined ? false : flag(f.crewClock),
          };
        }),
      };
    });
    const first = pages[0];
    for (const p of pages.slice(1))
      if (p.strictSite !== first.strictSite || !sameMethods(p.methods, first.methods))
        throw new SiteKioskFailure('aborted', 'list-changed');
    return {
      companyId: actor.companyId,
      methods: first.methods,
      strictSite: first.strictSite,
      sites: mergedPages(
        pages.map((p) => p.sites),
        (s) => s.projectId,
        (s) => s.projectName,
      ),
    };
  }

  /**
   * Uses `run` directly, so the board is one reply; a `nextCursor` in it would be refused as an
   * unknown key.
   */
  async crewBoard(actor: SiteKioskActor, projectId: string): Promise<CrewBoard> {
    return this.run(actor, GET_CREW_BOARD, { projectId }, (reply) => {
      const r = fields(reply, [
        'companyId',
        'projectId',
        'projectName',
        'stationRole',
        'crewOnly',
        'day',
        'startAllowed',
        'strictSite',
        'complete',
        'people',
        'sites',
        'sitesComplete',
      ]);
      same(r.companyId, actor.companyId);
      same(r.projectId, projectId);
      if (r.stationRole !== 'manager' && r.stationRole !== 'owner') broken('crew: role');
      // This flag and the next are checked so that a malformed reply is refused as a whole, though
      // the returned board leaves them out.
      flag(r.crewOnly);
      flag(r.sitesComplete);
      const day = text(r.day);
      if (!isDayKey(day)) broken('crew: day');
      const seen = new Set<string>();
      const people = list(r.people).map((p): CrewMember => {
        const f = fields(p, ['uid', 'displayName', 'inCrew', 'status', 'sinceMs', 'untilMs', 'yesterday']);
        const uid = id(f.uid);
        if (seen.has(uid)) broken('crew: duplicate');
        seen.add(uid);
        if (!(crewStatuses as readonly unknown[]).includes(f.status)) broken('crew: status');
        return {
          uid,
          displayName: text(f.displayName),
          inCrew: flag(f.inCrew),
          status: f.status as CrewStatusName,
          sinceMs: time(f.sinceMs),
          untilMs: time(f.untilMs),
          yesterday: flag(f.yesterday),
        };
      });
      const sites = list(r.sites).map((s): CrewSite => {
        const f = fields(s, ['projectId', 'projectName']);
        const site = id(f.projectId);
        // The list names other sites, so the board's own site in it breaks the reply; otherwise it
        // could be picked as the target of a move from itself.
        if (site === projectId) broken('crew: site');
        return { projectId: site, projectName: text(f.projectName) };
      });
      return {
        projectName: text(r.projectName),
        day,
        startAllowed: flag(r.startAllowed),
        strictSite: flag(r.strictSite),
        complete: flag(r.complete),
        people,
        sites,
      };
    });
  }

  async crewClock(
    actor: SiteKioskActor,
    batch: { projectId: string; action: CrewActionName; items: readonly CrewItem[]; toProjectId?: string },
  ): Promise<CrewClockResult> {
    const { projectId, action, items, toProjectId } = batch;
    // Both sides must agree: "move" needs a target site and the other actions must not have one.
    // So "move" without a target and "stop" with one are both refused before sending.
    if ((action === 'move') !== (toProjectId !== undefined))
      throw new RangeError('toProjectId only with move');
    const data: Record<string, unknown> = { projectId, action };
    if (toProjectId !== undefined) data.toProjectId = toProjectId;
    // Copies the two named fields, so extra properties on an item do not reach the server.
    data.items = items.map((i) => ({ employeeId: i.employeeId, requestId: i.requestId }));
    return this.run(actor, CREW_CLOCK, data, (reply) => {
      const r = fields(reply, ['companyId', 'projectId', 'action', 'atMs', 'results'], ['toProjectId']);
      same(r.companyId, actor.companyId);
      same(r.projectId, projectId);
      same(r.action, action, 'crew: target');
      // For actions other than "move" both sides are undefined, so the reply must leave the key
      // out or hold undefined; null would not match.
      same(r.toProjectId, toProjectId, 'crew: target');
      whole(r.atMs);
      const results = list(r.results);
      // Must come before the results are matched by position, since a longer list would read past
      // the end of `items`, and a shorter one would leave people without an answer.
      if (results.length !== items.length) broken('crew: count');
      return {
        action,
        results: results.map((x, i): CrewPersonResult => {
          const f = fields(
            x,
            ['employeeId', 'requestId', 'outcome'],
            ['reason', 'replayed', 'atMs', 'startedAtMs', 'totalMinutes'],
          );
          // Result i has to answer item i, by person and by request id. `sendCrewBatch` picks the
          // people to resend by that same position, so a reordered reply would make it resend the
          // wrong ones.
          same(f.employeeId, items[i].employeeId);
          same(f.requestId, items[i].requestId);
          if (!(crewOutcomes as readonly unknown[]).includes(f.outcome)) broken('crew: outcome');
          return {
            employeeId: items[i].employeeId,
            outcome: f.outcome as CrewOutcomeName,
            reason: f.reason === undefined || f.reason === null ? null : text(f.reason),
            replayed: f.replayed === undefined ? false : flag(f.replayed),
            atMs: f.atMs === undefined ? null : time(f.atMs),
            totalMinutes: f.totalMinutes === undefined ? null : time(f.totalMinutes),
          };
        }),
      };
    });
  }
}
