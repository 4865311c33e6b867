/**
 * The employee's own document deadlines: the screen of the profile tab and the alert card of the
 * Today screen. The deadlines come from the caller (the employee deadline store delivers them only to
 * an active employee under his own uid); the company and the profile are read here.
 */
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import { clockProvider, todayProvider } from '../../../core/domain/calendar/day_keys_state';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { StatusTone } from '../../../core/widgets/status_tone';
import { AsyncValue } from '../../../core/state/async_value';
import { companyProvider } from '../../company/application/company_providers';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { byExpiry, deadlineTodayKey, ownDeadlineAlert, type OwnDeadline } from '../domain/own_deadlines';

/**
 * The app clock's present moment; reading the device's day key makes an open screen draw again just after
 * midnight, so that today's key moves on.
 */
function useNow(): Date {
  const clock = useAtomValue(clockProvider);
  // The value is dropped on purpose: the subscription is what counts. Without this line nothing
  // here would redraw an open screen at the change of day, and the old moment would stay in use.
  useAtomValue(todayProvider);
  return clock().toDate();
}

/**
 * Shows one notice for the deadlines that need attention, or nothing. The type parameter lets the
 * caller's deadlineTitle receive the caller's own deadline type, while this card relies on no more
 * than OwnDeadline.
 */
export function OwnDeadlineAlertCard<D extends OwnDeadline>(props: {
  deadlines: AsyncValue<readonly D[]>;
  deadlineTitle: (d: D) => TextPair;
  onOpen: () => void;
}) {
  const tr = useTr();
  // The hooks all run before the early returns below, since React needs the same hooks in the same
  // order on each render.
  const now = useNow();
  const company = useAtomValue(companyProvider);
  const profile = useAtomValue(currentUserProvider);
  // Loading and failed states both show nothing: the card has no spinner and no retry, which are
  // left to the full screen.
  if (props.deadlines.state !== 'data' || company.state !== 'data' || profile.state !== 'data') return null;
  // A company that does not match the profile would supply the wrong time zone, and with it
  // possibly the wrong day, so no warning is worked out from such a pair.
  if (company.value === null || profile.value === null || company.value.id !== profile.value.companyId)
    return null;
  // The day is taken in the company's time zone, not the device's. At 23:30 UTC on 10 March it is
  // already 11 March in Warsaw, which can turn a deadline that expires today into an expired one.
  const today = deadlineTodayKey(now, company.value.timezone);
  // Null means that no deadline calls for a warning. Otherwise the result carries the deadline to
  // name, the text of its state and whether it has expired, which picks the danger tone.
  const alert = ownDeadlineAlert(props.deadlines.value, today);
  if (alert === null) return null;
  const title = tr(props.deadlineTitle(alert.first));
  return (
    <NoticeCard
      data-testid="own-deadline-alert"
      tone={alert.expired ? StatusTone.danger : StatusTone.onBreak}
      icon={<BadgeOutlined />}
      title={tr({ en: 'Your deadlines', pl: 'Twoje terminy' })}
      body={`${title} — ${tr(alert.state)}. ${tr({ en: 'Talk to your employer about renewing it.', pl: 'Porozmawiaj z pracodawcą o odnowieniu.' })}`}
      onTap={props.onOpen}
    />
  );
}

/**
 * Draws one of three bodies under a fixed app bar: an error with a retry, a spinner, or the sorted
 * list. The order of the branches matters, because the last one may read both values only after
 * the first two have ruled out errors, loading, nulls and a company that is not the profile's.
 */
export function MyDeadlinesScreen<D extends OwnDeadline>(props: {
  deadlines: AsyncValue<readonly D[]>;
  onRetry: () => void;
  onBack?: () => void;
  /** One deadline's tile, given today's key and the company's reminder period. */
  tile: (d: D, today: string, reminderDays: number) => ReactNode;
}) {
  const tr = useTr();
  const now = useNow();
  const company = useAtomValue(companyProvider);
  // The alert card insists on a profile in the data state, but this screen accepts whatever
  // valueOrPrevious gives. A missing value becomes null and leads to the spinner.
  const profile = AsyncValue.valueOrPrevious(useAtomValue(currentUserProvider)) ?? null;
  let body: ReactNode;
  // An error in either source wins even while the other is still loading, so the retry button is
  // offered without waiting for both.
  if (props.deadlines.state === 'error' || company.state === 'error') {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 4 }}>
        <Typography>
          {tr({ en: 'Could not load deadlines.', pl: 'Nie udało się wczytać terminów.' })}
        </Typography>
        <Button variant="outlined" onClick={props.onRetry}>
          {tr({ en: 'Retry', pl: 'Ponów' })}
        </Button>
      </Stack>
    );
  } else if (
    props.deadlines.state === 'loading' ||
    company.state === 'loading' ||
    company.value === null ||
    profile === null ||
    company.value.id !== profile.companyId
  ) {
    // A null or mismatched company is treated as still on its way, so no tile is drawn with
    // another company's day or reminder period.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    const today = deadlineTodayKey(now, company.value.timezone);
    // sort works in place, so it is given a copy; the array in props is read-only and belongs to
    // the caller.
    const sorted = [...props.deadlines.value].sort(byExpiry);
    // The screen does not use the reminder period itself, it just hands it to each tile along with
    // today's key.
    const reminderDays = company.value.documentDeadlineReminderDays;
    body = (
      <Stack spacing={1}>
        <Typography color="textSecondary">
          {tr({
            en: 'Your employer enters the expiry dates. If one looks wrong, let your employer know.',
            pl: 'Daty ważności wpisuje pracodawca. Jeśli któraś się nie zgadza, daj znać pracodawcy.',
          })}
        </Typography>
        {sorted.length === 0 ? (
          <Typography>
            {tr({
              en: 'Your employer has not added any deadlines yet.',
              pl: 'Pracodawca nie wpisał jeszcze żadnych terminów.',
            })}
          </Typography>
        ) : (
          sorted.map((d) => (
            <Box key={d.id} data-key={`my-deadline-${d.id}`}>
              {props.tile(d, today, reminderDays)}
            </Box>
          ))
        )}
      </Stack>
    );
  }
  // The app bar stands outside the three-way body, so the back button, where there is one, also
  // works during loading and after an error.
  return (
    <Box>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {props.onBack && (
            <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={props.onBack}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {tr({ en: 'My deadlines', pl: 'Moje terminy' })}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>{body}</Box>
    </Box>
  );
}
