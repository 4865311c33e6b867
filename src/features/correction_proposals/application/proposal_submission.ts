/**
 * What the employee's proposal screen holds and sends, free of the screen: the form as it opens, when
 * it may still be changed, and what a press of "Submit proposal" sends. The first accepted press freezes
 * the values; every later press sends exactly those under the same request id, so that a send whose
 * outcome was not confirmed is repeated, never changed.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatClock } from '../../../core/l10n/labels';
import type { ProposalInput } from '../data/correction_requests_repository';
import { readProposalForm, type ProposalValues } from '../domain/proposal_rules';

/** The proposal form's fields as typed. */
export interface ProposalForm {
  readonly start: string;
  readonly end: string;
  readonly breakText: string;
  readonly reason: string;
}

const timeOf = (t: DateTime | null) => (t === null ? '' : formatClock(t.toLocal()));

/** The form as it opens: the entry's own times (empty when missing) and break, and no reason. */
export function initialProposalForm(log: WorkLog): ProposalForm {
  return {
    start: timeOf(log.startTime),
    end: timeOf(log.endTime),
    breakText: String(log.breakMinutes),
    reason: '',
  };
}

/** Whether the fields may be changed: not while a send runs, and never once a send froze the values. */
export const proposalEditable = (submitting: boolean, frozen: ProposalValues | null): boolean =>
  !submitting && frozen === null;

/** A press of "Submit proposal": the form refused (nothing is sent), or the values and the request to send. */
export type ProposalSubmission =
  | { readonly kind: 'refused' }
  | { readonly kind: 'send'; readonly values: ProposalValues; readonly request: ProposalInput };

/**
 * What a press sends: the frozen values when a send froze them (whatever the fields now say), else the
 * form's values when the rules accept them (`now` is read only then), always under the screen's one
 * request id.
 */
export function proposalSubmission(
  log: Pick<WorkLog, 'id' | 'date'>,
  requestId: string,
  frozen: ProposalValues | null,
  form: ProposalForm,
  now: () => DateTime,
): ProposalSubmission {
  const values =
    frozen ?? readProposalForm(log.date, form.start, form.end, form.breakText, form.reason, now());
  if (values === null) return { kind: 'refused' };
  return { kind: 'send', values, request: { requestId, logId: log.id, ...values } };
}
