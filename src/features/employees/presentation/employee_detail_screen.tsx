/**
 * The owner's page for one person: hours (statistics, the running shift, the entries with their direct
 * correction, the leave balance), pay (rate and annual overtime), access (active switch, password reset,
 * recovery link, card, kiosk PIN, terminal greeting) and documents (employment dates). A person of
 * another company, or one the owner may not read, is "not found".
 */
import { useEffect, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Edit from '@mui/icons-material/Edit';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { VacationYearCard } from '../../leave/presentation/vacation_year_card';
import { monthClosesProvider } from '../../month_close/application/month_close_providers';
import { employeeHistoryProvider, employeeProfileProvider } from '../application/employee_detail_providers';
import { employeeDetailFigures } from '../domain/employee_detail_page';
import { openEntry } from '../domain/employee_detail_rules';
import { EmployeeAccessSection } from './employee_access_section';
import {
  EmployeeAnnualOvertimeCard,
  EmployeeRateCard,
  EmployeeRunningShiftCard,
} from './employee_detail_cards';
import { EmployeeDetailHeader } from './employee_detail_header';
import { EmployeeSectionJumps, SectionTitle, useEmployeeSectionAnchors } from './employee_detail_sections';
import { EmployeeEmploymentCard } from './employee_employment_card';
import { useEmployeeEntryActions } from './employee_entry_actions';
import { EmployeeFormScreen } from './employee_form_screen';
import { EmployeeHistoryStats } from './employee_history_stats';
import { EmployeeRecentEntries } from './employee_recent_entries';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';

/**
 * The thrown value is unknown, so its shape is tested instead of its class; the null check is
 * needed because typeof null is also 'object'. A refused read that matches here skips the
 * connection error in EmployeeDetailScreen and ends as "not found", because no profile was loaded.
 */
const isPermissionDenied = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'permission-denied';

/**
 * Resolves the person and the signed-in user first, then picks one body in a fixed order: spinner,
 * connection error, "not found", and the page itself. The bar with the edit button stays up in all
 * of these states, so its click handler checks `mine` and does nothing until there is a person the
 * owner may edit.
 */
export function EmployeeDetailScreen({ uid }: { uid: string }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const person = useAtomValue(employeeProfileProvider(uid));
  const me = useAtomValue(currentUserProvider);
  // Null while the identity is loading, when reading it failed, and when nobody is signed in. A
  // failed identity read therefore makes `mine` null and ends in "not found" if the profile itself
  // did load.
  const ownCompany = me.state === 'data' && me.value !== null ? me.value.companyId : null;
  const loaded = person.state === 'data' ? person.value : null;
  // The person counts only when both companies are known and equal: a profile with companyId 'a'
  // seen by a user of company 'b' gives null. The explicit null test on `ownCompany` keeps an
  // unknown company from ever matching.
  const mine = loaded !== null && ownCompany !== null && loaded.companyId === ownCompany ? loaded : null;
  let body: ReactNode;
  // Both reads must settle before anything else is decided. With the person loaded but the
  // identity still on its way, `mine` is null, and without this branch coming first the page would
  // briefly claim that the person does not exist.
  if (person.state === 'loading' || me.state === 'loading') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  } else if (person.state === 'error' && !isPermissionDenied(person.error)) {
    body = <ConnectionErrorState />;
  } else if (mine === null) {
    // One answer for a missing profile, a refused read and a person of another company, so the
    // text does not reveal which of them happened.
    body = (
      <Typography data-testid="employee-not-found" sx={{ textAlign: 'center', py: 8 }}>
        {tr({ en: 'Employee not found.', pl: 'Nie znaleziono pracownika.' })}
      </Typography>
    );
  } else {
    // The key remounts the body when the person or the company changes. Local state below it, such
    // as an open dialog or the running correction kept by useEmployeeEntryActions, then cannot
    // carry over from one person to the next.
    body = <EmployeeDetailBody key={`${mine.uid}/${mine.companyId}`} person={mine} />;
  }
  return (
    <Box>
      <PageBar
        title={tr({ en: 'Employee', pl: 'Profil pracownika' })}
        actions={
          <Tooltip title={tr({ en: 'Edit', pl: 'Edytuj' })}>
            <IconButton
              aria-label={tr({ en: 'Edit', pl: 'Edytuj' })}
              data-testid="employee-edit"
              onClick={() => mine !== null && nav?.push(<EmployeeFormScreen person={mine} />)}
            >
              <Edit />
            </IconButton>
          </Tooltip>
        }
      />
      {body}
    </Box>
  );
}

