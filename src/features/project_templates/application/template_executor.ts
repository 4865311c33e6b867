/**
 * The one way template and site-creation commands reach the server. Every command goes through the
 * outbox's shared run (`executeOutboxCommand`) over the device journal: it is written to the journal,
 * sent, accepted only on a reply that proves the requested change, and otherwise the server is asked
 * what became of it (the run's read-back). A stored command is never sent as a new request: it is
 * resent unchanged, checked or cancelled, and no other command of that owner and company starts until
 * its outcome is known.
 *
 * The owner scope is read again after every wait; once it is no longer the command's owner and
 * company, the operation ends with `TemplateScopeChanged` and the journal stays as it is.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getFunctions, isFunctionsException } from '../../../platform/functions/functions';
import {
  executeOutboxCommand,
  sendOutboxCommand,
  type OutboxCommandExecution,
  type OutboxVerdict,
} from '../../../platform/outbox/outbox_command';
import { journalVerdict } from '../../../platform/outbox/preference_journal';
import { devicePreferences } from '../../../platform/preferences/preferences';
import {
  CANCEL_PROJECT_TEMPLATE_OPERATION,
  GET_PROJECT_TEMPLATE_OPERATION,
  TEMPLATE_COMMAND_FUNCTIONS,
  TEMPLATE_REFUSAL_CODES,
  UNTRUSTED_TEMPLATE_REASONS,
} from '../data/project_templates_wire';
import type { TemplateCommand } from '../data/template_command';
import { PreferencesTemplatePendingStore, type TemplatePendingStore } from '../data/template_journal';
import { isPlainMap } from '../data/template_validators';
import { templateOwnerProvider, type OwnerScope } from './owner_scope';

export type TemplateCommandState = 'applied' | 'refused' | 'cancelled' | 'unknown';

export interface TemplateCommandResult {
  readonly state: TemplateCommandState;
  /** The server's refusal reason, as it came; only for `refused`. */
  readonly reason?: string;
}

/** The owner or company changed while an operation ran; screens drop it without a message. */
export class TemplateScopeChanged extends Error {
  override readonly name = 'TemplateScopeChanged';
  constructor() {
    super('The owner scope changed');
  }
}

/** A second operation while one runs. */
export class TemplateOperationInProgress extends Error {
  override readonly name = 'TemplateOperationInProgress';
  constructor() {
    super('Template operation in progress');
  }
}

/** Calls a server function by name with a data map and answers the reply's data; failures pass unchanged. */
export type TemplateCall = (name: string, data: Readonly<Record<string, unknown>>) => Promise<unknown>;

export const callTemplateFunction: TemplateCall = async (name, data) =>
  (await getFunctions().httpsCallable(name).call(data)).data;

/** The executor's busy flag; one per provider container, kept when the executor is made again. */
export interface TemplateBusyFlag {
  value: boolean;
}

const APPLIED: TemplateCommandResult = Object.freeze({ state: 'applied' });
const CANCELLED: TemplateCommandResult = Object.freeze({ state: 'cancelled' });
const UNKNOWN: TemplateCommandResult = Object.freeze({ state: 'unknown' });

/**
 * The refusal reason of a failure when the command may take it as final: one of the refusal codes,
 * details naming the command's actor, and a reason outside the ones that say nothing of the outcome.
 */
export function templateRefusalReason(error: unknown, command: TemplateCommand): string | null {
  if (!isFunctionsException(error) || !TEMPLATE_REFUSAL_CODES.includes(error.code)) return null;
  const details: unknown = error.details;
  if (!isPlainMap(details) || details.actorUid !== command.actorUid) return null;
  const reason = details.reason;
  if (typeof reason !== 'string' || UNTRUSTED_TEMPLATE_REASONS.includes(reason)) return null;
  return reason;
}

/** The result of an operation reply: "applied" only with a result that confirms the command. */
function operationResult(reply: unknown, command: TemplateCommand): TemplateCommandResult {
  if (!isPlainMap(reply)) return UNKNOWN;
  if (reply.state === 'cancelled') return CANCELLED;
  if (reply.state === 'applied' && command.confirms(reply.result)) return APPLIED;
  return UNKNOWN;
}

