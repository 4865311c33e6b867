/**
 * The pay list of a company without the payroll ledger: the amounts are counted on the device over
 * everything unsettled, each row with its payment plan.
 */
import { correctionUids, plainPayListView, rowPlan } from '../domain/pay_list_rules';
import { PayListLayout } from './pay_list_layout';
import type { ListProps } from './pay_list_places';
import { PayListRow } from './pay_list_row';
import { TotalCard } from './pay_list_total_card';
import { useListBasics } from './use_list_basics';

/**
 * Combines the shared basics with rules that work purely on the loaded data, then hands the
 * finished parts to the layout.
 */
export function PlainPayList(props: ListProps) {
  // The same now is used for the period's hours and for each row's plan, so they cannot fall on
  // different days within one render.
  const { tr, now, hours, openEmployee, unconfirmed, rowHours } = useListBasics(props);
  const { data } = props;
  // Also yields the people whose hours are still waiting; just when there are none may the layout
  // say that nothing is left to pay.
  const view = plainPayListView(data);
  // Worked out once for the whole list, so each row needs a mere set lookup.
  const corrections = correctionUids(data);
  return (
    <PayListLayout
      list={props}
      now={now}
      hours={hours}
      total={
        <TotalCard
          total={view.totalText}
          minutes={view.minutes}
          people={view.rows.length}
          reasons={view.reasons.map((r) => tr(r))}
        />
      }
      waiting={view.waiting}
      rows={view.rows.map((row) => {
        const uid = row.employee.uid;
        return (
          <PayListRow
            key={uid}
            row={row}
            settle={props.settle}
            correction={corrections.has(uid)}
            plan={rowPlan(data, row.employee, now)}
            hours={rowHours(uid)}
            onOpenEmployee={openEmployee}
          />
        );
      })}
      unconfirmed={unconfirmed}
      nothingToPay={view.waiting.length === 0}
    />
  );
}
