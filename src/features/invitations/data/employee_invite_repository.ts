/**
 * The app's side of the invitation functions: value types, the repository over the function client,
 * and the texts of failed invitation calls. The app keeps no invitation data of its own.
 */
import type { TextPair } from '../../../core/l10n/tr';
import { isFunctionsException, type Functions } from '../../../platform/functions/functions';
import { INVITE_FUNCTIONS, InviteReason, type CreateInviteRequest } from './invitation_wire';

/**
 * The wire's status words have no "opened": the app derives it from a pending status with an
 * opening time. The constant and the type below share one name, so a single import serves as both
 * value and type.
 */
export const EmployeeInviteStatus = {
  pending: 'pending',
  opened: 'opened',
  accepted: 'accepted',
  expired: 'expired',
  revoked: 'revoked',
} as const;
export type EmployeeInviteStatus = (typeof EmployeeInviteStatus)[keyof typeof EmployeeInviteStatus];
/** In the enumeration's order, which the screens' tone and icon tables follow. */
export const employeeInviteStatuses: readonly EmployeeInviteStatus[] = Object.values(EmployeeInviteStatus);

/** The server's status and opening time as a member; an unknown or missing status reads as revoked. */
export function employeeInviteStatusFromServer(status: unknown, openedAt: unknown): EmployeeInviteStatus {
  // Strict comparison, so a value that is not text falls through to revoked as well, a status that
  // can be neither sent nor cancelled.
  const member = employeeInviteStatuses.find((s) => s === status) ?? EmployeeInviteStatus.revoked;
  // Only a pending invitation turns into opened. An accepted one with an opening time stays
  // accepted, and a null opening time leaves pending as it is.
  if (member === EmployeeInviteStatus.pending && typeof openedAt === 'number')
    return EmployeeInviteStatus.opened;
  return member;
}

/** A reply time (milliseconds since the epoch, fractions cut) as a local date and time. */
function timeOf(ms: number): Date {
  // Link replies and history lines both convert their expiry here, so equal server times give
  // equal getTime() values; shownInviteStatus relies on that to match a line to the card.
  return new Date(Math.trunc(ms));
}

/** A link just issued. */
export class EmployeeInvite {
  constructor(
    readonly url: string,
    readonly expiresAt: Date,
  ) {
    // Freezing is shallow: the fields cannot be reassigned, but the Date itself can still be
    // changed through its setters, so treat it as read-only.
    Object.freeze(this);
  }

  /** The token in the link's fragment (the join route with its `token` parameter), or null. */
  get token(): string | null {
    // The URL constructor throws on text it cannot parse; such a link gives null instead of an
    // error.
    try {
      const fragment = new URL(this.url).hash.replace(/^#/, '');
      if (fragment === '') return null;
      // The fragment is only a path with a query, which URL cannot parse alone. The base address
      // merely completes it and is never requested; for "/join?token=x" the parameter read is "x".
      const inner = new URL(fragment, 'http://fragment.invalid');
      return inner.searchParams.get('token');
    } catch {
      return null;
    }
  }
}

/** One invitation of the history. */
export class EmployeeInviteSummary {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly displayName: string,
    readonly firstName: string | null,
    readonly status: EmployeeInviteStatus,
    readonly canReissue: boolean,
    readonly expiresAt: Date,
    readonly createdAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Needs the server's canReissue as well as a fitting status. Expired counts here although
   * isSendableInviteStatus leaves it out; accepted and revoked lines cannot be cancelled.
   */
  get canCancel(): boolean {
    return (
      this.canReissue &&
      (this.status === EmployeeInviteStatus.pending ||
        this.status === EmployeeInviteStatus.opened ||
        this.status === EmployeeInviteStatus.expired)
    );
  }

