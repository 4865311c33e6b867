/** The time-off pieces as they stand in the overtime page's slots. */
import type { OvertimeTimeOffSlots } from '../../overtime/presentation/overtime_requests_screen';
import { OwnerTimeOffBalances, TimeOffBalanceCard } from './time_off_balance_cards';
import { TimeOffDayHistoryList, TimeOffDayPendingInbox } from './time_off_day_lists';
import { PendingTimeOffDaysCard, TimeOffDayRequestPanel } from './time_off_day_request_panel';

export const timeOffSlots: OvertimeTimeOffSlots = {
  ownerBalances: (p) => <OwnerTimeOffBalances {...p} />,
  balanceCard: (p) => <TimeOffBalanceCard {...p} />,
  pendingDaysCard: (p) => <PendingTimeOffDaysCard {...p} />,
  dayRequestPanel: (p) => <TimeOffDayRequestPanel {...p} />,
  dayPendingInbox: (p) => <TimeOffDayPendingInbox {...p} />,
  dayHistoryList: (p) => <TimeOffDayHistoryList {...p} />,
};
