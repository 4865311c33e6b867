/**
 * The availability screen, opened from the schedule. An employee sees one week of his own days with
 * his declaration, the planned schedule and any conflict, and declares, changes or clears a day; the
 * owner sees the same week for all his active employees, read-only, with the conflicts counted.
 * Days are the company's: an unknown company time zone stops the screen rather than guess.
 */
import { useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Lock from '@mui/icons-material/Lock';
import PublicOff from '@mui/icons-material/PublicOff';
import { useAtomValue } from 'jotai';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { TextPair } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useTr } from '../../../core/widgets/use_tr';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { companyTodayOrNull, gateOf, type Change } from '../application/availability_view';
import { availabilityActorOf } from '../data/availability_record';
import { AvailabilityWeekBody } from './availability_week_body';
import { Loading } from './availability_texts';

/**
 * Translates the pairs it is given and shows them as one full-size state. `error` switches the
 * colour to the theme's error colour; without it `undefined` leaves the colour to `EmptyState`.
 */
function FullState(p: { icon: ReactElement; title: TextPair; message?: TextPair; error?: boolean }) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <EmptyState
      icon={p.icon}
      title={tr(p.title)}
      message={p.message ? tr(p.message) : undefined}
      color={p.error ? theme.palette.error.main : undefined}
    />
  );
}

/**
 * Picks one body by a fixed order of questions: has a read failed, is one still loading, may this
 * person use the screen, is his company known and the right one, can its today be worked out. The
 * week is reached when all of these pass, so `AvailabilityWeekBody` gets an actor and a date key
 * that are not null. Keep the order, because later branches rely on the narrowing done by earlier
 * ones.
 */
export function AvailabilityScreen({ onBack }: { onBack?: () => void }) {
  const tr = useTr();
  const uid = useAtomValue(authUidProvider);
  const profileValue = useAtomValue(currentUserProvider);
  const companyValue = useAtomValue(companyProvider);
  const clock = useAtomValue(clockProvider);
  // Weeks away from the current one: 0 is the week of today, -1 the one before. It is kept
  // relative, so the week shown follows `today` when the company's day changes.
  const [offset, setOffset] = useState(0);
  // Held here rather than in the week body, so the entries outlive a week switch and also a spell
  // in which the body is replaced by the loading or error state.
  const [changes, setChanges] = useState<ReadonlyMap<string, Change>>(new Map());

  // Null both when the profile has not arrived and when there is none. The two are told apart
  // below, where error and loading are handled before null is read as a refusal.
  const profile = profileValue.state === 'data' ? profileValue.value : null;
  let body: ReactElement;
  // A failure of either read wins over the other still loading, so the spinner does not hide an
  // error that is already known.
  if (uid.state === 'error' || profileValue.state === 'error') body = <ConnectionErrorState />;
  else if (uid.state === 'loading' || profileValue.state === 'loading') body = <Loading />;
  else {
    // From here both reads hold data, so a null actor or profile means the person has no access,
    // not that something is still on its way.
    const actor = availabilityActorOf(uid.value, profile);
    // An earlier company is used while a newer read is loading or has failed, which keeps the week
    // on screen. `undefined` means there is no company value to fall back on, and null that the
    // read found none; the branches below treat the two differently.
    const company = AsyncValue.valueOrPrevious(companyValue);
    if (actor === null || profile === null)
      body = (
        <FullState
          icon={<Lock />}
          title={{
            en: 'Availability is only for employees and the owner of their own company.',
            pl: 'Dostępność widzą tylko pracownicy i szef własnej firmy.',
          }}
        />
      );
    else if (company === undefined)
      body = companyValue.state === 'error' ? <ConnectionErrorState /> : <Loading />;
    else if (company === null || company.id !== actor.companyId)
      body = (
        <FullState
          icon={<Lock />}
          title={{
            en: 'Availability of this company cannot be shown.',
            pl: 'Nie można pokazać dostępności tej firmy.',
          }}
        />
      );
    else {
      // The clock is read on each render, so `today` moves on with the next render after the
      // company's midnight; nothing here sets a timer for it.
      const today = companyTodayOrNull(company, clock().millisecondsSinceEpoch);
      if (today === null)
        body = (
          <FullState
            icon={<PublicOff />}
            error
            title={{ en: 'Invalid company time zone.', pl: 'Nieprawidłowa strefa czasowa firmy.' }}
            message={{
              en: 'Dates are not guessed from the phone time zone. The owner must fix the time zone in company settings.',
              pl: 'Nie zgadujemy dat ze strefy telefonu. Szef musi poprawić strefę w ustawieniach firmy.',
            }}
          />
        );
      else
        body = (
          <AvailabilityWeekBody
            actor={actor}
            owner={profile.role === 'owner'}
            today={today}
            offset={offset}
            onOffset={setOffset}
            gate={gateOf(companyValue)}
            changes={changes}
            setChanges={setChanges}
            onBack={onBack}
          />
        );
    }
  }
  // The app bar stands outside `body`, so the way back stays available while loading, on an error
  // and on a refusal.
  return (
    <Box data-testid="availability-screen" sx={{ pb: 2 }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={onBack}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ ml: onBack ? 1 : 0 }}>
            {tr({ en: 'Availability', pl: 'Dostępność' })}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/** The screen as a page pushed above the schedule: back closes it. */
export function AvailabilityPage() {
  // The navigator may be absent, and back then does nothing instead of throwing.
  const nav = useTabNavigator();
  return <AvailabilityScreen onBack={() => nav?.pop()} />;
}
