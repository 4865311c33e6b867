/*
 * Checks what the retention commands put in their payloads and how the repository sorts each
 * outcome, with a scripted function in place of the server call. Small helpers build a command, a
 * reply that answers it and a refusal; a case then changes one detail and looks at whether a
 * result, a refusal, an unknown outcome or a scope change comes out. Each test builds its own
 * repository, but the marks for unknown outcomes sit in one set of the repository module, keyed by
 * command object. A case that expects a refusal from the server therefore needs a command object
 * that has not had an unknown outcome.
 */
import { describe, expect, test, vi } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import {
  RetentionConfirmationCommand,
  RetentionHoldCommand,
  RetentionPurgeTakeoverCommand,
  RetentionValidationCancelCommand,
  newRetentionRequestId,
  type RetentionCommand,
} from './employee_retention_commands';
import { RetentionScopeChanged, type RetentionScope } from './employee_retention_record';
import {
  EmployeeRetentionRepository,
  RetentionChangeRefused,
  RetentionChangeUnknown,
  type RetentionCall,
} from './employee_retention_repository';

const scope: RetentionScope = { actorUid: 'owner1', companyId: 'c1', employeeId: 'e1' };
const YES = {
  datesConfirmed: true,
  noAdditionalRetentionObligations: true,
  noKnownClaimsOrProceedings: true,
  employeeInformed: true,
};
/**
 * The largest safe integer, 2^53 − 1. A reply must carry the expected registry version plus one,
 * so L − 1 can still be answered with L, while L has no safe successor.
 */
const L = Number.MAX_SAFE_INTEGER;
/**
 * The registry version comes first here because most cases vary it, but the constructor takes the
 * employment version before it. Swapping the two would still compile, as both are numbers.
 */
const confirmation = (registry = 0, employment = 2, requestId = 'Req0000001', answers = YES) =>
  new RetentionConfirmationCommand(scope, requestId, employment, registry, answers);

const ids = (c: RetentionCommand) => ({ companyId: 'c1', employeeId: 'e1', requestId: c.requestId });
/**
 * A reply that answers the command: same ids, registry version one higher, collection not before
 * retention. `extra` is spread last, so it can replace one field or add a key that does not
 * belong.
 */
const confirmReply = (c: RetentionConfirmationCommand, extra: Record<string, unknown> = {}) => ({
  ...ids(c),
  registryVersion: c.expectedRegistryVersion + 1,
  replayed: false,
  mandatoryRetainUntilMs: 100,
  collectionUntilMs: 200,
  nextCheckAtMs: 50,
  ...extra,
});
/**
 * `hold` is spread inside `legalHold`, so a case can spoil the nested map while the ids and
 * version around it still match the command.
 */
const holdReply = (c: RetentionHoldCommand, hold: Record<string, unknown> = {}) => ({
  ...ids(c),
  registryVersion: c.expectedRegistryVersion + 1,
  replayed: false,
  legalHold: { active: c.reason !== null, reason: c.reason, changedAtMs: 9, changedByUid: 'owner1', ...hold },
});
/**
 * The reason travels in the error's `details`, where the repository looks for it; the message
 * plays no part in the sorting.
 */
const refusal = (reason: string, code = 'failed-precondition') =>
  new FunctionsException(code, 'refused', { reason });

/**
 * The scope is passed as a function because the repository reads it afresh before the call and
 * again after it. A test can thus let it change in between.
 */
function repositoryWith(answer: RetentionCall, currentScope: () => RetentionScope | null = () => scope) {
  const call = vi.fn(answer);
  return { call, repository: new EmployeeRetentionRepository(currentScope, call) };
}

