/*
 * Pins the exact limits of the photo document, id, command and reply checks, then the outcome that
 * each failed submit turns into. One valid document, command and reply serve as bases, and most
 * table rows change one thing in them, so a failing row points to a single rule. The submit tests
 * inject a rejecting or hand-written call and a replaceable acting person, which lets the
 * repository run without a network or a database.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import { Bytes } from '../../../protocol/value';
import { Timestamp } from '../../../protocol/timestamp';
import {
  EmployeePhotoChangeRefused,
  EmployeePhotoChangeUnknown,
  EmployeePhotoRepository,
  EmployeePhotoScopeChanged,
} from './employee_photo_repository';
import {
  confirmedPhotoReply,
  employeePhotoCommand,
  readEmployeePhotoDoc,
  validEmployeePhotoId,
  type EmployeePhotoActor,
  type EmployeePhotoCommand,
} from './photo_wire';

/**
 * Fits the photo id pattern: lower-case hex, a third group starting with 4 (4f50) and a fourth
 * starting with 8, 9, a or b (8a6b).
 */
const PHOTO_ID = '0b6f1a2c-3d4e-4f50-8a6b-7c8d9e0f1a2b';
/**
 * Holds exactly the twelve keys the reader demands. The tests read it as document 'u1' of company
 * 'c1', which have to equal userId and companyId here.
 */
const photo = {
  schemaVersion: 1,
  companyId: 'c1',
  userId: 'u1',
  revision: 3,
  photoId: PHOTO_ID,
  contentType: 'image/jpeg',
  width: 256,
  height: 256,
  data: Bytes.fromUint8Array(new Uint8Array(100)),
  source: 'self',
  updatedBy: 'u1',
  updatedAt: new Timestamp(1_700_000_000, 0),
};
/**
 * A removed photo keeps all twelve keys. A null photoId sends the reader down the removal branch,
 * where the other four image fields must be null too.
 */
const removed = { ...photo, photoId: null, contentType: null, width: null, height: null, data: null };

describe('readEmployeePhotoDoc', () => {
  // The third entry is the expected message, or null when the read succeeds. The message shows
  // which stage refused: the general fields come first, then the removal branch or the thumbnail
  // checks.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a photo', photo, null],
    ['a removed photo', removed, null],
    ['65,536 bytes', { ...photo, data: Bytes.fromUint8Array(new Uint8Array(65_536)) }, null],
    ['bytes as a list', { ...photo, data: [1, 2, 3] }, null],
    ['revision 2^53 − 1', { ...photo, revision: 2 ** 53 - 1 }, null],
    ['a thirteenth field', { ...photo, extra: 1 }, 'Invalid employee photo'],
    ['a missing field', { ...photo, source: undefined }, 'Invalid employee photo'],
    ['another company', { ...photo, companyId: 'c2' }, 'Invalid employee photo'],
    ['another user id', { ...photo, userId: 'u2' }, 'Invalid employee photo'],
    ['revision 0', { ...photo, revision: 0 }, 'Invalid employee photo'],
    ['revision 2^53', { ...photo, revision: 2 ** 53 }, 'Invalid employee photo'],
    ['an unknown source', { ...photo, source: 'admin' }, 'Invalid employee photo'],
    ['a removed photo with a width', { ...removed, width: 256 }, 'Invalid removed employee photo'],
    ['width 255', { ...photo, width: 255 }, 'Invalid employee thumbnail'],
    ['a PNG', { ...photo, contentType: 'image/png' }, 'Invalid employee thumbnail'],
    ['0 bytes', { ...photo, data: Bytes.fromUint8Array(new Uint8Array(0)) }, 'Invalid employee thumbnail'],
    [
      '65,537 bytes',
      { ...photo, data: Bytes.fromUint8Array(new Uint8Array(65_537)) },
      'Invalid employee thumbnail',
    ],
    ['an upper-case photo id', { ...photo, photoId: PHOTO_ID.toUpperCase() }, 'Invalid employee thumbnail'],
  ])('%s', (_name, raw, error) => {
    // A key set to undefined still counts in Object.keys, so it is dropped here. The missing-field
    // row then really has eleven keys and fails the key check, not the later source check.
    const data = Object.fromEntries(Object.entries(raw).filter(([, v]) => v !== undefined));
    // The anchors demand the whole message, since toThrow with a plain string would accept a part
    // of it.
    if (error === null) expect(readEmployeePhotoDoc('u1', data, 'c1').revision).toBe(data.revision);
    else expect(() => readEmployeePhotoDoc('u1', data, 'c1')).toThrow(new RegExp(`^${error}$`));
  });

  it('keeps a copy of the bytes', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // A plain Uint8Array is passed instead of Bytes, because that branch makes its own copy.
    // Sharing the buffer would let the write below show up as 9 in the state.
    const state = readEmployeePhotoDoc('u1', { ...photo, data: bytes }, 'c1');
    bytes[0] = 9;
    expect(state.thumbnail![0]).toBe(1);
  });
});

/**
 * The actor and the employee are the same person, as an employee's own change requires. With
 * expected revision 3, only a reply with revision 4 confirms it.
 */
const upload: EmployeePhotoCommand = {
  companyId: 'c1',
  employeeId: 'u1',
  expectedActorUid: 'u1',
  requestId: '0b6f1a2c-3d4e-4f50-8a6b-7c8d9e0f1a2b',
  operation: 'upload',
  expectedRevision: 3,
  image: 'iVBORw0KGgo=',
  consentConfirmed: true,
};
const removal: EmployeePhotoCommand = { ...upload, operation: 'remove', image: null };