  /** Reads one element of the history; a missing or mistyped required value is a `TypeError`. */
  static fromReply(map: unknown): EmployeeInviteSummary {
    // Id, address and expiry are required and throw when unusable. The other values fall back:
    // names to null, an unknown status to revoked, and canReissue to false unless it is exactly
    // true.
    if (!isMap(map)) throw new TypeError('An invitation must be a map');
    const id = requireText(map, 'id');
    const email = requireText(map, 'email');
    const expiresAt = requireNumber(map, 'expiresAt');
    const firstName = typeof map.firstName === 'string' ? map.firstName : null;
    const lastName = typeof map.lastName === 'string' ? map.lastName : null;
    // Zero, a negative number or a missing value means no known creation time and becomes null.
    const createdAt = typeof map.createdAt === 'number' && map.createdAt > 0 ? timeOf(map.createdAt) : null;
    return new EmployeeInviteSummary(
      id,
      email,
      [firstName ?? '', lastName ?? ''].join(' '),
      firstName,
      employeeInviteStatusFromServer(map.status, map.openedAt),
      map.canReissue === true,
      timeOf(expiresAt),
      createdAt,
    );
  }
}

/**
 * One page of the history. A non-null nextCursor is what the next list call takes as its "after";
 * null means no further page.
 */
export interface EmployeeInvitePage {
  readonly invitations: readonly EmployeeInviteSummary[];
  readonly nextCursor: string | null;
}

export interface EmployeeInvitePreview {
  readonly companyName: string;
  /** First and last name joined by one space. */
  readonly personName: string;
}

function isMap(v: unknown): v is Record<string, unknown> {
  // Both null and arrays have typeof "object", so they are excluded by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function requireText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

function requireNumber(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  // NaN and the infinities are numbers to typeof, but would make an invalid Date, so they are
  // refused too.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" must be a number`);
  return v;
}

function replyMap(data: unknown): Record<string, unknown> {
  if (!isMap(data)) throw new TypeError('The reply must be a map');
  return data;
}

/**
 * Shared by create and reissue, whose replies have the same shape.
 */
function inviteFrom(data: unknown): EmployeeInvite {
  const map = replyMap(data);
  return new EmployeeInvite(requireText(map, 'url'), timeOf(requireNumber(map, 'expiresAt')));
}

/** 32 random bytes as 64 lower-case hexadecimal digits. */
export function newRequestToken(): string {
  // Each byte is padded to two digits, so 10 becomes "0a"; without the padding the length would
  // vary and the token could miss 64 digits.
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface CreateInviteInput {
  email: string;
  companyId: string;
  ownerUid: string;
  firstName: string;
  lastName: string;
  /**
   * Left out and null are the same: create sends null for both.
   */
  hourlyRateGrosze?: number | null;
  profileDetails?: Record<string, unknown>;
}

/**
 * The calls screens depend on, kept apart from the implementation so that another one can be set
 * in the provider. Create manages its request token itself, while reissue takes one from its
 * caller.
 */
export interface EmployeeInviteRepository {
  create(input: CreateInviteInput): Promise<EmployeeInvite>;
  reissue(
    companyId: string,
    inviteId: string,
    ownerUid: string,
    requestToken: string,
  ): Promise<EmployeeInvite>;
  revoke(companyId: string, inviteId: string, ownerUid: string): Promise<void>;
  list(after: string | null, companyId: string, ownerUid: string): Promise<EmployeeInvitePage>;
  status(token: string): Promise<EmployeeInviteStatus>;
  preview(token: string): Promise<EmployeeInvitePreview>;
  redeem(token: string): Promise<void>;
  /** Makes a new account of the invited address and joins it; nobody is signed in afterwards. */
  join(token: string, email: string, password: string): Promise<void>;
}

/** The invitation repository over the server functions; errors of the calls pass through unchanged. */
export class CallableEmployeeInviteRepository implements EmployeeInviteRepository {
  /** Request tokens of creates not yet answered with success, by the request's content. */
  private readonly pendingCreateTokens = new Map<string, string>();

  constructor(private readonly functions: Functions) {}

  private async call(name: string, data: unknown): Promise<unknown> {
    // The reply stays unknown here; each method that needs it checks its shape before use.
    return (await this.functions.httpsCallable(name).call(data)).data;
  }

  /**
   * Repeating a create that failed sends the same request token, so the server can recognise the
   * repeat instead of taking it for a new request. The token is remembered under the request's
   * normalised content until a create with that content succeeds.
   */
  async create(input: CreateInviteInput): Promise<EmployeeInvite> {
    // Normalised before it serves as the key: " Anna " and "Anna" give the same content and so the
    // same token.
    const request: Omit<CreateInviteRequest, 'requestToken'> = {
      email: input.email.trim().toLowerCase(),
      firstName: input.firstName.trim(),
      lastName: input.lastName.trim(),
      hourlyRateGrosze: input.hourlyRateGrosze ?? null,
      ...(input.profileDetails !== undefined ? { profileDetails: input.profileDetails } : {}),
      expectedCompanyId: input.companyId,
      expectedOwnerUid: input.ownerUid,
    };
    // The text depends on key order. The outer keys have a fixed order here, but those inside
    // profileDetails follow the caller's object, so the same details in another order count as
    // another request.
    const identity = JSON.stringify(request);
    let requestToken = this.pendingCreateTokens.get(identity);
    if (requestToken === undefined) {
      requestToken = newRequestToken();
      // Stored before the call, so a failure leaves it in place for the retry, and a second
      // identical create started meanwhile shares it.
      this.pendingCreateTokens.set(identity, requestToken);
    }
    const invite = inviteFrom(await this.call(INVITE_FUNCTIONS.create, { ...request, requestToken }));
    // Reached only once the reply has been read. A failed call or a malformed reply throws earlier
    // and keeps the token; after success, the same content gets a fresh one.
    this.pendingCreateTokens.delete(identity);
    return invite;
  }

  /**
   * Nothing is remembered here: a caller that wants a retry to count as the same request must pass
   * the same token again.
   */
  async reissue(companyId: string, inviteId: string, ownerUid: string, requestToken: string) {
    return inviteFrom(
      await this.call(INVITE_FUNCTIONS.reissue, {
        inviteId,
        requestToken,
        expectedCompanyId: companyId,
        expectedOwnerUid: ownerUid,
      }),
    );
  }

  async revoke(companyId: string, inviteId: string, ownerUid: string): Promise<void> {
    await this.call(INVITE_FUNCTIONS.revoke, {
      inviteId,
      expectedCompanyId: companyId,
      expectedOwnerUid: ownerUid,
    });
  }

  /**
   * The cursor is left out for the first page rather than sent as null, because the request schema
   * takes text or no key at all.
   */
  async list(after: string | null, companyId: string, ownerUid: string): Promise<EmployeeInvitePage> {
    const map = replyMap(
      await this.call(INVITE_FUNCTIONS.list, {
        expectedCompanyId: companyId,
        expectedOwnerUid: ownerUid,
        ...(after !== null ? { after } : {}),
      }),
    );
    if (!Array.isArray(map.invitations)) throw new TypeError('"invitations" must be a list');
    // One unreadable element throws and fails the whole page, so a list is never shown with lines
    // silently dropped.
    return {
      invitations: map.invitations.map((e) => EmployeeInviteSummary.fromReply(e)),
      nextCursor: typeof map.nextCursor === 'string' ? map.nextCursor : null,
    };
  }

  async status(token: string): Promise<EmployeeInviteStatus> {
    const map = replyMap(await this.call(INVITE_FUNCTIONS.status, { token }));
    // Read by the same rule as the history lines, so the card's check and the list use the same
    // set of statuses.
    return employeeInviteStatusFromServer(map.status, map.openedAt);
  }

  async preview(token: string): Promise<EmployeeInvitePreview> {
    const map = replyMap(await this.call(INVITE_FUNCTIONS.preview, { token }));
    const companyName = requireText(map, 'companyName');
    // Names that are missing or not text become empty, whereas a missing company name is an error.
    const name = (key: string) => (typeof map[key] === 'string' ? map[key] : '');
    return { companyName, personName: `${name('firstName')} ${name('lastName')}` };
  }

  async redeem(token: string): Promise<void> {
    await this.call(INVITE_FUNCTIONS.redeem, { token });
  }

  /**
   * Only the address is trimmed, with its case kept; the password goes exactly as typed, spaces
   * included.
   */
  async join(token: string, email: string, password: string): Promise<void> {
    await this.call(INVITE_FUNCTIONS.join, { token, email: email.trim(), password });
  }
}

/**
 * Searched from the top for the first row that holds the code. No code stands in two rows, so
 * their order does not matter.
 */
const ERROR_TEXTS: readonly [readonly string[], TextPair][] = [
  [
    ['invalid-argument'],
    {
      en: "Check the employee's first name, last name and e-mail — the server rejected them.",
      pl: 'Sprawdź imię, nazwisko i e-mail pracownika — serwer ich nie przyjął.',
    },
  ],
  [
    ['resource-exhausted'],
    {
      en: 'Too many attempts or the daily limit of 100 invitations. Wait a moment and try again.',
      pl: 'Za dużo prób albo dzienny limit 100 zaproszeń. Odczekaj chwilę i spróbuj ponownie.',
    },
  ],
  [
    ['permission-denied', 'unauthenticated'],
    {
      en: 'Only the company owner can invite. Sign in to the owner account again and retry.',
      pl: 'Zapraszać może tylko właściciel firmy. Zaloguj się ponownie na konto właściciela i spróbuj jeszcze raz.',
    },
  ],
  [
    ['unavailable', 'deadline-exceeded'],
    {
      en: 'No internet connection. Check the network and try again.',
      pl: 'Brak połączenia z internetem. Sprawdź sieć i spróbuj ponownie.',
    },
  ],
  [
    ['failed-precondition', 'already-exists'],
    {
      en: 'This invitation changed in the meantime. Refresh the invitation list and try again.',
      pl: 'To zaproszenie zmieniło się w międzyczasie. Odśwież listę zaproszeń i spróbuj ponownie.',
    },
  ],
];

const ALREADY_EMPLOYEE: TextPair = {
  en: 'This e-mail address already belongs to an employee of your company.',
  pl: 'Ten adres e-mail należy już do pracownika Twojej firmy.',
};

const GENERIC_ERROR: TextPair = {
  en: 'Could not save the invitation. Try again.',
  pl: 'Nie udało się zapisać zaproszenia. Spróbuj ponownie.',
};

/** Both texts for a failed invitation call, with the error's code in brackets when it has one. */
export function employeeInviteErrorText(error: unknown): TextPair {
  // Other errors, such as a TypeError from reading a reply, have no function code to show and get
  // the generic text alone.
  if (!isFunctionsException(error)) return GENERIC_ERROR;
  const code = error.code;
  // Details may be absent, and then the reason is undefined and the code alone chooses the text.
  const reason = (error.details as { reason?: unknown } | undefined)?.reason;
  // "already-exists" stands for a changed invitation too; this one is worth its own words.
  const texts =
    reason === InviteReason.alreadyEmployee
      ? ALREADY_EMPLOYEE
      : (ERROR_TEXTS.find(([codes]) => codes.includes(code))?.[1] ?? GENERIC_ERROR);
  // With the code "unavailable" the English text ends in "try again. (unavailable)"; an empty code
  // would leave bare brackets, so the text stays as it is.
  if (code === '') return texts;
  return { en: `${texts.en} (${code})`, pl: `${texts.pl} (${code})` };
}