/** What one call of a run answers: a result, and whether the status question gave it. */
interface TemplateAnswer {
  readonly result: TemplateCommandResult;
  readonly fromStatus: boolean;
}

/** The answer of a run that a change of owner scope stopped. */
const SCOPE_CHANGED = Symbol('scope changed');

type TemplateRunOutcome = TemplateAnswer | typeof SCOPE_CHANGED;

/** A status answer that settled the command and could not clear it from the journal. */
class StatusNotCleared extends Error {
  override readonly name = 'StatusNotCleared';
  constructor(readonly failure: unknown) {
    super('A settled status could not clear the journal');
  }
}

const answer = (result: TemplateCommandResult, fromStatus = false): TemplateAnswer => ({
  result,
  fromStatus,
});

function templateVerdict(outcome: TemplateRunOutcome): OutboxVerdict {
  if (outcome === SCOPE_CHANGED) return 'kept';
  return journalVerdict(outcome.result.state);
}

export class TemplateCommandExecutor {
  constructor(
    private readonly journal: TemplatePendingStore,
    private readonly call: TemplateCall,
    private readonly readScope: () => OwnerScope | null,
    private readonly busy: TemplateBusyFlag = { value: false },
  ) {}

  /** Whether an operation runs now. */
  get isBusy(): boolean {
    return this.busy.value;
  }

  /** Sends a command: a new one, or the stored one again with its request id. */
  execute(command: TemplateCommand): Promise<TemplateCommandResult> {
    return this.exclusive(async () => {
      this.check(command);
      const previous = await this.journal.load(command.actorUid, command.companyId);
      this.check(command);
      // A refusal is final only on a first send: a repeat may be refused for what its first send did.
      const send = (c: TemplateCommand) => this.sendCommand(c, previous === null);
      return this.finish(command, executeOutboxCommand(command, this.run(send, true)));
    });
  }

  /** Asks the server what became of the command. */
  recover(command: TemplateCommand): Promise<TemplateCommandResult> {
    return this.exclusive(() =>
      this.finish(
        command,
        sendOutboxCommand(
          command,
          this.run((c) => this.status(c), false),
        ),
      ),
    );
  }

  /** Asks the server to close the command's attempt unless it was applied; stores it first. */
  cancel(command: TemplateCommand): Promise<TemplateCommandResult> {
    return this.exclusive(() =>
      this.finish(
        command,
        executeOutboxCommand(
          command,
          this.run((c) => this.sendCancel(c), true),
        ),
      ),
    );
  }

  private async exclusive(run: () => Promise<TemplateCommandResult>): Promise<TemplateCommandResult> {
    if (this.busy.value) throw new TemplateOperationInProgress();
    this.busy.value = true;
    try {
      return await run();
    } finally {
      this.busy.value = false;
    }
  }

  private inScope(command: TemplateCommand): boolean {
    const scope = this.readScope();
    return scope !== null && scope.uid === command.actorUid && scope.companyId === command.companyId;
  }

  private check(command: TemplateCommand): void {
    if (!this.inScope(command)) throw new TemplateScopeChanged();
  }

  /**
   * The shared outbox run over the journal, `send` being its first call; with `readBack`, an answer
   * that decides nothing is followed by the status question. The scope is asked at every step.
   */
  private run(
    send: (command: TemplateCommand) => Promise<TemplateAnswer>,
    readBack: boolean,
  ): OutboxCommandExecution<TemplateCommand, TemplateRunOutcome> {
    const clear = (command: TemplateCommand, outcome: TemplateRunOutcome) => this.clear(command, outcome);
    return {
      store: {
        enqueue: async (command) => {
          await this.journal.reserve(command);
          return command;
        },
        complete: clear,
        resolveRefusal: clear,
      },
      actsNow: (command) => this.inScope(command),
      accountChanged: () => SCOPE_CHANGED,
      send,
      verdict: (_, outcome) => templateVerdict(outcome),
      readBack: readBack ? { read: (command) => this.status(command) } : undefined,
    };
  }

