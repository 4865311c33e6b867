/*
 * Runs the recovery-link and employment checks on literal values, with no server or database
 * involved. Tables list accepted and refused inputs, and many refused rows copy a passing value
 * and alter one part, so a failing row points to one rule. The stored map, request and reply are
 * shared by the cases in their block and are spread into new objects, not mutated, so the order of
 * the cases does not matter. The reply takes its id from the request and must keep matching it.
 */
import { describe, expect, it } from 'vitest';
import {
  isEmploymentReplyFor,
  isEmploymentRequest,
  newEmploymentRequestId,
  readStoredEmployment,
  validEmployeePhotoId,
  validEmploymentDate,
  type EmploymentRequest,
} from './employment_wire';
import { confirmedRecoveryLink, UnconfirmedRecoveryLinkError } from './recovery_wire';

describe('confirmedRecoveryLink', () => {
  const request = { employeeId: 'e1', expectedCompanyId: 'c1', expectedOwnerUid: 'o1' };
  // Refused rows below derive from this text with `replace`, which returns the string unchanged
  // when nothing matches; an edit here must keep "https", "resetPassword" and "oobCode=abc".
  const good = 'https://app.example.pl/auth/action?mode=resetPassword&oobCode=abc';
  it('gives the url exactly as received', () => {
    expect(confirmedRecoveryLink(request, { employeeId: 'e1', companyId: 'c1', url: good })).toBe(good);
    // Plain http passes here because the host is loopback; the port is not part of `hostname`, so
    // 8080 has no effect.
    const local = 'http://localhost:8080/auth/action?mode=resetPassword&oobCode=abc';
    expect(confirmedRecoveryLink(request, { employeeId: 'e1', companyId: 'c1', url: local })).toBe(local);
  });
  // In the "no host" row the URL parser takes "auth" as the host, so `hostname` is not empty and
  // only the pattern on the raw text refuses it.
  it.each([
    ['another employee', { employeeId: 'e2', companyId: 'c1', url: good }],
    ['another company', { employeeId: 'e1', companyId: 'c2', url: good }],
    ['plain http', { employeeId: 'e1', companyId: 'c1', url: good.replace('https', 'http') }],
    ['another scheme', { employeeId: 'e1', companyId: 'c1', url: good.replace('https', 'ftp') }],
    [
      'no host',
      { employeeId: 'e1', companyId: 'c1', url: 'https:///auth/action?mode=resetPassword&oobCode=a' },
    ],
    [
      'user information',
      { employeeId: 'e1', companyId: 'c1', url: good.replace('https://', 'https://eve@') },
    ],
    [
      'another mode',
      { employeeId: 'e1', companyId: 'c1', url: good.replace('resetPassword', 'verifyEmail') },
    ],
    ['an empty code', { employeeId: 'e1', companyId: 'c1', url: good.replace('oobCode=abc', 'oobCode=') }],
    ['no url', { employeeId: 'e1', companyId: 'c1' }],
    ['not a map', 'x'],
  ])('refuses %s', (_n, reply) => {
    expect(() => confirmedRecoveryLink(request, reply)).toThrow(UnconfirmedRecoveryLinkError);
  });
});

describe('employment values', () => {
  // Both ends of the year range are inclusive, and 29 February passes in 2024 but not in 2025,
  // which is no leap year.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['1900-01-01', true],
    ['2099-12-31', true],
    ['1899-12-31', false],
    ['2100-01-01', false],
    ['2025-1-01', false],
    [20250101, false],
  ])('validEmploymentDate(%s)', (v, ok) => expect(validEmploymentDate(v)).toBe(ok));

  it.each([
    ['u1', true],
    ['', false],
    ['.', false],
    ['a/b', false],
    ['__x__', false],
    ['a\u0001', false],
    ['x'.repeat(129), false],
  ])('validEmployeePhotoId(%j)', (v, ok) => expect(validEmployeePhotoId(v)).toBe(ok));

  const stored = {
    schema: 'employee-employment/v1',
    startedOn: '2025-01-10',
    endedOn: null,
    version: 3,
    updatedAtMs: 1_700_000_000_000,
    updatedByUid: 'o1',
    lastRequest: { id: 'request-1', hash: 'a'.repeat(64) },
  };
  it('reads the exact seven-key map', () => {
    expect(readStoredEmployment(stored)).toEqual({ startedOn: '2025-01-10', endedOn: null, version: 3 });
    // An end on the start day is allowed, and 3.0 is the same number as 3 in JavaScript.
    expect(readStoredEmployment({ ...stored, endedOn: '2025-01-10', version: 3.0 }).endedOn).toBe(
      '2025-01-10',
    );
  });
  // Days compare as text, which works because they are zero-padded: "2025-01-09" sorts before
  // "2025-01-10".
  it.each([
    ['null', null],
    ['without updatedAtMs', (({ updatedAtMs: _u, ...rest }) => rest)(stored)],
    ['with an eighth key', { ...stored, extra: 1 }],
    ['version 0', { ...stored, version: 0 }],
    ['a fractional version', { ...stored, version: 1.5 }],
    ['an end before the start', { ...stored, endedOn: '2025-01-09' }],
    ['another schema', { ...stored, schema: 'v2' }],
    ['a bad hash', { ...stored, lastRequest: { id: 'request-1', hash: 'A'.repeat(64) } }],
    ['a third request key', { ...stored, lastRequest: { id: 'request-1', hash: 'a'.repeat(64), x: 1 } }],
  ])('fails on a map %s', (_n, value) => {
    expect(() => readStoredEmployment(value)).toThrow('Employment record is malformed');
  });

  const request: EmploymentRequest = {
    companyId: 'c1',
    employeeId: 'e1',
    expectedActorUid: 'o1',
    requestId: newEmploymentRequestId((b) => b.fill(0xff)),
    expectedEmploymentVersion: 0,
    startedOn: '2025-01-10',
    endedOn: null,
  };
  it('makes version-4 request ids and checks requests', () => {
    // With all bytes 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 =
    // 0xbf, hence "4fff" and "bfff".
    expect(request.requestId).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(isEmploymentRequest(request)).toBe(true);
    expect(isEmploymentRequest({ ...request, endedOn: '2025-01-09' })).toBe(false);
    // The confirming reply must carry the expected version plus one, so the largest safe integer
    // leaves no room for a successor.
    expect(isEmploymentRequest({ ...request, expectedEmploymentVersion: Number.MAX_SAFE_INTEGER })).toBe(
      false,
    );
    expect(isEmploymentRequest({ ...request, expectedEmploymentVersion: Number.MAX_SAFE_INTEGER - 1 })).toBe(
      true,
    );
  });

  const reply = {
    companyId: 'c1',
    employeeId: 'e1',
    requestId: request.requestId,
    replayed: false,
    employment: { startedOn: '2025-01-10', endedOn: null, version: 1 },
  };
  // Expected version 0 makes 1 the only accepted reply version. The other request id is
  // well-formed, so it fails for not matching, not for its shape.
  it.each([
    ['the exact reply', reply, true],
    ['a replay', { ...reply, replayed: true }, true],
    ['a sixth key', { ...reply, extra: 1 }, false],
    ['replayed missing', (({ replayed: _r, ...rest }) => rest)(reply), false],
    ['another version', { ...reply, employment: { ...reply.employment, version: 2 } }, false],
    ['another day', { ...reply, employment: { ...reply.employment, startedOn: '2025-01-11' } }, false],
    ['another request id', { ...reply, requestId: 'x'.repeat(10) }, false],
  ])('reply check: %s', (_n, value, ok) => expect(isEmploymentReplyFor(request, value)).toBe(ok));
});
