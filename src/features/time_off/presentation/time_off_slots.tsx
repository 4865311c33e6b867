/**
 * The time-off pieces as they stand in the overtime page's slots, each fetched when the page first
 * draws it (nothing stands in its place meanwhile), so that installing them costs the start nothing.
 */
import { lazyScreen } from '../../../core/widgets/states/lazy_screen';
import type { OvertimeTimeOffSlots } from '../../overtime/presentation/time_off_slots_port';

const piece = { fallback: null };
const OwnerTimeOffBalances = lazyScreen(
  () => import('./time_off_balance_cards').then((m) => m.OwnerTimeOffBalances),
  piece,
);
const TimeOffBalanceCard = lazyScreen(
  () => import('./time_off_balance_cards').then((m) => m.TimeOffBalanceCard),
  piece,
);
const TimeOffDayHistoryList = lazyScreen(
  () => import('./time_off_day_lists').then((m) => m.TimeOffDayHistoryList),
  piece,
);
const TimeOffDayPendingInbox = lazyScreen(
  () => import('./time_off_day_lists').then((m) => m.TimeOffDayPendingInbox),
  piece,
);
const PendingTimeOffDaysCard = lazyScreen(
  () => import('./time_off_day_request_panel').then((m) => m.PendingTimeOffDaysCard),
  piece,
);
const TimeOffDayRequestPanel = lazyScreen(
  () => import('./time_off_day_request_panel').then((m) => m.TimeOffDayRequestPanel),
  piece,
);

export const timeOffSlots: OvertimeTimeOffSlots = {
  ownerBalances: (p) => <OwnerTimeOffBalances {...p} />,
  balanceCard: (p) => <TimeOffBalanceCard {...p} />,
  pendingDaysCard: (p) => <PendingTimeOffDaysCard {...p} />,
  dayRequestPanel: (p) => <TimeOffDayRequestPanel {...p} />,
  dayPendingInbox: (p) => <TimeOffDayPendingInbox {...p} />,
  dayHistoryList: (p) => <TimeOffDayHistoryList {...p} />,
};
