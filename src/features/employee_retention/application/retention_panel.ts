/**
 * What the owner may do with one employee's retention, decided on the device from the employment view
 * (the account's active flag and the saved employment dates) and the registry record, with no server
 * call: whether and why a confirmation is not offered, whether the record is outdated, whether the
 * validation lock can be released and whether a running deletion can be taken over.
 */
import { AsyncValue } from '../../../core/state/async_value';
import type { EmploymentDates } from '../../employees/data/employment_wire';
import type { EmploymentView } from '../../employees/data/employee_detail_repositories';
import { RetentionConfirmationCommand, type RetentionAttestation } from '../data/employee_retention_commands';
import type { EmployeeRetentionRecord, RetentionScope } from '../data/employee_retention_record';
import { BLOCKED_VALIDATION_CANCELLED } from '../data/employee_retention_wire';

/** Why a confirmation is not offered. */
export type RetentionConfirmBlock =
  'purged' | 'purging' | 'employeeActive' | 'employmentNotEnded' | 'legalHold' | 'upToDate';

export class EmployeeRetentionPanel {
  constructor(
    readonly dates: EmploymentDates | null,
    readonly active: boolean,
    readonly actorUid: string,
    readonly record: EmployeeRetentionRecord | null,
  ) {}

  /** The record refers to exactly the saved employment dates and their version. */
  private get recordMatchesEmployment(): boolean {
    const { dates, record } = this;
    return (
      dates !== null &&
      record !== null &&
      record.employmentVersion === dates.version &&
      record.employmentStartedOn === dates.startedOn &&
      record.employmentEndedOn === dates.endedOn
    );
  }

  get confirmBlock(): RetentionConfirmBlock | null {
    const { dates, record } = this;
    if (record?.state === 'purged' && (dates === null || record.employmentVersion >= dates.version))
      return 'purged';
    if (record?.state === 'purging') return 'purging';
    if (this.active) return 'employeeActive';
    if (dates === null || dates.endedOn === null) return 'employmentNotEnded';
    if (record === null) return null;
    if (record.legalHold.active) return 'legalHold';
    if (record.blockedReason !== BLOCKED_VALIDATION_CANCELLED && !this.registryOutdated) return 'upToDate';
    return null;
  }

  get canConfirm(): boolean {
    return this.confirmBlock === null;
  }

  /** The confirmation came from another owner or refers to other employment dates. */
  get registryOutdated(): boolean {
    if (this.record === null || this.dates === null) return false;
    if (this.record.ownerUidAtConfirmation !== this.actorUid) return true;
    return !this.recordMatchesEmployment;
  }

  /** A deletion that has neither deleted nor processed anything may be stopped by its own confirmer or another. */
  get canCancelValidation(): boolean {
    const { record } = this;
    return (
      !this.active &&
      record !== null &&
      record.state === 'purging' &&
      record.purge !== null &&
      record.purge.deletedTotal === 0 &&
      record.purge.lastPageAtMs === null &&
      this.dates?.endedOn != null &&
      this.recordMatchesEmployment
    );
  }

  /** Another owner confirmed a deletion that has made progress; this owner may take it over. */
  get canTakeOverPurge(): boolean {
    const { record } = this;
    return (
      this.actorUid !== '' &&
      record !== null &&
      record.ownerUidAtConfirmation !== this.actorUid &&
      record.state === 'purging' &&
      !record.legalHold.active &&
      !this.active &&
      record.purge !== null &&
      (record.purge.deletedTotal >= 1 || record.purge.lastPageAtMs !== null) &&
      this.dates?.endedOn != null &&
      this.recordMatchesEmployment
    );
  }

  /** A confirmation of the current state with these answers, or none when one may not be made. */
  confirmation(
    answers: RetentionAttestation,
    requestId: string,
    scope: RetentionScope,
  ): RetentionConfirmationCommand | null {
    if (this.confirmBlock !== null || this.dates === null) return null;
    if (
      !answers.datesConfirmed ||
      !answers.employeeInformed ||
      !answers.noAdditionalRetentionObligations ||
      !answers.noKnownClaimsOrProceedings
    )
      return null;
    return new RetentionConfirmationCommand(scope, requestId, this.dates.version, this.record?.version ?? 0, {
      datesConfirmed: true,
      noAdditionalRetentionObligations: true,
      noKnownClaimsOrProceedings: true,
      employeeInformed: true,
    });
  }
}

/** The panel once both sources have a value; the registry's error first, then the employment's. */
export function combineEmployeeRetentionPanel(
  employment: AsyncValue<EmploymentView>,
  registry: AsyncValue<EmployeeRetentionRecord | null>,
  actorUid: string,
): AsyncValue<EmployeeRetentionPanel> {
  if (registry.state === 'error') return AsyncValue.error(registry.error);
  if (employment.state === 'error') return AsyncValue.error(employment.error);
  if (registry.state !== 'data' || employment.state !== 'data') return AsyncValue.loading();
  return AsyncValue.data(
    new EmployeeRetentionPanel(employment.value.dates, employment.value.active, actorUid, registry.value),
  );
}
