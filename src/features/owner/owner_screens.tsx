/**
 * The screens the owner's frame, hubs and cards open. Areas not built yet stand as pages that say so.
 */
import type { ReactElement } from 'react';
import type { TextPair } from '../../core/l10n/tr';
import { useTabNavigator } from '../../core/widgets/navigation_shell/tab_navigator';
import { LaterPage } from '../employee/later_page';
import {
  companyEmployeesProvider,
  companyProvider,
  scheduleRepositoryProvider,
} from '../company/application/company_providers';
import { AvailabilityPage } from '../availability/presentation/availability_screen';
import { ScheduleScreen } from '../schedule/presentation/schedule_screen';
import { OwnerShiftSwapsButton } from '../shift_swaps/presentation/shift_swap_screens';
import { EmployeeFormScreen } from '../employees/presentation/employee_form_screen';
import { CorrectionsScreen } from '../time_review/presentation/corrections_screen';
import { PersonalHoursScreen } from '../personal_hours/presentation/personal_hours_screen';
import { EmployeesPage } from './employees_page';
import { OwnerSettingsStandIn } from './settings_stand_in';
import { VacationRequestsScreen } from './vacations/vacation_requests_screen';

const later = (title: TextPair) => <LaterPage pushed title={title} />;
const absenceRequests = () =>
  later({ en: 'Sickness and other absences', pl: 'Chorobowe i pozostałe nieobecności' });

/** The settings stand-in inside a tab: back closes it, "My hours" opens above it. */
function SettingsPage() {
  const nav = useTabNavigator();
  return (
    <OwnerSettingsStandIn
      onBack={() => nav?.pop()}
      onOpenPersonalHours={() => nav?.push(<PersonalHoursScreen onBack={() => nav.pop()} />)}
    />
  );
}

export const scheduleSources = {
  company: companyProvider,
  employees: companyEmployeesProvider,
  repository: scheduleRepositoryProvider,
};

/** The week schedule inside a tab; the places of later screens open their stand-ins above it. */
function SchedulePage() {
  const nav = useTabNavigator();
  return (
    <ScheduleScreen
      sources={scheduleSources}
      onBack={() => nav?.pop()}
      places={{
        standing: () => later({ en: 'Standing schedule', pl: 'Stały grafik' }),
        availability: () => <AvailabilityPage />,
        ownerSwaps: () => <OwnerShiftSwapsButton />,
        absenceRequests,
      }}
    />
  );
}

export const ownerScreens = {
  attendance: () => later({ en: 'Who is working', pl: 'Kto pracuje' }),
  reports: () => later({ en: 'Hours report', pl: 'Raport godzin' }),
  employees: () => <EmployeesPage />,
  newEmployee: () => <EmployeeFormScreen />,
  schedule: () => <SchedulePage />,
  whoWhere: () => later({ en: 'Who is on which site', pl: 'Kto na której budowie' }),
  projects: () => later({ en: 'Site list', pl: 'Lista budów' }),
  vacations: () => <VacationRequestsScreen absencesScreen={absenceRequests} />,
  absenceRequests,
  correctionProposals: () => later({ en: 'Correction proposals', pl: 'Propozycje korekt' }),
  corrections: () => <CorrectionsScreen />,
  payroll: () => later({ en: 'Payroll', pl: 'Wypłaty' }),
  kiosk: () => later({ en: 'Kiosk mode (shared tablet)', pl: 'Tryb kiosku (wspólny tablet)' }),
  announcements: () => later({ en: 'Announcements', pl: 'Ogłoszenia' }),
  setup: () => later({ en: 'Company setup wizard', pl: 'Kreator ustawień firmy' }),
  settings: () => <SettingsPage />,
  gettingStarted: () => later({ en: 'Getting started', pl: 'Pierwsze kroki' }),
  attention: () => later({ en: 'Attention', pl: 'Sprawy' }),
  standingSchedule: () => later({ en: 'Standing schedule', pl: 'Stały grafik' }),
  accountant: () => later({ en: 'Accounting office', pl: 'Biuro rachunkowe' }),
  accountingExport: () => later({ en: 'Accounting export', pl: 'Eksport dla księgowości' }),
  deadlines: () => later({ en: 'Document deadlines', pl: 'Terminy dokumentów' }),
} satisfies Record<string, () => ReactElement>;
