/**
 * The run of one outbox command: it is saved before it is sent, sent once, and settled when the answer
 * decides it (the server applied it, or refused it and applied nothing); any other answer leaves it
 * saved with its request id, to be sent again unchanged or checked later. The account that made the
 * command is asked before the send and, unless an outbox says otherwise, before the save, after every
 * answer and after settling, so that nothing is sent or applied for an account that is no longer the
 * one acting.
 *
 * What differs between outboxes is given, not written again: how an answer is read (`send`, `verdict`),
 * whether the server's state is read back when an answer decides nothing (`readBack`), which failures
 * of the save and of settling become outcomes, and where the account is asked (`accountChecks`). An
 * outbox whose commands go out in the order they were saved sends its queue with `sendOutboxQueue`.
 */
import { isFunctionsException } from '../functions/functions';

/** What an answer means for the saved command. */
export type OutboxVerdict =
  /** The server applied it: `complete` settles it. */
  | 'confirmed'
  /** The server refused it and applied nothing: `resolveRefusal` settles it. */
  | 'refused'
  /** Nothing is known: it stays saved, once the read-back (when there is one) has not settled it. */
  | 'unknown'
  /** It stays saved and nothing more is asked now (not sent, the server not ready for it). */
  | 'kept';

export interface OutboxCommandExecution<C, O> {
  readonly store: {
    /** Saves the command; answers the one now saved under its key (it, or the same one saved before). */
    enqueue(command: C): Promise<C>;
    /** Settles a command that `outcome` confirms. */
    complete(command: C, outcome: O): Promise<unknown>;
    /** Settles a command that `outcome` refuses. */
    resolveRefusal(command: C, outcome: O): Promise<unknown>;
  };
  /** Whether the account (and company) the command was made under is the one acting now. */
  readonly actsNow: (command: C) => boolean;
  /** The outcome of a run that a change of account stopped; the command stays as that step left it. */
  readonly accountChanged: (command: C) => O;
  /** Sends the saved command once and reads the answer as an outcome; what it throws reaches the caller. */
  readonly send: (command: C) => Promise<O>;
  readonly verdict: (command: C, outcome: O) => OutboxVerdict;
  /**
   * Reads the server's state of the command after an answer that left it unknown (and, with
   * `afterRefusal`, after a refusal, which an earlier attempt that arrived may explain). A state that
   * confirms or refuses the command settles it; one that is `kept` is the outcome as it came; otherwise
   * a refusal of the send settles the command, and the state read is the outcome.
   */
  readonly readBack?: {
    /** Reads the state; `sent` is the send's outcome, for an outbox that keeps it when the state says nothing. */
    readonly read: (command: C, sent: O) => Promise<O>;
    readonly afterRefusal?: boolean;
  };
  /** The outcome of a failed save, or null to let the failure reach the caller. */
  readonly saveFailure?: (error: unknown) => O | null;
  /**
   * Whether a failure of settling is kept from the caller: the outcome stands, the command stays saved,
   * and a later run or check settles it. By default every failure reaches the caller.
   */
  readonly keepsSettleFailure?: (error: unknown) => boolean;
  /**
   * Where the account is asked besides before the send: before the save, after each answer (one that
   * arrives after a change is not applied) and after settling (the caller hears of the change, the
   * settlement stays). All three by default.
   */
  readonly accountChecks?: {
    readonly beforeSave?: boolean;
    readonly afterAnswer?: boolean;
    readonly afterSettle?: boolean;
  };
}

/**
 * Saves the command, then sends and settles it as `sendOutboxCommand` does. An outbox whose saved
 * commands go out in order passes `sendSaved`: after the save it sends the queue the command joined
 * (through `sendOutboxQueue`) instead of the command alone, and its answer is the run's.
 */
export function executeOutboxCommand<C, O>(command: C, x: OutboxCommandExecution<C, O>): Promise<O>;
export function executeOutboxCommand<C, O, S>(
  command: C,
  x: OutboxCommandExecution<C, O>,
  sendSaved: (saved: C) => Promise<S>,
): Promise<O | S>;
export async function executeOutboxCommand<C, O, S>(
  command: C,
  x: OutboxCommandExecution<C, O>,
  sendSaved?: (saved: C) => Promise<S>,
): Promise<O | S> {
  if (x.accountChecks?.beforeSave !== false && !x.actsNow(command)) return x.accountChanged(command);
  let saved: C;
  try {
    saved = await x.store.enqueue(command);
  } catch (e) {
    const outcome = x.saveFailure?.(e) ?? null;
    if (outcome === null) throw e;
    return outcome;
  }
  return sendSaved ? sendSaved(saved) : sendOutboxCommand(saved, x);
}

/**
 * Sends saved commands one after another in the order given, each as `sendOutboxCommand` does, for an
 * outbox whose commands must reach the server in the order they were made. The first one that is not
 * confirmed stops the queue (refused, unknown, kept, or stopped by a change of account: the outbox's
 * `verdict` reads its `accountChanged` outcome as no confirmation): its outcome is answered, and the
 * commands after it stay saved, unsent. Null when every command was confirmed (or there was none). A
 * failure a step throws stops the queue too and reaches the caller.
 */
