/** The month's close-and-reopen history: who, by name, and when, on the company's clock, and why. */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useAtomValue } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { useTr } from '../../../core/l10n/use_tr';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyEmployeesProvider, companyProvider } from '../../company/application/company_providers';
import { monthCloseHistoryProvider } from '../../month_close/application/month_close_providers';
import { auditActorName, auditEventTime } from '../domain/month_end_lines';

/**
 * Loading and failure of the history decide what is rendered; company, employees and profile do
 * not hold it back. Until those arrive, an entry can show an account id for its actor and the
 * device's clock for its time, and a later render replaces them.
 */
export function MonthAuditHistory({ month }: { month: string }) {
  const tr = useTr();
  const history = useAtomValue(monthCloseHistoryProvider(month));
  const companyValue = useAtomValue(companyProvider);
  const employeesValue = useAtomValue(companyEmployeesProvider);
  const profileValue = useAtomValue(currentUserProvider);
  // A missing value becomes null, which the name and time helpers accept: no owner label can then
  // be given, and the time zone falls back to the device's.
  const company = AsyncValue.valueOrPrevious(companyValue) ?? null;
  const profile = AsyncValue.valueOrPrevious(profileValue) ?? null;
  // The signed-in profile goes first because `auditActorName` takes the first entry with a
  // matching uid. If the same person is also among the employees, the profile's name is the one
  // shown.
  const people = [
    ...(profile === null ? [] : [profile]),
    ...(AsyncValue.valueOrPrevious(employeesValue) ?? []),
  ];
  if (history.state === 'loading')
    return <LinearProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />;
  if (history.state === 'error')
    return (
      <Typography variant="body2" color="error">
        {tr({ en: 'Could not load month history.', pl: 'Nie udało się wczytać historii miesiąca.' })}
      </Typography>
    );
  // Past the two returns above, the history holds a value and can be read without a further check.
  const events = history.value;
  // Besides hiding an empty history, this guards the heading below, which reads
  // `events[0].version` and so shows the version of whichever event the provider lists first.
  if (events.length === 0) return null;
  // One reopen anywhere in the list is enough, so the notice about outdated exports stays after
  // the month is closed again.
  const reopened = events.some((e) => e.action === 'reopen');
  // Each entry is keyed by its version, so versions must differ within a month. An event whose
  // `occurredAt` is null reads "Saving" in place of a time. The reason follows after a line break
  // in the same string, which shows as a new line only because of `pre-line`.
  return (
    <Accordion
      variant="outlined"
      disableGutters
      sx={{ borderRadius: 3, '&:before': { display: 'none' } }}
      data-testid="month-history"
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            {tr({ en: 'Month history — version ', pl: 'Historia miesiąca — wersja ' }) + events[0].version}
          </Typography>
          {reopened && (
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'The month was reopened. Previous exports may be outdated; send a new package after corrections.',
                pl: 'Miesiąc był otwierany ponownie. Poprzednie eksporty mogą być nieaktualne; po korektach wyślij nową paczkę.',
              })}
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        {events.map((e) => (
          <Box key={e.version} sx={{ py: 1 }} data-testid="month-history-entry">
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {`${e.version}. ${e.action === 'close' ? tr({ en: 'Closed', pl: 'Zamknięcie' }) : tr({ en: 'Reopened', pl: 'Ponowne otwarcie' })}`}
            </Typography>
            <Typography
              variant="body2"
              color="textSecondary"
              sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
            >
              {`${auditActorName(tr, e.actorUid, people, company)} • ${
                e.occurredAt === null
                  ? tr({ en: 'Saving', pl: 'Zapis w toku' })
                  : auditEventTime(e.occurredAt, company?.timezone ?? null)
              }\n${e.reason}`}
            </Typography>
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}
