/**
 * The screens the owner's frame, hubs and cards open. Areas not built yet stand as pages that say so.
 */
import type { ReactElement } from 'react';
import type { TextPair } from '../../core/l10n/tr';
import { useTabNavigator } from '../../core/widgets/navigation_shell/tab_navigator';
import { LaterPage } from '../employee/later_page';
import { PersonalHoursScreen } from '../personal_hours/presentation/personal_hours_screen';
import { EmployeeInviteScreen } from '../invitations/presentation/employee_invite_screen';
import { EmployeesPage } from './employees_page';
import { OwnerSettingsStandIn } from './settings_stand_in';

const later = (title: TextPair) => <LaterPage pushed title={title} />;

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

export const ownerScreens = {
  attendance: () => later({ en: 'Who is working', pl: 'Kto pracuje' }),
  reports: () => later({ en: 'Hours report', pl: 'Raport godzin' }),
  employees: () => <EmployeesPage />,
  // Until the employee form is built, a new employee is invited.
  newEmployee: () => <EmployeeInviteScreen />,
  schedule: () => later({ en: 'Schedule', pl: 'Grafik' }),
  whoWhere: () => later({ en: 'Who is on which site', pl: 'Kto na której budowie' }),
  projects: () => later({ en: 'Site list', pl: 'Lista budów' }),
  vacations: () => later({ en: 'Annual leave', pl: 'Urlopy wypoczynkowe' }),
  absenceRequests: () =>
    later({ en: 'Sickness and other absences', pl: 'Chorobowe i pozostałe nieobecności' }),
  correctionProposals: () => later({ en: 'Correction proposals', pl: 'Propozycje korekt' }),
  corrections: () => later({ en: 'Time corrections', pl: 'Korekty czasu pracy' }),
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
