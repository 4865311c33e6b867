/**
 * The month-close screen's line about absence requests still waiting for the owner in that month:
 * they are in neither the schedule nor the exports until he decides. Counted over the oldest pending
 * page (at most 50), so a full page with more waiting reads "N+".
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useAtomValue } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { ownerAbsenceInbox } from '../application/absence_providers';
import { absenceOutstandingInMonth } from '../data/absence_request_history';

/**
 * Turns the state of the owner's inbox into one sentence and one severity flag, then renders both
 * in a single status box. The inbox is read per company, and narrowing it to the given month
 * happens here on each render. Every branch sets both variables, which keeps the markup below free
 * of cases. Icon and text colour follow the same flag, so they cannot disagree.
 */
export function MonthEndAbsenceNotice({ companyId, month }: { companyId: string; month: string }) {
  const tr = useTr();
  const inbox = useAtomValue(ownerAbsenceInbox(companyId));
  let warning: boolean;
  let text: string;
  if (inbox.state === 'error') {
    // A failed check warns just as open requests do, because a missing answer must not read as
    // nothing waiting.
    warning = true;
    text = tr({
      en: 'Could not check absence requests (unpaid leave, sickness notices) for this month.',
      pl: 'Nie udało się sprawdzić wniosków o nieobecność (urlop bezpłatny, zgłoszenia choroby) dla tego miesiąca.',
    });
  } else if (inbox.state === 'loading') {
    warning = false;
    text = tr({ en: 'Checking absence requests…', pl: 'Sprawdzanie wniosków o nieobecność…' });
  } else {
    const page = inbox.value;
    const n = absenceOutstandingInMonth(
      page.entries.map((e) => e.request),
      month,
    ).length;
    const more = page.hasMore ? '+' : '';
    // More pages behind this one warn even at zero, since requests not loaded may fall in this
    // month: n = 0 with hasMore shows "0+" as a warning, n = 3 without it shows "3", and only n =
    // 0 without it reaches the all-clear text.
    warning = n > 0 || page.hasMore;
    text = warning
      ? tr({
          en: `Pending absence requests in this month: ${n}${more}. They are not in the schedule or exports until you decide.`,
          pl: `Oczekujące wnioski o nieobecność w tym miesiącu: ${n}${more}. Nie są w grafiku ani w eksporcie, dopóki ich nie rozpatrzysz.`,
        })
      : tr({
          en: 'No pending absence requests in this month.',
          pl: 'Brak oczekujących wniosków o nieobecność w tym miesiącu.',
        });
  }
  return (
    <Box
      data-testid="month-end-absence-notice"
      role="status"
      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
    >
      {warning ? <WarningAmber color="error" /> : <InfoOutlined color="info" />}
      <Typography variant="body2" color={warning ? 'error' : 'textPrimary'}>
        {text}
      </Typography>
    </Box>
  );
}
