/**
 * The owner's weekly team capacity: each employee's schedule against the company norm, week by week,
 * with the hours recorded in the same week beside it. A view only: it writes nothing. It computes
 * nothing on data it cannot trust (another company, another week, a duplicated employee) and says why.
 */
import { useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import Public from '@mui/icons-material/Public';
import Straighten from '@mui/icons-material/Straighten';
import { companyDateKeyOrNull } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../core/domain/documents/company';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { useTr } from '../../../core/widgets/use_tr';
import {
  activeCompanyIdProvider,
  authUidProvider,
  currentUserProvider,
  reloadCurrentUser,
  viewedCompanyIdProvider,
} from '../../auth/application/identity_providers';
import { companyProvider, reloadCompany } from '../../company/application/company_providers';
import { companyMatches, ownerOf, validDailyNorm } from '../application/team_capacity_view';
import { capacityWeek } from '../domain/team_capacity';
import { Loading, Locked, Problem } from './capacity_pieces';
import { WeekBar } from './capacity_week_bar';
import { CapacityWeekBody } from './capacity_week_body';

/**
 * A chain of checks, each returning its own message: account, ownership, company, match with the
 * account, time zone, daily norm. Code below a check relies on it having passed, so their order
 * matters. The offset belongs to the parent; this component only asks for changes through updater
 * functions.
 */
function Content({ offset, setOffset }: { offset: number; setOffset: (f: (n: number) => number) => void }) {
  const tr = useTr();
  // All atoms are read before the first return, because React needs the same hooks in the same
  // order on each render. The company is therefore read even for a person who ends up locked out.
  const profile = useAtomValue(currentUserProvider);
  const uid = useAtomValue(authUidProvider);
  const viewed = useAtomValue(viewedCompanyIdProvider);
  const active = useAtomValue(activeCompanyIdProvider);
  const company = useAtomValue(companyProvider);
  const clock = useAtomValue(clockProvider);
  const reloadProfile = useSetAtom(reloadCurrentUser);
  const reloadTheCompany = useSetAtom(reloadCompany);

  if (profile.state === 'loading')
    return <Loading message={{ en: 'Loading account…', pl: 'Wczytywanie konta…' }} />;
  if (profile.state === 'error') {
    return (
      <Problem
        title={{ en: 'Could not load the account.', pl: 'Nie udało się wczytać konta.' }}
        icon={<CloudOff />}
        retry={() => reloadProfile()}
      />
    );
  }
  // Decided before the company's state is looked at, so a person without access sees the lock and
  // not a company loading or error message.
  const owner = ownerOf(profile.value, uid, viewed, active);
  if (owner === null) return <Locked />;

  // Shared by the three company problems below that another read may cure: a failed load, a
  // missing document and a mismatch.
  const retryCompany = () => reloadTheCompany();
  if (company.state === 'loading')
    return <Loading message={{ en: 'Loading company data…', pl: 'Wczytywanie danych firmy…' }} />;
  if (company.state === 'error') {
    return (
      <Problem
        title={{ en: 'Could not load company data.', pl: 'Nie udało się wczytać danych firmy.' }}
        icon={<CloudOff />}
        retry={retryCompany}
      />
    );
  }
  // Null is a finished answer without a company, unlike the error state above, so it has its own
  // message.
  if (company.value === null) {
    return (
      <Problem
        title={{ en: 'Company data not found.', pl: 'Nie znaleziono danych firmy.' }}
        icon={<CloudOff />}
        retry={retryCompany}
      />
    );
  }
  const c = company.value;
  // Checked before any setting is used, so the time zone and norm of a company that does not fit
  // the account never reach the calculation.
  if (!companyMatches(c, owner)) {
    return (
      <Problem
        title={{ en: 'Company data does not match the account.', pl: 'Dane firmy nie pasują do konta.' }}
        icon={<CloudOff />}
        retry={retryCompany}
      />
    );
  }
  // The current day depends on the zone: at 23:00 UTC on 15 May it is already 16 May in Warsaw,
  // and on a Sunday evening that would change the week. A null key means the zone is unusable; no
  // retry is offered, since the setting itself has to change.
  const today = companyDateKeyOrNull(clock(), c.timezone);
  if (today === null) {
    return (
      <Problem
        title={{ en: 'Invalid company time zone.', pl: 'Nieprawidłowa strefa czasowa firmy.' }}
        detail={{
          en: 'Dates are not guessed from the phone time zone. Fix the time zone in company settings.',
          pl: 'Nie zgadujemy dat ze strefy telefonu. Popraw strefę w ustawieniach firmy.',
        }}
        icon={<Public />}
      />
    );
  }
  // The norm is the measure for every figure in the week, so a bad one stops the page here. A norm
  // of 0 or 1441 minutes, for example, ends in this message.
  if (!validDailyNorm(c.standardDayMinutes)) {
    return (
      <Problem
        title={{ en: 'Invalid company daily norm.', pl: 'Nieprawidłowa dzienna norma firmy.' }}
        detail={{
          en: 'Fix the daily norm in company settings — capacity is not calculated without it.',
          pl: 'Popraw normę dzienną w ustawieniach firmy — bez niej nie liczymy obłożenia.',
        }}
        icon={<Straighten />}
      />
    );
  }
  // The offset counts whole weeks from the company's current one. With today at 2024-05-15, offset
  // 0 gives 13–19 May and offset 1 gives 20–26 May.
  const dates = capacityWeek(today, offset);
  return (
    <Stack spacing={2}>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'This week’s schedule against the company norm. View only — it changes nothing in the schedule, payroll or rates.',
          pl: 'Grafik tygodnia wobec normy firmy. Tylko podgląd — niczego nie zmienia w grafiku, wypłatach ani stawkach.',
        })}
      </Typography>
      <WeekBar
        dates={dates}
        onPrevious={() => setOffset((n) => n - 1)}
        onNext={() => setOffset((n) => n + 1)}
        onThisWeek={offset === 0 ? null : () => setOffset(() => 0)}
      />
      <WeekDates key={dates[0]} company={c} dates={dates} />
    </Stack>
  );
}

/** Keeps the week's list stable for the memoised keys below while the week does not change. */
function WeekDates({ company, dates }: { company: Company; dates: readonly string[] }) {
  // The initialiser runs at mount only, so later dates are ignored. This works because the parent
  // uses the first date as the key: another week mounts a new instance. Without that key the body
  // would stay on the week it started with.
  const [stable] = useState(() => dates);
  return <CapacityWeekBody company={company} dates={stable} />;
}

/** The weekly team capacity page; it starts at the current week. */
export function TeamCapacityScreen() {
  const tr = useTr();
  // Kept in component state only, so opening the page anew begins at 0, the current week.
  const [offset, setOffset] = useState(0);
  return (
    <Box>
      <PageBar bold title={tr({ en: 'Team capacity', pl: 'Obłożenie zespołu' })} />
      <Box sx={{ p: 2, maxWidth: 960, mx: 'auto' }}>
        <Content offset={offset} setOffset={setOffset} />
      </Box>
    </Box>
  );
}
