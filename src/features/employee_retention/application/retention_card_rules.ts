/**
 * The rules of the owner's retention card on top of the panel: when the drafts start again, when the
 * card is busy, what a takeover and a lock release send, whether a question answered later still holds
 * and which part of the confirmation the card offers.
 */
import {
  RetentionPurgeTakeoverCommand,
  RetentionValidationCancelCommand,
  type RetentionAttestation,
  type RetentionCommand,
} from '../data/employee_retention_commands';
import type { RetentionScope } from '../data/employee_retention_record';
import type { EmployeeRetentionPanel } from './retention_panel';

/** What the card is doing: one action at a time. */
export type RetentionAction = 'confirm' | 'takeover' | 'place' | 'release' | 'cancelValidation' | 'retry';

export const NO_ANSWERS: RetentionAttestation = {
  datesConfirmed: false,
  noAdditionalRetentionObligations: false,
  noKnownClaimsOrProceedings: false,
  employeeInformed: false,
};

export const allAnswered = (a: RetentionAttestation): boolean =>
  a.datesConfirmed &&
  a.noAdditionalRetentionObligations &&
  a.noKnownClaimsOrProceedings &&
  a.employeeInformed;

/** The versions the drafts (the ticks and the chosen hold reason) were made on; a new one clears them. */
export const retentionDraftsKey = (panel: EmployeeRetentionPanel): string =>
  `${panel.dates?.version ?? 'none'}:${panel.record?.version ?? 0}`;

/**
 * Whether the card waits for the live record to reach the version a success returned, and whether it
 * is busy: an action in flight, a command of unknown outcome, or that wait.
 */
export function retentionCardBusy(s: {
  inFlight: RetentionAction | null;
  pending: RetentionCommand | null;
  awaited: number | null;
  recordVersion: number;
}): { waiting: boolean; busy: boolean } {
  const waiting = s.awaited !== null && s.awaited > s.recordVersion;
  return { waiting, busy: s.inFlight !== null || s.pending !== null || waiting };
}

/** A takeover of the running deletion on the panel's two versions, with the owner's answers. */
export const takeoverCommand = (
  panel: EmployeeRetentionPanel,
  scope: RetentionScope,
  requestId: string,
  answers: RetentionAttestation,
) =>
  new RetentionPurgeTakeoverCommand(
    scope,
    requestId,
    panel.dates?.version ?? 0,
    panel.record?.version ?? 0,
    answers,
  );

/** Releasing the validation lock on the panel's two versions. */
export const validationCancelCommand = (
  panel: EmployeeRetentionPanel,
  scope: RetentionScope,
  requestId: string,
) =>
  new RetentionValidationCancelCommand(
    scope,
    requestId,
    panel.dates?.version ?? 0,
    panel.record?.version ?? 0,
  );

/**
 * Whether a command made before a question may still be sent once it is answered: the panel read now
 * still allows the action, at the very versions the command was made on.
 */
export function panelStillAllows(
  now: EmployeeRetentionPanel,
  allowed: (p: EmployeeRetentionPanel) => boolean,
  command: { expectedEmploymentVersion: number; expectedRegistryVersion: number },
): boolean {
  return (
    allowed(now) &&
    now.record?.version === command.expectedRegistryVersion &&
    now.dates?.version === command.expectedEmploymentVersion
  );
}

/** Why the card offers no confirmation but a hint. */
export type RetentionConfirmHint = 'employeeActive' | 'employmentNotEnded' | 'legalHold';

/**
 * The confirmation part of the card: a hint, nothing, or the four questions, either as a first (or
 * renewed) confirmation or as the takeover of another owner's deletion; `pendingHere` when a command
 * of theirs awaits a retry (the questions then show ticked and give no button).
 */
export type RetentionConfirmationView =
  | { readonly hint: RetentionConfirmHint }
  | { readonly takeoverMode: boolean; readonly pendingHere: boolean }
  | null;

export function retentionConfirmationView(
  panel: EmployeeRetentionPanel,
  pending: RetentionCommand | null,
): RetentionConfirmationView {
  const block = panel.confirmBlock;
  if (block === 'employeeActive' || block === 'employmentNotEnded') return { hint: block };
  if (block === 'legalHold' && panel.registryOutdated) return { hint: 'legalHold' };
  const takeoverMode = panel.canTakeOverPurge || pending instanceof RetentionPurgeTakeoverCommand;
  const pendingConfirmation = pending !== null && pending.kind === 'confirm';
  if (!panel.canConfirm && !pendingConfirmation && !takeoverMode) return null;
  return {
    takeoverMode,
    pendingHere: pendingConfirmation || pending instanceof RetentionPurgeTakeoverCommand,
  };
}