describe('the photo command and its reply', () => {
  // A stored document may have revision 2^53 − 1, but a command may not expect it: the confirmed
  // revision would be one higher and pass the largest safe integer.
  it.each<[string, EmployeePhotoCommand, boolean]>([
    ['an upload', upload, true],
    ['a removal', removal, true],
    ['expected revision 2^53 − 1', { ...upload, expectedRevision: 2 ** 53 - 1 }, false],
    ['an upload without an image', { ...upload, image: null }, false],
    ['a removal with an image', { ...removal, image: 'AAAA' }, false],
    ['a short request id', { ...upload, requestId: 'abc' }, false],
    ['a company id with "/"', { ...upload, companyId: 'a/b' }, false],
  ])('%s can be built: %s', (_name, c, ok) => {
    if (ok) expect(employeePhotoCommand(c)).toEqual(c);
    else expect(() => employeePhotoCommand(c)).toThrow('Invalid employee photo command');
  });

  // Covers the dot names, the double-underscore form, a control character and both sides of the
  // length limit: 128 passes, 129 does not.
  it.each([
    ['.', false],
    ['..', false],
    ['__x__', false],
    ['a\u0007b', false],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
  ])('validEmployeePhotoId(%j) is %s', (id, ok) => expect(validEmployeePhotoId(id)).toBe(ok));

  const reply = {
    schemaVersion: 1,
    companyId: 'c1',
    employeeId: 'u1',
    requestId: upload.requestId,
    operation: 'upload',
    revision: 4,
    photoId: PHOTO_ID,
    replayed: false,
  };
  // Replies are judged against the command, not just by their shape. The 20-character request id
  // is well formed yet refused because it differs from the one sent.
  it.each<[string, EmployeePhotoCommand, unknown, boolean]>([
    ['a confirmed upload', upload, reply, true],
    ['a confirmed removal', removal, { ...reply, operation: 'remove', photoId: null }, true],
    ['the same revision', upload, { ...reply, revision: 3 }, false],
    ['a ninth key', upload, { ...reply, more: 1 }, false],
    ['replayed as text', upload, { ...reply, replayed: 'true' }, false],
    ['a photo id after a removal', removal, { ...reply, operation: 'remove' }, false],
    ['another request id', upload, { ...reply, requestId: 'x'.repeat(20) }, false],
  ])('%s', (_name, c, r, ok) => {
    if (ok) expect(confirmedPhotoReply(c, r).revision).toBe(4);
    else expect(() => confirmedPhotoReply(c, r)).toThrow('Employee photo result not confirmed');
  });
});

describe('EmployeePhotoRepository.submit', () => {
  const me: EmployeePhotoActor = { actorUid: 'u1', companyId: 'c1', role: 'employee' };
  // By default the actor stays the same, so the scope check after the failure passes and the error
  // itself decides the outcome.
  const failing = (e: unknown, actor: () => EmployeePhotoActor | null = () => me) =>
    new EmployeePhotoRepository(
      () => {
        // Only the watch streams open the database; submit would fail here if it ever did.
        throw new Error('no database');
      },
      actor,
      () => Promise.reject(e),
    );
  // Turns each ending into a short word. An error of another class comes out as its own text, so
  // it cannot pass for an expected outcome.
  const outcome = (repo: EmployeePhotoRepository, c: EmployeePhotoCommand = upload) =>
    repo.submit(me, c).then(
      () => 'ack',
      (e: unknown) =>
        e instanceof EmployeePhotoChangeRefused
          ? `refused ${e.reason}`
          : e instanceof EmployeePhotoChangeUnknown
            ? 'unknown'
            : e instanceof EmployeePhotoScopeChanged
              ? 'scope'
              : String(e),
    );

  // A refusal needs both a refusal code and a known reason. The internal error carries a known
  // reason but the wrong code, so it stays unknown, as does a time-out, after which the change may
  // or may not have been made.
  it.each<[string, unknown, string]>([
    [
      'a refusal with a known reason',
      new FunctionsException('failed-precondition', 'x', { reason: 'revision-mismatch' }),
      'refused revision-mismatch',
    ],
    [
      'already-exists',
      new FunctionsException('already-exists', 'x', { reason: 'request-id-taken' }),
      'refused request-id-taken',
    ],
    [
      'an internal error',
      new FunctionsException('internal', 'x', { reason: 'revision-mismatch' }),
      'unknown',
    ],
    ['an unknown reason', new FunctionsException('failed-precondition', 'x', { reason: 'nope' }), 'unknown'],
    ['a time-out', new FunctionsException('deadline-exceeded', 'x'), 'unknown'],
    ['no connection', new TypeError('fetch failed'), 'unknown'],
  ])('%s is %s', async (_name, error, expected) => {
    expect(await outcome(failing(error))).toBe(expected);
  });

  it('drops an answer once the actor changed, and a command that does not fit the actor', async () => {
    let current: EmployeePhotoActor | null = me;
    const repo = new EmployeePhotoRepository(
      () => {
        throw new Error('no database');
      },
      () => current,
      async () => {
        // The actor disappears while the call is running. The check after the reply must come
        // before the reply is read: the empty object alone would end as unknown, not scope.
        current = null;
        return {};
      },
    );
    expect(await outcome(repo)).toBe('scope');
    current = me;
    // An employee may only name himself, so 'u2' is turned away before the call. Had the call run,
    // its rejection would have given 'unknown'.
    expect(await outcome(failing(new Error('x')), { ...upload, employeeId: 'u2' })).toBe('scope');
  });
});