  /** The run's answer as the screens take it; a change of scope is thrown. */
  private async finish(
    command: TemplateCommand,
    run: Promise<TemplateRunOutcome>,
  ): Promise<TemplateCommandResult> {
    let outcome: TemplateRunOutcome;
    try {
      outcome = await run;
    } catch (e) {
      if (!(e instanceof StatusNotCleared)) throw e;
      // The status settled the command but it is still stored: its outcome stays unknown here.
      this.check(command);
      return UNKNOWN;
    }
    if (outcome === SCOPE_CHANGED) throw new TemplateScopeChanged();
    return outcome.result;
  }

  /** Removes the settled command from the journal. */
  private async clear(command: TemplateCommand, outcome: TemplateRunOutcome): Promise<void> {
    try {
      await this.journal.clear(command);
    } catch (e) {
      // A failure after a decisive reply reaches the caller; after a status it leaves the outcome unknown.
      throw outcome !== SCOPE_CHANGED && outcome.fromStatus ? new StatusNotCleared(e) : e;
    }
  }

  private async sendCommand(command: TemplateCommand, first: boolean): Promise<TemplateAnswer> {
    let reply: unknown;
    try {
      reply = await this.call(TEMPLATE_COMMAND_FUNCTIONS[command.kind], command.body);
    } catch (e) {
      const reason = first ? templateRefusalReason(e, command) : null;
      return answer(reason === null ? UNKNOWN : Object.freeze({ state: 'refused', reason }));
    }
    return answer(command.confirms(reply) ? APPLIED : UNKNOWN);
  }

  private sendCancel(command: TemplateCommand): Promise<TemplateAnswer> {
    return this.askOperation(CANCEL_PROJECT_TEMPLATE_OPERATION, command, false);
  }

  /** The status question; anything but a decisive answer leaves the command stored. */
  private status(command: TemplateCommand): Promise<TemplateAnswer> {
    return this.askOperation(GET_PROJECT_TEMPLATE_OPERATION, command, true);
  }

  /** Asks the server about the command's operation (its cancel or its status); a failure is unknown. */
  private async askOperation(
    name: string,
    command: TemplateCommand,
    fromStatus: boolean,
  ): Promise<TemplateAnswer> {
    let reply: unknown;
    try {
      reply = await this.call(name, { kind: command.kind, request: command.body });
    } catch {
      return answer(UNKNOWN, fromStatus);
    }
    return answer(operationResult(reply, command), fromStatus);
  }
}

export const templateCallProvider = replaceable<TemplateCall>(() => callTemplateFunction);

export const templatePendingStoreProvider = replaceable<TemplatePendingStore>(
  () => new PreferencesTemplatePendingStore(devicePreferences),
);

const busyFlagProvider = atom<TemplateBusyFlag>(() => ({ value: false }));

/**
 * The app's executor. Its scope reader reads the owner scope when called (after the atom's read), so
 * the executor is made again when the scope changes; the busy flag is the container's one.
 */
export const templateExecutorProvider: Atom<TemplateCommandExecutor> = atom((get: Getter) => {
  const busy = get(busyFlagProvider);
  return new TemplateCommandExecutor(
    get(templatePendingStoreProvider),
    get(templateCallProvider),
    () => get(templateOwnerProvider),
    busy,
  );
});

const pendingReload = atom(0);

/** Marks the pending command for re-reading (after an operation, or the retry of a failed read). */
export const reloadTemplatePending = atom(null, (_get, set) => set(pendingReload, (n) => n + 1));

/** The journal's command of the current owner scope, or null; a journal that needs repair is the error. */
export const templatePendingProvider: Atom<AsyncValue<TemplateCommand | null>> = liveAtom((get) => {
  get(pendingReload);
  const scope = get(templateOwnerProvider);
  if (scope === null) return LiveStream.of<TemplateCommand | null>(null);
  const journal = get(templatePendingStoreProvider);
  return LiveStream.fromRead(() => journal.load(scope.uid, scope.companyId));
});
