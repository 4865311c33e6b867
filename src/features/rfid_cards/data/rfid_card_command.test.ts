/*
 * Checks the life of a card command: building it, saving and reading its JSON form, and matching
 * the server's answer to it. Commands and replies come from shared helpers, and most cases change
 * one detail and expect the message of the rule it breaks. Reading is strict about form but more
 * lenient about code length than building. An answer counts only if it fits the command it is for,
 * whether it confirms or refuses.
 */
import { describe, expect, it } from 'vitest';
import {
  RfidCardCommand,
  RfidCardCommandRefused,
  newRfidRequestId,
  rfidCardAcknowledgementFromResponse,
} from './rfid_card_command';
import { CRED, bindCommand, disableCommand, replyFor } from './rfid_test_commands';

describe('card commands', () => {
  it('normalises the card code and reads its JSON form back to an equal command', () => {
    const c = bindCommand();
    expect(c.body).toEqual({ companyId: 'c1', userId: 'u1', requestId: 'r1', cardCode: '04A123B2' });
    // Comparing key lists checks their order too, which equality of two objects would ignore.
    expect(Object.keys(c.toJson())).toEqual(['version', 'kind', 'actorUid', 'createdAtMs', 'body']);
    // Pins the exact saved text, so a renamed, added or reordered key shows up here; commands
    // already in a device's outbox were written in this form.
    expect(JSON.stringify(c.toJson())).toBe(
      '{"version":1,"kind":"bind","actorUid":"owner1","createdAtMs":1000,"body":{"companyId":"c1","userId":"u1","requestId":"r1","cardCode":"04A123B2"}}',
    );
    // The trip through text mirrors what the outbox file does to a command between saving and
    // reading.
    expect(RfidCardCommand.fromJson(JSON.parse(JSON.stringify(c.toJson()))).toJson()).toEqual(c.toJson());
    const d = disableCommand();
    // A disable names the card by credential id and expected version and carries no card code.
    expect(Object.keys(d.body)).toEqual([
      'companyId',
      'userId',
      'requestId',
      'expectedCredentialId',
      'expectedVersion',
    ]);
    expect(RfidCardCommand.fromJson(d.toJson()).toJson()).toEqual(d.toJson());
  });

  // The builders are wrapped in functions so that they throw inside the expectation and not while
  // the table is being made. "ab" already fails normalisation, which needs 4 characters, while
  // "ab123" passes it and fails the binding minimum of 6.
  it.each<[string, () => unknown, string]>([
    ['an empty company', () => bindCommand({ userId: '' }), 'Invalid userId'],
    ['a bad card', () => bindCommand({ cardCode: 'ab' }), 'Invalid card code'],
    ['a card of five characters', () => bindCommand({ cardCode: 'ab123' }), 'Card code too short'],
    ['a bad actor', () => bindCommand({ actorUid: 'a/b' }), 'Invalid actorUid'],
    ['a negative time', () => bindCommand({ createdAtMs: -1 }), 'Invalid createdAtMs'],
    ['version 0', () => disableCommand({ expectedVersion: 0 }), 'Invalid expectedVersion'],
    ['a fractional version', () => disableCommand({ expectedVersion: 1.5 }), 'Invalid expectedVersion'],
  ])('refuses to build with %s', (_what, build, message) => {
    expect(build).toThrow(message);
  });

  const json = bindCommand().toJson();
  // A stored body must already be in normal form: a lower-case or padded card code is refused, not
  // quietly corrected. The edits are made on spread copies, so the base command stays intact for
  // the next case.
  it.each<[string, unknown, string]>([
    ['a list', [json], 'Invalid rfid command map'],
    ['a sixth key', { ...json, extra: 1 }, 'Invalid rfid command fields'],
    ['a missing key', { ...json, createdAtMs: undefined }, 'Invalid rfid command fields'],
    ['version 2', { ...json, version: 2 }, 'Invalid rfid command version'],
    ['another kind', { ...json, kind: 'clock' }, 'Invalid rfid command kind'],
    ['a disable body for a bind', { ...json, body: disableCommand().body }, 'Invalid rfid command fields'],
    [
      'a lower-case card code',
      { ...json, body: { ...json.body, cardCode: '04a123b2' } },
      'Non-canonical rfid command body',
    ],
    [
      'a padded card code',
      { ...json, body: { ...json.body, cardCode: ' 04A123B2' } },
      'Non-canonical rfid command body',
    ],
  ])('refuses a stored command with %s', (_what, value, message) => {
    // The JSON round trip drops the key set to undefined, which is what makes the "missing key"
    // case real.
    const v = JSON.parse(JSON.stringify(value));
    expect(() => RfidCardCommand.fromJson(v)).toThrow(message);
  });

  // Four characters are too few for a new bind, yet reading must accept them. The pending store
  // decodes its commands with fromJson, and a file that breaks a reading rule makes its operations
  // fail as "unreadable".
  it('reads back a bind of a shorter code saved before the length rule, for the server to settle', () => {
    const old = { ...json, body: { ...json.body, cardCode: 'AB12' } };
    expect(RfidCardCommand.fromJson(old).cardCode).toBe('AB12');
  });

  it('makes version-4 request ids', () => {
    // The injected filler sets all bits, which exposes the fixed ones: the third group starts with
    // 4 for the version, and the fourth with b because its top two bits are forced to 10.
    expect(newRfidRequestId((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newRfidRequestId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('confirmations', () => {
  type Edit = (r: any) => void; // eslint-disable-line @typescript-eslint/no-explicit-any
  it('accepts the first reply and a replay alike', () => {
    for (const c of [bindCommand(), disableCommand()]) {
      // Identity matters here, not just equality: the acknowledgement carries the very command it
      // was checked against, and the pending store settles the command it finds there.
      expect(rfidCardAcknowledgementFromResponse(c, replyFor(c)).command).toBe(c);
      expect(rfidCardAcknowledgementFromResponse(c, replyFor(c, 'replay')).command).toBe(c);
    }
  });

  // The edits go from the shape of the reply to its scope, the echoed request and the result. A
  // confirmation must not echo the card code, only a credential id. The masked code must end like
  // the card sent: 04A123B2 ends in 23B2, so 23B3 is refused. After a disable the version must be
  // one above the expected one.
  it.each<[string, 'bind' | 'disable', Edit, string]>([
    ['a list', 'bind', (r) => (r.marker = []), 'Invalid RFID confirmation'],
    ['an extra top key', 'bind', (r) => (r.extra = 1), 'Invalid RFID confirmation fields'],
    ['an extra result key', 'bind', (r) => (r.marker.result.extra = 1), 'Invalid RFID confirmation fields'],
    [
      'the card code echoed',
      'bind',
      (r) => (r.marker.request.cardCode = '04A123B2'),
      'Invalid RFID confirmation fields',
    ],
    ['no atMs', 'bind', (r) => delete r.marker.atMs, 'Incomplete RFID confirmation'],
    ['the other result word', 'bind', (r) => (r.kind = 'disabled'), 'Invalid result kind'],
    ['marker version 2', 'bind', (r) => (r.marker.version = 2), 'Invalid confirmation scope'],
    ['another actor', 'bind', (r) => (r.marker.actorUid = 'owner2'), 'Invalid confirmation scope'],
    ['a negative time', 'bind', (r) => (r.marker.atMs = -1), 'Invalid confirmation scope'],
    [
      'another request id',
      'bind',
      (r) => (r.marker.request.requestId = 'r9'),
      'Confirmation request mismatch',
    ],
    [
      'another credential',
      'bind',
      (r) => (r.marker.request.credentialId = CRED),
      'Confirmation request mismatch',
    ],
    ['inactive after a bind', 'bind', (r) => (r.marker.result.active = false), 'Invalid confirmation result'],
    ['another tail', 'bind', (r) => (r.marker.result.maskedCode = '•••• 23B3'), 'Card tail mismatch'],
    [
      'active after a disable',
      'disable',
      (r) => (r.marker.result.active = true),
      'Invalid confirmation result',
    ],
    ['version not one up', 'disable', (r) => (r.marker.result.version = 5), 'Card version mismatch'],
    [
      'another expected version echoed',
      'disable',
      (r) => (r.marker.request.expectedVersion = 4),
      'Confirmation request mismatch',
    ],
    [
      'a masked code of asterisks',
      'disable',
      (r) => (r.marker.result.maskedCode = '**** 23B2'),
      'Invalid confirmation result',
    ],
  ])('rejects %s', (_what, kind, edit, message) => {
    const c = kind === 'bind' ? bindCommand() : disableCommand();
    // A new reply for each case, because the edit changes it in place.
    const r = replyFor(c);
    edit(r);
    expect(() => rfidCardAcknowledgementFromResponse(c, r)).toThrow(message);
  });
});

describe('refusals', () => {
  // A failure counts as a refusal only when the error code, the reason, the kind of command and
  // the actor fit together. For example, "already-exists" with the assigned-card reason is
  // accepted for a bind but not for a disable, and the same details without an actor give null.
  // Such a failure yields no refusal to pass to the pending store, so it gives no ground for
  // removing the saved command.
  it.each<[string, 'bind' | 'disable', string, unknown, string | null]>([
    [
      'bind, employee gone',
      'bind',
      'failed-precondition',
      { reason: 'rfid-employee-unavailable', actorUid: 'owner1' },
      'rfid-employee-unavailable',
    ],
    [
      'bind, card taken',
      'bind',
      'already-exists',
      { reason: 'rfid-card-already-assigned', actorUid: 'owner1' },
      'rfid-card-already-assigned',
    ],
    [
      'disable, not current',
      'disable',
      'failed-precondition',
      { reason: 'rfid-card-not-current', actorUid: 'owner1' },
      'rfid-card-not-current',
    ],
    [
      'bind, code too short',
      'bind',
      'invalid-argument',
      { reason: 'rfid-card-code-too-short', actorUid: 'owner1' },
      'rfid-card-code-too-short',
    ],
    [
      'another actor',
      'bind',
      'failed-precondition',
      { reason: 'rfid-employee-unavailable', actorUid: 'owner2' },
      null,
    ],
    ['no actor', 'bind', 'already-exists', { reason: 'rfid-card-already-assigned' }, null],
    [
      'already-exists for a disable',
      'disable',
      'already-exists',
      { reason: 'rfid-card-already-assigned', actorUid: 'owner1' },
      null,
    ],
    [
      'a reason under another code',
      'bind',
      'permission-denied',
      { reason: 'rfid-employee-unavailable', actorUid: 'owner1' },
      null,
    ],
    ['details not a map', 'bind', 'failed-precondition', 'rfid-employee-unavailable', null],
  ])('%s', (_what, kind, code, details, reason) => {
    const c = kind === 'bind' ? bindCommand() : disableCommand();
    // Both fallbacks turn an unrecognised failure into null, so one comparison serves the accepted
    // and the rejected cases.
    expect(RfidCardCommandRefused.fromFailure(c, code, details)?.reason ?? null).toBe(reason);
  });
});