/**
 * Lays out the sections from one history read. Parts taken from `extras` are optional: a callback
 * that was not handed in renders nothing, or passes null to the card that would have used it.
 */
function EmployeeDetailBody({ person }: { person: UserProfile }) {
  const tr = useTr();
  const store = useStore();
  // The hook only creates the dialogs; they open on screen because `dialogs` is rendered below.
  // `tapOf` returns undefined for an entry that has no action.
  const { extras, dialogs, tapOf } = useEmployeeEntryActions(person);
  const history = useAtomValue(employeeHistoryProvider(person.uid));
  const company = useAtomValue(companyProvider);
  // The closed months stay read while the page is up, so the entry dialogs can check them at once.
  useEffect(() => store.sub(monthClosesProvider, () => undefined), [store]);
  const anchors = useEmployeeSectionAnchors();
  // With no list to fall back on, `logs` is empty, so a first load and a person without entries
  // look the same from here on. EmployeeHistoryStats therefore also receives the raw `history`,
  // which still tells loading and failure apart.
  const logs = AsyncValue.valueOrPrevious(history) ?? [];
  // Until the company is loaded, or when its read failed, the figures are worked out with a null
  // company instead of holding back the page.
  const figures = employeeDetailFigures(company.state === 'data' ? company.value : null, person, logs);
  // Taken from the same list as the entries below, so the running shift card and the list cannot
  // disagree; null hides the card.
  const open = openEntry(logs);
  // Gates the photo, employment dates, retention and hours cleanup cards. Any other role gets a
  // short line in place of the employment card, while the deadlines and time record parts do not
  // depend on it.
  const isEmployee = person.role === 'employee';

  return (
    <Box
      sx={{
        px: 2,
        pb: 4,
        maxWidth: 720,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        mt: 2,
      }}
    >
      {dialogs}
      <EmployeeDetailHeader person={person} />
      {isEmployee && extras.photoCard?.(person)}
      <EmployeeSectionJumps anchors={anchors} />

      <SectionTitle anchor={anchors.hours} testId="employee-section-hours">
        {tr({ en: 'Hours', pl: 'Godziny' })}
      </SectionTitle>
      <EmployeeHistoryStats person={person} history={history} figures={figures} />
      {open !== null && (
        <EmployeeRunningShiftCard
          log={open}
          onClose={extras.closeShift ? () => extras.closeShift!(open, person) : null}
        />
      )}
      <EmployeeRecentEntries
        person={person}
        logs={logs}
        tapOf={tapOf}
        onAdd={extras.addLog ? () => extras.addLog!(person) : null}
      />
      <VacationYearCard
        companyId={person.companyId}
        employeeId={person.uid}
        year={new Date().getFullYear()}
        entitlementDays={person.vacationDaysPerYear}
        revision={logs.length}
      />

      <SectionTitle anchor={anchors.pay} testId="employee-section-pay">
        {tr({ en: 'Pay', pl: 'Wypłaty' })}
      </SectionTitle>
      <EmployeeRateCard person={person} />
      {extras.payrollCards?.(person)}
      <EmployeeAnnualOvertimeCard uid={person.uid} />
      {extras.settlementHistory && (
        <>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, mt: 1 }}>
            {tr({ en: 'Payment history', pl: 'Historia wypłat' })}
          </Typography>
          {extras.settlementHistory(person)}
        </>
      )}

      <SectionTitle anchor={anchors.access} testId="employee-section-access">
        {tr({ en: 'Access and sign-in', pl: 'Dostęp i logowanie' })}
      </SectionTitle>
      <EmployeeAccessSection person={person} extras={extras} />

      <SectionTitle anchor={anchors.docs} testId="employee-section-docs">
        {tr({ en: 'Documents', pl: 'Dokumenty' })}
      </SectionTitle>
      {extras.deadlinesSection?.(person)}
      {extras.timeRecordTile?.(person)}
      {isEmployee ? (
        <EmployeeEmploymentCard companyId={person.companyId} uid={person.uid} />
      ) : (
        <Typography variant="body2" color="textSecondary">
          {tr({ en: 'No documents for this person yet.', pl: 'Brak dokumentów tej osoby.' })}
        </Typography>
      )}
      {isEmployee && extras.retentionCard?.(person)}
      {isEmployee && extras.hoursCleanupCard?.(person)}
    </Box>
  );
}