describe('retention commands', () => {
  test('payloads hold exactly their keys, in order, and are built once', () => {
    const c = confirmation(0, 2);
    expect(Object.keys(c.payload)).toEqual([
      'companyId',
      'employeeId',
      'expectedActorUid',
      'requestId',
      'expectedEmploymentVersion',
      'expectedRegistryVersion',
      'employmentFramework',
      'datesConfirmed',
      'noAdditionalRetentionObligations',
      'noKnownClaimsOrProceedings',
      'employeeInformed',
    ]);
    // Identity, not equality: reading the payload twice gives the same object, so sending a
    // command again cannot build a different request.
    expect(c.payload).toBe(c.payload);
    expect(c.payload.employmentFramework).toBe('polish-employment');
    expect(new RetentionHoldCommand(scope, 'Req0000001', 4, 'claim').payload).toEqual({
      companyId: 'c1',
      employeeId: 'e1',
      expectedActorUid: 'owner1',
      requestId: 'Req0000001',
      expectedRegistryVersion: 4,
      active: true,
      reason: 'claim',
    });
    // A null reason means release: `active` is derived from it, and `reason` is still sent as
    // null, not left out.
    expect(new RetentionHoldCommand(scope, 'Req0000001', 4, null).payload).toMatchObject({
      active: false,
      reason: null,
    });
    expect(Object.keys(new RetentionValidationCancelCommand(scope, 'Req0000001', 2, 3).payload)).toEqual([
      'companyId',
      'employeeId',
      'expectedActorUid',
      'requestId',
      'expectedEmploymentVersion',
      'expectedRegistryVersion',
    ]);
  });

  // Registry version 0 passes only for a confirmation, which may be the first; the other commands
  // need at least 1. The employment version must be at least 1 even for a first confirmation.
  test.each<[string, RetentionCommand, boolean]>([
    ['a first confirmation at registry version 0', confirmation(0), true],
    ['a confirmation at employment version 0', confirmation(0, 0), false],
    ['a confirmation at version 2^53 − 1', confirmation(L), false],
    ['a confirmation just below 2^53 − 1', confirmation(L - 1), true],
    [
      'a take-over at registry version 0',
      new RetentionPurgeTakeoverCommand(scope, 'Req0000001', 2, 0, YES),
      false,
    ],
    ['a hold at registry version 0', new RetentionHoldCommand(scope, 'Req0000001', 0, 'claim'), false],
    [
      'a cancel at registry version 0',
      new RetentionValidationCancelCommand(scope, 'Req0000001', 2, 0),
      false,
    ],
    ['a request id of 7 characters', confirmation(0, 2, 'Req0001'), false],
    ['a request id with a plus sign', confirmation(0, 2, 'Req+000001'), false],
    [
      'an employee id "__x__"',
      new RetentionHoldCommand({ ...scope, employeeId: '__x__' }, 'Req0000001', 1, null),
      false,
    ],
  ])('validity: %s', (_name, command, valid) => {
    expect(command.valid).toBe(valid);
  });

  // 248 is 4 × 62, so each of the 62 letters and digits gets four of the byte values below it. The
  // fixed source at the end sets the first ten bytes to 61, which gives "9", and any further bytes
  // to 255.
  test('new request ids are 10 letters or digits, and differ', () => {
    const a = newRetentionRequestId();
    expect(a).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(newRetentionRequestId()).not.toBe(a);
    // Bytes of 248 and above are skipped, so every character stays equally likely.
    expect(newRetentionRequestId((b) => b.fill(255).fill(61, 0, 10))).toBe('9999999999');
  });
});

