/**
 * The owner's four retention commands. A command object is made once per attempt and keeps its request
 * id and payload for every send, so a repeat after an unknown outcome is the same request.
 */
import {
  MAX_BOUNDED,
  NEW_REQUEST_ID_LENGTH,
  POLISH_EMPLOYMENT,
  REQUEST_ID_ALPHABET,
  RETENTION_REQUEST_ID,
  isIntegerIn,
  validRetentionId,
  type RetentionHoldReason,
} from './employee_retention_wire';
import type { RetentionScope } from './employee_retention_record';

export type RetentionCommandKind = 'confirm' | 'takeover' | 'hold' | 'cancelValidation';

/** An expected version from `min`, strictly below 2^53 − 1. */
const expected = (v: number, min: number) => isIntegerIn(v, min, MAX_BOUNDED - 1);

export abstract class RetentionCommand {
  abstract readonly kind: RetentionCommandKind;
  private built: Readonly<Record<string, unknown>> | null = null;

  constructor(
    readonly scope: RetentionScope,
    readonly requestId: string,
  ) {}

  /** The request, built on first use and then reused unchanged. */
  get payload(): Readonly<Record<string, unknown>> {
    this.built ??= Object.freeze({
      companyId: this.scope.companyId,
      employeeId: this.scope.employeeId,
      expectedActorUid: this.scope.actorUid,
      requestId: this.requestId,
      ...this.fields(),
    });
    return this.built;
  }

  /** Whether the ids, the request id and the versions allow sending. */
  get valid(): boolean {
    return (
      validRetentionId(this.scope.actorUid) &&
      validRetentionId(this.scope.companyId) &&
      validRetentionId(this.scope.employeeId) &&
      RETENTION_REQUEST_ID.test(this.requestId) &&
      this.versionsValid()
    );
  }

  protected abstract fields(): Record<string, unknown>;
  protected abstract versionsValid(): boolean;
}

export interface RetentionAttestation {
  readonly datesConfirmed: boolean;
  readonly noAdditionalRetentionObligations: boolean;
  readonly noKnownClaimsOrProceedings: boolean;
  readonly employeeInformed: boolean;
}

/** The owner attests that the employment ended on the saved dates; the server sets the deadlines. */
export class RetentionConfirmationCommand extends RetentionCommand {
  readonly kind: RetentionCommandKind = 'confirm';
  readonly employmentFramework = POLISH_EMPLOYMENT;
  readonly datesConfirmed: boolean;
  readonly noAdditionalRetentionObligations: boolean;
  readonly noKnownClaimsOrProceedings: boolean;
  readonly employeeInformed: boolean;

  constructor(
    scope: RetentionScope,
    requestId: string,
    readonly expectedEmploymentVersion: number,
    /** 0 when no record exists yet. */
    readonly expectedRegistryVersion: number,
    answers: RetentionAttestation,
  ) {
    super(scope, requestId);
    this.datesConfirmed = answers.datesConfirmed;
    this.noAdditionalRetentionObligations = answers.noAdditionalRetentionObligations;
    this.noKnownClaimsOrProceedings = answers.noKnownClaimsOrProceedings;
    this.employeeInformed = answers.employeeInformed;
  }

  /** All four answers are true. */
  get attested(): boolean {
    return (
      this.datesConfirmed &&
      this.noAdditionalRetentionObligations &&
      this.noKnownClaimsOrProceedings &&
      this.employeeInformed
    );
  }

  protected fields() {
    return {
      expectedEmploymentVersion: this.expectedEmploymentVersion,
      expectedRegistryVersion: this.expectedRegistryVersion,
      employmentFramework: this.employmentFramework,
      datesConfirmed: this.datesConfirmed,
      noAdditionalRetentionObligations: this.noAdditionalRetentionObligations,
      noKnownClaimsOrProceedings: this.noKnownClaimsOrProceedings,
      employeeInformed: this.employeeInformed,
    };
  }

  protected versionsValid(): boolean {
    return expected(this.expectedEmploymentVersion, 1) && expected(this.expectedRegistryVersion, 0);
  }
}

/** A new owner takes over a running deletion: the confirmation's fields, over an existing record. */
export class RetentionPurgeTakeoverCommand extends RetentionConfirmationCommand {
  override readonly kind: RetentionCommandKind = 'takeover';

  protected override versionsValid(): boolean {
    return expected(this.expectedEmploymentVersion, 1) && expected(this.expectedRegistryVersion, 1);
  }
}

/** Places a legal hold with a reason, or releases it without one. */
export class RetentionHoldCommand extends RetentionCommand {
  readonly kind: RetentionCommandKind = 'hold';

  constructor(
    scope: RetentionScope,
    requestId: string,
    readonly expectedRegistryVersion: number,
    readonly reason: RetentionHoldReason | null,
  ) {
    super(scope, requestId);
  }

  protected fields() {
    return {
      expectedRegistryVersion: this.expectedRegistryVersion,
      active: this.reason !== null,
      reason: this.reason,
    };
  }

  protected versionsValid(): boolean {
    return expected(this.expectedRegistryVersion, 1);
  }
}

/** Releases the validation lock of a deletion that has not deleted anything yet. */
export class RetentionValidationCancelCommand extends RetentionCommand {
  readonly kind: RetentionCommandKind = 'cancelValidation';

  constructor(
    scope: RetentionScope,
    requestId: string,
    readonly expectedEmploymentVersion: number,
    readonly expectedRegistryVersion: number,
  ) {
    super(scope, requestId);
  }

  protected fields() {
    return {
      expectedEmploymentVersion: this.expectedEmploymentVersion,
      expectedRegistryVersion: this.expectedRegistryVersion,
    };
  }

  protected versionsValid(): boolean {
    return expected(this.expectedEmploymentVersion, 1) && expected(this.expectedRegistryVersion, 1);
  }
}

/** A new request id: 10 characters drawn uniformly from the 62 letters and digits by a secure source. */
export function newRetentionRequestId(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b as Uint8Array<ArrayBuffer>),
): string {
  let id = '';
  // Bytes of 248 and above are dropped so that each of the 62 characters is equally likely.
  while (id.length < NEW_REQUEST_ID_LENGTH) {
    for (const byte of random(new Uint8Array(16))) {
      if (byte < 248 && id.length < NEW_REQUEST_ID_LENGTH) id += REQUEST_ID_ALPHABET[byte % 62];
    }
  }
  return id;
}