export async function sendOutboxQueue<C, O>(
  queue: readonly C[],
  x: OutboxCommandExecution<C, O>,
): Promise<O | null> {
  for (const saved of queue) {
    const outcome = await sendOutboxCommand(saved, x);
    if (x.verdict(saved, outcome) !== 'confirmed') return outcome;
  }
  return null;
}

/** Sends a command that is saved already and settles it by the answer (or by the state read back). */
export async function sendOutboxCommand<C, O>(saved: C, x: OutboxCommandExecution<C, O>): Promise<O> {
  const checks = x.accountChecks ?? {};
  const actsAfterAnswer = () => checks.afterAnswer === false || x.actsNow(saved);
  if (!x.actsNow(saved)) return x.accountChanged(saved);
  const sent = await x.send(saved);
  const sentVerdict = x.verdict(saved, sent);
  if (sentVerdict === 'kept') return sent;
  if (!actsAfterAnswer()) return x.accountChanged(saved);

  let outcome = sent;
  let verdict = sentVerdict;
  const readBack = x.readBack;
  if (readBack && (verdict === 'unknown' || (verdict === 'refused' && readBack.afterRefusal))) {
    const back = await readBack.read(saved, sent);
    if (!actsAfterAnswer()) return x.accountChanged(saved);
    const backVerdict = x.verdict(saved, back);
    if (backVerdict === 'kept') return back;
    if (backVerdict !== 'unknown' || verdict !== 'refused') {
      outcome = back;
      verdict = backVerdict;
    }
  }

  if (verdict !== 'confirmed' && verdict !== 'refused') return outcome;
  try {
    if (verdict === 'confirmed') await x.store.complete(saved, outcome);
    else await x.store.resolveRefusal(saved, outcome);
  } catch (e) {
    if (!x.keepsSettleFailure?.(e)) throw e;
  }
  if (checks.afterSettle !== false && !x.actsNow(saved)) return x.accountChanged(saved);
  return outcome;
}

/** A command sent through a server function: the run of the card and terminal outboxes. */
export interface CallableOutboxExecution<C extends { readonly actorUid: string }, A, R extends Error> {
  readonly store: {
    enqueue(command: C): Promise<C>;
    complete(acknowledgement: A): Promise<void>;
    resolveRefusal(refusal: R): Promise<void>;
  };
  readonly transport: { send(command: C): Promise<unknown> };
  /** The uid allowed to act now, or null. */
  readonly actor: () => string | null;
  /** The failure when the signed-in account is no longer the command's. */
  readonly accountChanged: () => Error;
  /** The recognised refusal of a failed call, or null: its outcome is unknown. */
  readonly refusalOf: (command: C, code: string, details: unknown) => R | null;
  /** The acknowledgement of the server's reply; throws when the reply does not confirm the command. */
  readonly acknowledgementOf: (command: C, reply: unknown) => A;
}

type CallableOutcome<A, R> =
  | { readonly kind: 'confirmed'; readonly acknowledgement: A }
  | { readonly kind: 'refused'; readonly refusal: R }
  | { readonly kind: 'unknown'; readonly failure: unknown }
  | { readonly kind: 'accountChanged' };

/**
 * Runs a command through `executeOutboxCommand` with the account asked at every step, and answers its
 * acknowledgement. A recognised refusal is thrown after it settled the command; an unknown outcome
 * throws the call's failure, an unconfirming reply the reader's, a change of account `accountChanged`.
 */
export async function executeCallableOutboxCommand<
  C extends { readonly actorUid: string },
  A,
  R extends Error,
>(command: C, x: CallableOutboxExecution<C, A, R>): Promise<A> {
  const outcome = await executeOutboxCommand<C, CallableOutcome<A, R>>(command, {
    store: {
      enqueue: (c) => x.store.enqueue(c),
      complete: (_, o) => x.store.complete((o as { acknowledgement: A }).acknowledgement),
      resolveRefusal: (_, o) => x.store.resolveRefusal((o as { refusal: R }).refusal),
    },
    actsNow: (c) => x.actor() === c.actorUid,
    accountChanged: () => ({ kind: 'accountChanged' }),
    send: async (c) => {
      let reply: unknown;
      try {
        reply = await x.transport.send(c);
      } catch (e) {
        if (!isFunctionsException(e)) throw e;
        const refusal = x.refusalOf(c, e.code, e.details);
        return refusal ? { kind: 'refused', refusal } : { kind: 'unknown', failure: e };
      }
      return { kind: 'confirmed', acknowledgement: x.acknowledgementOf(c, reply) };
    },
    verdict: (_, o) => (o.kind === 'confirmed' || o.kind === 'refused' ? o.kind : 'unknown'),
  });
  switch (outcome.kind) {
    case 'confirmed':
      return outcome.acknowledgement;
    case 'refused':
      throw outcome.refusal;
    case 'unknown':
      throw outcome.failure;
    case 'accountChanged':
      throw x.accountChanged();
  }
}