describe('sending a command', () => {
  test('a valid reply is the result, replayed or not', async () => {
    const c = confirmation(0);
    const { repository, call } = repositoryWith(async () => confirmReply(c, { replayed: true }));
    // The result leaves out the company, employee and request ids: they serve only to match the
    // reply to the command.
    await expect(repository.confirm(c)).resolves.toEqual({
      collectionUntilMs: 200,
      mandatoryRetainUntilMs: 100,
      nextCheckAtMs: 50,
      registryVersion: 1,
      replayed: true,
    });
    expect(call).toHaveBeenCalledWith('confirmEmployeeRetention', c.payload);
  });

  test('each command goes to its own function', async () => {
    const calls: string[] = [];
    // One scripted server for three operations: it answers by function name, because each reply is
    // checked by its own operation's reader. A command sent to the wrong function would get a
    // reply of another shape.
    const repository = new EmployeeRetentionRepository(
      () => scope,
      async (name, p) => {
        calls.push(name);
        const base = { companyId: 'c1', employeeId: 'e1', requestId: p.requestId, replayed: false };
        // The payload's values are typed unknown, hence the cast. Each command below expects
        // version 3, so each reply carries 4.
        const registryVersion = (p.expectedRegistryVersion as number) + 1;
        if (name === 'setEmployeeRetentionHold')
          return {
            ...base,
            registryVersion,
            legalHold: { active: false, reason: null, changedAtMs: 1, changedByUid: 'owner1' },
          };
        if (name === 'cancelEmployeeRetentionValidation')
          return { ...base, registryVersion, employmentVersion: 2 };
        return { ...base, registryVersion, employmentVersion: 2, confirmedAtMs: 5 };
      },
    );
    await expect(
      repository.setHold(new RetentionHoldCommand(scope, 'Req0000001', 3, null)),
    ).resolves.toMatchObject({
      active: false,
      reason: null,
      registryVersion: 4,
    });
    await expect(
      repository.cancelValidation(new RetentionValidationCancelCommand(scope, 'Req0000002', 2, 3)),
    ).resolves.toEqual({ employmentVersion: 2, registryVersion: 4, replayed: false });
    await expect(
      repository.takeOver(new RetentionPurgeTakeoverCommand(scope, 'Req0000003', 2, 3, YES)),
    ).resolves.toEqual({ confirmedAtMs: 5, employmentVersion: 2, registryVersion: 4, replayed: false });
    expect(calls).toEqual([
      'setEmployeeRetentionHold',
      'cancelEmployeeRetentionValidation',
      'takeOverEmployeeRetentionPurge',
    ]);
  });

  // The cases hold functions, not promises, so that nothing runs or rejects before its test
  // starts. The validity check comes before the attestation check, so the second reason needs a
  // command that is otherwise valid.
  test.each<[string, () => Promise<unknown>]>([
    [
      'invalid-command',
      () => repositoryWith(async () => null).repository.confirm(confirmation(0, 2, 'short')),
    ],
    [
      'attestation-required',
      () =>
        repositoryWith(async () => null).repository.confirm(
          confirmation(0, 2, 'Req0000001', { ...YES, employeeInformed: false }),
        ),
    ],
    [
      'attestation-required',
      () =>
        repositoryWith(async () => null).repository.takeOver(
          new RetentionPurgeTakeoverCommand(scope, 'Req0000001', 2, 1, { ...YES, datesConfirmed: false }),
        ),
    ],
  ])('refused locally with %s, nothing sent', async (reason, send) => {
    // The error's message contains the reason, so comparing whole errors also tells the two local
    // refusals apart.
    await expect(send()).rejects.toEqual(new RetentionChangeRefused(reason));
  });

  test('a command of another scope fails before anything is sent', async () => {
    // Only the company differs; the uid and employee still match. One differing id is enough, and
    // the check comes before the command's own validity is looked at.
    const { repository, call } = repositoryWith(
      async () => null,
      () => ({ ...scope, companyId: 'c2' }),
    );
    await expect(repository.confirm(confirmation())).rejects.toBeInstanceOf(RetentionScopeChanged);
    expect(call).not.toHaveBeenCalled();
  });

  test('a scope that changes while the call runs is a scope change, whatever the answer', async () => {
    let current: RetentionScope | null = scope;
    const c = confirmation();
    const { repository } = repositoryWith(
      async () => {
        // The scope goes away while the call is running and a valid reply follows. The second
        // scope check runs before the reply is validated, so the result is not handed to a changed
        // scope.
        current = null;
        return confirmReply(c);
      },
      () => current,
    );
    await expect(repository.confirm(c)).rejects.toBeInstanceOf(RetentionScopeChanged);
  });

  // A refusal needs both a reason in the table of the called function and exactly the code listed
  // for it. "purge-not-active" fails the lookup for a confirmation, and errors without a reason
  // never reach it.
  test.each<[string, unknown, 'refused' | 'unknown']>([
    ['a listed reason with failed-precondition', refusal('registry-version-mismatch'), 'refused'],
    ['an operation-specific reason', refusal('records-after-end'), 'refused'],
    ['a listed reason with another code', refusal('registry-version-mismatch', 'aborted'), 'unknown'],
    ['a reason of another operation', refusal('purge-not-active'), 'unknown'],
    ['a refusal without details', new FunctionsException('failed-precondition', 'x'), 'unknown'],
    ['a function that is not deployed', new FunctionsException('not-found', 'x'), 'unknown'],
    ['a time-out', new FunctionsException('deadline-exceeded', 'x'), 'unknown'],
    ['a lost connection', new TypeError('fetch failed'), 'unknown'],
  ])('%s is %s', async (_name, error, outcome) => {
    const { repository } = repositoryWith(async () => {
      throw error;
    });
    // A new command for each case: the unknown outcomes here mark their command, and a shared one
    // would turn a later refusal into an unknown outcome too.
    const sent = repository.confirm(confirmation());
    if (outcome === 'refused') await expect(sent).rejects.toBeInstanceOf(RetentionChangeRefused);
    else await expect(sent).rejects.toBeInstanceOf(RetentionChangeUnknown);
  });

  test('after an unknown outcome, a refusal of the same command is no longer trusted; a valid reply settles it', async () => {
    const c = confirmation(0);
    // Answers are taken from the front, one per send: a time-out marks the command, a listed
    // refusal meets the mark, and a valid reply removes it.
    const answers: (() => unknown)[] = [
      () => {
        throw new FunctionsException('deadline-exceeded', 'x');
      },
      () => {
        throw refusal('registry-version-mismatch');
      },
      () => confirmReply(c, { replayed: true }),
    ];
    const { repository, call } = repositoryWith(async () => answers.shift()!());
    // The rejection is caught as a value so that its `command` can be compared by identity: the
    // caller gets back the very object to send again.
    const first = await repository.confirm(c).catch((e: unknown) => e);
    expect(first).toBeInstanceOf(RetentionChangeUnknown);
    expect((first as RetentionChangeUnknown).command).toBe(c);
    await expect(repository.confirm(c)).rejects.toBeInstanceOf(RetentionChangeUnknown);
    await expect(repository.confirm(c)).resolves.toMatchObject({ replayed: true });
    // Every send carried the same request.
    expect(call.mock.calls.map(([, p]) => p)).toEqual([c.payload, c.payload, c.payload]);
    // Another command with the same fields has no mark: its refusal is trusted.
    const other = confirmation(0);
    // A second repository alone would not lift a mark, since the marks are shared by all
    // repositories. The refusal counts here because `other` is a different object.
    const { repository: r2 } = repositoryWith(async () => {
      throw refusal('registry-version-mismatch');
    });
    await expect(r2.confirm(other)).rejects.toEqual(new RetentionChangeRefused('registry-version-mismatch'));
  });

  // Expected version 3, so only 4 is accepted and 5 is one too many; collection at 99 falls before
  // retention at 100. The cases share this command although each one marks it, because a mark
  // affects how errors are sorted, not whether a reply is valid.
  const c = confirmation(3);
  test.each<[string, unknown]>([
    ['one extra key', confirmReply(c, { note: 1 })],
    ['replayed missing', (({ replayed: _r, ...rest }) => rest)(confirmReply(c))],
    ['a version two above', confirmReply(c, { registryVersion: 5 })],
    ['another request id', confirmReply(c, { requestId: 'Other00001' })],
    ['collection before retention', confirmReply(c, { collectionUntilMs: 99 })],
    ['no next check', confirmReply(c, { nextCheckAtMs: null })],
    ['no map at all', null],
  ])('a confirm reply with %s is unknown', async (_name, reply) => {
    const { repository } = repositoryWith(async () => reply);
    await expect(repository.confirm(c)).rejects.toBeInstanceOf(RetentionChangeUnknown);
  });

  // The unchanged reply would be valid: active, reason "claim", changed by "owner1". The hold must
  // repeat what the command asked for and name its actor, so changing any one of these leaves the
  // outcome unknown.
  test.each<[string, Record<string, unknown>]>([
    ['changed by another user', { changedByUid: 'someone' }],
    ['another reason', { reason: 'other' }],
    ['not active', { active: false }],
  ])('a hold reply %s is unknown', async (_name, hold) => {
    const h = new RetentionHoldCommand(scope, 'Req0000001', 2, 'claim');
    const { repository } = repositoryWith(async () => holdReply(h, hold));
    await expect(repository.setHold(h)).rejects.toBeInstanceOf(RetentionChangeUnknown);
  });
});
