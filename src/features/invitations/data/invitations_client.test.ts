/*
 * Exercises the invitation wire helpers, the callable repository and its reply values without a
 * network. The helper tables pin the exact limits of tokens, join paths and addresses. The
 * repository tests queue replies in a recording double, run calls in order, and then compare what
 * was sent with what was returned. Order matters there, because the request token of one call
 * depends on how the call before it ended. The last group checks how status, expiry link and error
 * values are read once they have arrived.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsException, type Functions } from '../../../platform/functions/functions';
import {
  EmployeeInvite,
  EmployeeInviteSummary,
  CallableEmployeeInviteRepository,
  employeeInviteErrorText,
  employeeInviteStatusFromServer,
} from './employee_invite_repository';
import { inviteTokenFrom, isValidInviteEmail, joinPathFor, joinPathFromFragment } from './invitation_wire';

/**
 * 16 digits repeated 4 times give the 64 of a full token. They are upper case, so an expected
 * lower-case result also proves the conversion.
 */
const HEX64 = 'ABCDEF0123456789'.repeat(4);

describe('inviteTokenFrom', () => {
  // The length must match exactly: `slice(1)` leaves 63 digits and an added `0` makes 65, and both
  // give null. A run that is too long is refused, not cut to its first 64 digits.
  it.each([
    ['a link with 64 upper-case digits', `https://app.example.pl/#/join?token=${HEX64}`, HEX64.toLowerCase()],
    ['a bare token with spaces around', `  ${HEX64.toLowerCase()}\n`, HEX64.toLowerCase()],
    ['a token followed by another parameter', `https://x.pl/join?token=${HEX64}&a=1`, HEX64.toLowerCase()],
    ['63 digits', `https://x.pl/#/join?token=${HEX64.slice(1)}`, null],
    ['65 digits', `https://x.pl/#/join?token=${HEX64}0`, null],
    ['a bare token of 65 digits', `${HEX64}a`, null],
    ['a link without "token="', `https://x.pl/#/join?t=${HEX64}`, null],
  ])('%s', (_n, text, token) => {
    expect(inviteTokenFrom(text)).toBe(token);
  });

  it('opens the join route with the lower-case token', () => {
    const token = inviteTokenFrom(`https://app.example.pl/#/join?token=${HEX64}`)!;
    expect(joinPathFor(token)).toBe(`/join?token=${HEX64.toLowerCase()}`);
  });
});

describe('joinPathFromFragment', () => {
  // A valid token is not enough here: the same 64 digits under `#/owner` give null, because the
  // route has to be the join route.
  it.each([
    [`#/join?token=${HEX64}`, `/join?token=${HEX64.toLowerCase()}`],
    [`#/join?token=${HEX64.slice(1)}`, null],
    [`#/owner?token=${HEX64}`, null],
    ['', null],
  ])('%s → %s', (fragment, path) => {
    expect(joinPathFromFragment(fragment)).toBe(path);
  });
});

describe('isValidInviteEmail', () => {
  const local = 'a'.repeat(254 - '@example.pl'.length);
  it.each([
    [`${local}@example.pl`, true],
    [`${local}a@example.pl`, false],
    ['  anna@example.pl  ', true],
    ['an na@example.pl', false],
    ['anna@ex@ample.pl', false],
    ['anna@example', false],
    ['anna@.pl', false],
  ])('%s → %s', (email, valid) => {
    expect(isValidInviteEmail(email)).toBe(valid);
  });
});

/**
 * Answers are used up in call order, one function per call, and a call beyond the queue gets an
 * empty object.
 */
class RecordingFunctions implements Functions {
  readonly region = 'europe-west1';
  calls: { name: string; data: Record<string, unknown> }[] = [];
  answers: (() => unknown)[] = [];
  httpsCallable(name: string) {
    return {
      call: async <T>(data?: unknown) => {
        // The call is recorded before its answer runs, so a call that throws still leaves its data
        // behind. The retry test needs that to read the token of the failed create.
        this.calls.push({ name, data: data as Record<string, unknown> });
        const next = this.answers.shift();
        return { data: (next ? next() : {}) as T };
      },
    };
  }
}

/**
 * The expiry carries a fraction of a millisecond, and the create test expects the date to hold the
 * whole number 1_700_000_000_000.
 */
const link = { url: `https://a.pl/#/join?token=${'a'.repeat(64)}`, expiresAt: 1_700_000_000_000.7 };
/**
 * This throws inside an async `call`, so the repository sees a rejected promise, as with a real
 * failed request.
 */
const failing = () => {
  throw new FunctionsException('unavailable', 'offline');
};

