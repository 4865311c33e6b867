/** The rows of the month-end checklist: what still stands before the month can be closed. */
import { useTr } from '../../../core/l10n/use_tr';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import type { MonthEndChecklist } from '../domain/month_end_checklist';
import { checklistLines } from '../domain/month_end_lines';
import { Step, type MonthEndLinks } from './month_end_pieces';
import { RemindContractHoursButton } from './remind_contract_hours_button';

/**
 * Gets every state and text from a single checklistLines call and only lays them out, so a change
 * to what counts as done belongs there. A row can be tapped only when two things hold: its line
 * says there is something to open, and the matching link was given. Otherwise it stays plain text.
 */
export function ChecklistRows(props: {
  /**
   * Needed, like the month, only for the reminder button, which asks the contractors of this
   * company to confirm their hours for this month.
   */
  companyId: string;
  month: string;
  /**
   * Never null here: the card shows its error box or spinner instead of these rows until a
   * checklist exists.
   */
  checklist: MonthEndChecklist;
  /**
   * One corrections link serves two rows, offline time and corrections to review; the proposals
   * row has its own.
   */
  links: MonthEndLinks;
}) {
  const tr = useTr();
  const { links } = props;
  // A detail may hold several lines. With one app user and one kiosk-only person, the acceptance
  // text is 0/1, a line break and the note on who is not counted; Step keeps that break.
  const l = checklistLines(tr, props.checklist);
  // Null drops the whole confirmations row. When the row is there, the help button always comes
  // with it, while the reminder button also needs the remind flag.
  const hours = l.contractHours;
  return (
    <>
      <Step
        testId="month-step-offline"
        title={tr({ en: 'Offline time to review', pl: 'Czas offline do zatwierdzenia' })}
        state={l.offline.state}
        detail={l.offline.detail}
        onTap={l.offline.opens ? links.openCorrections : undefined}
      />
      <Step
        testId="month-step-proposals"
        title={tr({ en: 'Clock correction proposals', pl: 'Propozycje korekt godzin' })}
        state={l.proposals.state}
        detail={l.proposals.detail}
        onTap={l.proposals.opens ? links.openCorrectionRequests : undefined}
      />
      <Step
        testId="month-step-running"
        title={tr({ en: 'Running shifts', pl: 'Trwające zmiany' })}
        state={l.running.state}
        detail={l.running.detail}
      />
      <Step
        testId="month-step-corrections"
        title={tr({ en: 'Corrections to review', pl: 'Korekty do przejrzenia' })}
        state={l.corrections.state}
        detail={l.corrections.detail}
        onTap={l.corrections.opens ? links.openCorrections : undefined}
      />
      <Step
        testId="month-step-rates"
        title={tr({ en: 'Employees without a rate', pl: 'Pracownicy bez stawki' })}
        state={l.rates.state}
        detail={l.rates.detail}
      />
      <Step
        testId="month-step-acceptances"
        title={tr({ en: 'Record acceptance by employees', pl: 'Akceptacje ewidencji przez pracowników' })}
        state={l.acceptances.state}
        detail={l.acceptances.detail}
      />
      {hours !== null && (
        <Step
          testId="month-step-contract-hours"
          title={tr({
            en: 'Hour confirmations (contract of mandate)',
            pl: 'Potwierdzenia godzin (umowa zlecenia)',
          })}
          state={hours.state}
          detail={hours.detail}
          content={
            <>
              {hours.remind && <RemindContractHoursButton companyId={props.companyId} month={props.month} />}
              <ScreenHelpButton help={ScreenHelp.contractHours} />
            </>
          }
        />
      )}
    </>
  );
}
