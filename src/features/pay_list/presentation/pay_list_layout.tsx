/**
 * The page of both pay lists: the total, the print button, the notices of a missing pay cycle and of
 * hours awaiting review, the device's unfinished payments, then the hours section with the rows and the
 * unconfirmed-payments card, or what an empty list says.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import EventRepeat from '@mui/icons-material/EventRepeat';
import Groups from '@mui/icons-material/Groups';
import Print from '@mui/icons-material/Print';
import RateReview from '@mui/icons-material/RateReview';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useTr } from '../../../core/widgets/use_tr';
import { payCycleMissing } from '../domain/pay_list_rules';
import { HoursPeriodSection, type HoursView } from './hours_period_section';
import type { ListProps } from './pay_list_places';

/**
 * Only the part below the notices varies with the list's content; the total, the print button, the
 * notices and the outbox are drawn whatever the rows hold. Both navigation and the corrections
 * screen are optional here, so a button either does nothing without a navigator or is left out.
 */
export function PayListLayout(props: {
  list: ListProps;
  now: DateTime;
  hours: HoursView;
  total: ReactNode;
  /**
   * Employees named in the review notice, joined by commas; an empty array hides the notice.
   */
  waiting: readonly UserProfile[];
  /**
   * Drawn above the rows and independent of them, so an unfinished payment stays visible even when
   * no row is left to pay.
   */
  outbox?: ReactNode;
  /**
   * The array's length decides whether the hours section appears, so it should hold one node per
   * row and no placeholders.
   */
  rows: ReactNode[];
  /**
   * Tested for truthiness: an element counts as present even if it renders nothing, and would then
   * suppress the empty-list message. Pass null or false when there is nothing to confirm.
   */
  unconfirmed: ReactNode;
  /** Whether an empty list says that nothing is to be paid. */
  nothingToPay: boolean;
}) {
  const tr = useTr();
  const nav = useTabNavigator();
  const { data, places } = props.list;
  const { waiting } = props;
  // Taken off its object, the method would lose its this, so it is bound again. When the places
  // offer no corrections screen the result is undefined, and the review notice is shown without a
  // button.
  const corrections = places.corrections?.bind(places);

  // Stays undefined, which React renders as nothing, when there are no rows, no unconfirmed card
  // and nothingToPay is false. That keeps the page from claiming everyone is settled when the
  // caller cannot vouch for it.
  let tail: ReactNode;
  if (props.rows.length > 0) {
    tail = (
      <>
        <HoursPeriodSection hours={props.hours} now={props.now} onPeriod={props.list.onPeriod} />
        {props.rows}
        {props.unconfirmed}
      </>
    );
  } else if (props.unconfirmed) {
    // With no rows the unconfirmed card stands alone, without the hours section, and takes
    // precedence over the empty-list message.
    tail = props.unconfirmed;
  } else if (props.nothingToPay) {
    // The count of all employees, not of rows, picks between "everyone settled" and "no employees
    // yet".
    tail = <NothingToPay hasEmployees={data.employees.length > 0} />;
  }

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      {props.total}
      <Box>
        <Button
          variant="outlined"
          startIcon={<Print />}
          data-testid="payroll-print-hours"
          onClick={() => nav?.push(places.reports(props.list.period))}
        >
          {tr({ en: 'Print hours', pl: 'Drukuj godziny' })}
        </Button>
      </Box>
      {payCycleMissing(data) && (
        <Box data-testid="payroll-pay-cycle-missing">
          <NoticeCard
            tone="info"
            icon={<EventRepeat />}
            title={tr({ en: 'Set the pay cycle', pl: 'Ustaw cykl wypłat' })}
            body={tr({
              en: 'Weekly, every two weeks or monthly — the app will set settlement periods and paydays, and employees will see which period they are paid for.',
              pl: 'Co tydzień, co dwa tygodnie albo co miesiąc — aplikacja wyznaczy okresy rozliczeń i terminy wypłat, a pracownicy zobaczą, za jaki okres dostaną pieniądze.',
            })}
            action={
              <Button
                size="small"
                data-testid="payroll-pay-cycle-open"
                onClick={(e) => {
                  // The button sits inside a card whose onTap opens the same settings. If the
                  // click travelled on to the card, the screen would be pushed twice and need two
                  // steps back.
                  e.stopPropagation();
                  nav?.push(places.payCycleSettings());
                }}
              >
                {tr({ en: 'Set cycle', pl: 'Ustaw cykl' })}
              </Button>
            }
            onTap={() => nav?.push(places.payCycleSettings())}
          />
        </Box>
      )}
      {waiting.length > 0 && (
        <Box data-testid="payroll-awaiting-review">
          <NoticeCard
            tone="onBreak"
            icon={<RateReview />}
            title={`${tr({ en: 'Time awaiting review: ', pl: 'Czas czeka na przegląd: ' })}${waiting.map((e) => e.fullName).join(', ')}`}
            body={tr({
              en: 'These hours (offline record or correction) are not payable yet. Review them in Corrections, then come back to payouts.',
              pl: 'Te godziny (zapis offline albo korekta) nie wchodzą jeszcze do wypłaty. Przejrzyj je w „Korektach”, a potem wróć do wypłat.',
            })}
            action={
              corrections && (
                <Button
                  size="small"
                  data-testid="payroll-awaiting-review-open"
                  onClick={() => nav?.push(corrections())}
                >
                  {tr({ en: 'Open corrections list', pl: 'Otwórz listę korekt' })}
                </Button>
              )
            }
          />
        </Box>
      )}
      {props.outbox}
      {tail}
    </Stack>
  );
}

/**
 * An empty list has two meanings: with employees it is a finished job, shown with a success icon,
 * and without them it is a company that has not started, shown with a neutral one.
 */
function NothingToPay({ hasEmployees }: { hasEmployees: boolean }) {
  const tr = useTr();
  return (
    <Box sx={{ py: 4, textAlign: 'center' }}>
      {hasEmployees ? (
        <CheckCircleOutline sx={{ fontSize: 56 }} color="success" />
      ) : (
        <Groups sx={{ fontSize: 56 }} color="action" />
      )}
      <Typography variant="body1" sx={{ mt: 1 }}>
        {hasEmployees
          ? tr({ en: 'Everyone settled. Nothing to pay.', pl: 'Wszyscy rozliczeni. Nic do wypłaty.' })
          : tr({
              en: 'No employees yet. Payments appear after their first hours.',
              pl: 'Nie masz jeszcze pracowników. Wypłaty pojawią się po ich pierwszych godzinach.',
            })}
      </Typography>
    </Box>
  );
}