describe('CallableEmployeeInviteRepository', () => {
  const input = {
    email: 'anna@example.pl',
    companyId: 'c1',
    ownerUid: 'u1',
    firstName: 'Anna',
    lastName: 'Nowak',
  };

  it('resends the token of a failed create with the same inputs, and makes a new one after a success or for other inputs', async () => {
    const fns = new RecordingFunctions();
    const repo = new CallableEmployeeInviteRepository(fns);
    fns.answers = [failing, () => link, () => link, () => link];
    await expect(repo.create(input)).rejects.toThrow('offline');
    // Only letter case and outer spaces differ from the first attempt, so this must count as the
    // same input and reuse its token.
    const invite = await repo.create({ ...input, email: ' Anna@Example.PL ', firstName: ' Anna' });
    await repo.create(input);
    await repo.create({ ...input, hourlyRateGrosze: 3100 });
    const tokens = fns.calls.map((c) => c.data.requestToken);
    expect(tokens[1]).toBe(tokens[0]);
    // Four calls carry three tokens, in the pattern A, A, B, C: the retry repeats A, the create
    // after a success takes B, and the added hourly rate takes C.
    expect(new Set(tokens).size).toBe(3);
    expect(fns.calls[0].data).toEqual({
      email: 'anna@example.pl',
      firstName: 'Anna',
      lastName: 'Nowak',
      hourlyRateGrosze: null,
      expectedCompanyId: 'c1',
      expectedOwnerUid: 'u1',
      requestToken: tokens[0],
    });
    expect(tokens[0]).toMatch(/^[a-f0-9]{64}$/);
    expect(invite.expiresAt.getTime()).toBe(1_700_000_000_000);
    expect(invite.token).toBe('a'.repeat(64));
  });

  it('fails a reply without a link, and reads a history page leniently', async () => {
    const fns = new RecordingFunctions();
    const repo = new CallableEmployeeInviteRepository(fns);
    // The three replies are a create without `url`, a readable page, and a page whose entry has no
    // `id`. The first and the last must reject with a TypeError.
    fns.answers = [
      () => ({ expiresAt: 1 }),
      () => ({
        invitations: [
          {
            id: 'i1',
            email: 'a@b.pl',
            firstName: 'Anna',
            lastName: 'Nowak',
            status: 'accepted',
            openedAt: 5,
            expiresAt: 9,
            createdAt: 0,
            canReissue: true,
          },
          {
            id: 'i2',
            email: 'c@d.pl',
            firstName: null,
            lastName: 'Lis',
            status: 'pending',
            openedAt: null,
            expiresAt: 9,
            createdAt: 7,
            canReissue: 'true',
          },
        ],
        nextCursor: '7:i2',
      }),
      () => ({ invitations: [{ email: 'a@b.pl', expiresAt: 1 }], nextCursor: null }),
    ];
    await expect(repo.create(input)).rejects.toBeInstanceOf(TypeError);
    const page = await repo.list(null, 'c1', 'u1');
    // A null cursor sends no value for `after`; the later call with `7:i2` does send one.
    expect(fns.calls[1].data).toEqual({ expectedCompanyId: 'c1', expectedOwnerUid: 'u1' });
    expect(page.nextCursor).toBe('7:i2');
    const [a, b] = page.invitations;
    // A `createdAt` of 0 reads as no date, while 7 in the second entry becomes a real one. An
    // accepted invitation cannot be cancelled even though its `canReissue` is true.
    expect([a.status, a.canReissue, a.canCancel, a.createdAt]).toEqual(['accepted', true, false, null]);
    // The string `'true'` does not count as true. A missing first name leaves the joining space in
    // place, hence `' Lis'`.
    expect([b.displayName, b.firstName, b.canReissue, b.createdAt?.getTime()]).toEqual([
      ' Lis',
      null,
      false,
      7,
    ]);
    await expect(repo.list('7:i2', 'c1', 'u1')).rejects.toBeInstanceOf(TypeError);
    expect(fns.calls[2].data.after).toBe('7:i2');
  });
});

describe('invitation values', () => {
  // An opening time changes only a pending invitation. An absent or unknown status reads as
  // revoked, so it offers nothing to send.
  it.each([
    ['pending', 3, 'opened'],
    ['pending', null, 'pending'],
    ['accepted', 3, 'accepted'],
    [undefined, null, 'revoked'],
    ['deleted', null, 'revoked'],
  ])('status %s with openedAt %s reads as %s', (status, openedAt, member) => {
    expect(employeeInviteStatusFromServer(status, openedAt)).toBe(member);
  });

  it('finds the token only in the link fragment', () => {
    const t = 'b'.repeat(64);
    expect(new EmployeeInvite(`https://a.pl/#/join?token=${t}`, new Date()).token).toBe(t);
    // `inviteTokenFrom` accepts a token in this position, but the invite's own `token` does not:
    // it has to stand after the `#`.
    expect(new EmployeeInvite(`https://a.pl/join?token=${t}`, new Date()).token).toBeNull();
    expect(new EmployeeInvite('not a link', new Date()).token).toBeNull();
  });

  it('can cancel only a reissuable pending, opened or expired invitation', () => {
    const summary = (status: string, canReissue: boolean) =>
      EmployeeInviteSummary.fromReply({ id: 'i', email: 'e', status, expiresAt: 1, canReissue });
    // All three have `canReissue` true, so the status alone decides here; the check below keeps
    // the status and turns the flag off.
    expect(['pending', 'expired', 'revoked'].map((s) => summary(s, true).canCancel)).toEqual([
      true,
      true,
      false,
    ]);
    expect(summary('pending', false).canCancel).toBe(false);
  });

  it('names the code of a failed call after its text', () => {
    expect(employeeInviteErrorText(new FunctionsException('unavailable', 'x'))).toEqual({
      en: 'No internet connection. Check the network and try again. (unavailable)',
      pl: 'Brak połączenia z internetem. Sprawdź sieć i spróbuj ponownie. (unavailable)',
    });
    expect(employeeInviteErrorText(new FunctionsException('internal', 'x')).en).toBe(
      'Could not save the invitation. Try again. (internal)',
    );
    expect(employeeInviteErrorText(new TypeError('x')).en).toBe('Could not save the invitation. Try again.');
    // Both errors carry the same code, so the `reason` in their details has to choose the
    // sentence, while the code is still what follows it in brackets.
    expect(
      ['already-employee', 'invite-changed'].map(
        (reason) => employeeInviteErrorText(new FunctionsException('already-exists', 'x', { reason })).en,
      ),
    ).toEqual([
      'This e-mail address already belongs to an employee of your company. (already-exists)',
      'This invitation changed in the meantime. Refresh the invitation list and try again. (already-exists)',
    ]);
  });
});
