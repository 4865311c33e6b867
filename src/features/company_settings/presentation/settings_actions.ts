/**
 * The screens of the owner's area that the Settings screen opens. The owner's area gives them (each
 * pushes its page above the settings); the screen calls them only while the owner check passes.
 */
export interface SettingsActions {
  openMonthClose(): void;
  openCorrections(): void;
  openVacationRequests(): void;
  openAbsenceRequests(companyId: string): void;
  openAccountingExport(): void;
  openPayrollSystemsExport(): void;
  openAccountantInvites(): void;
  openEmployees(): void;
  openSites(): void;
  openSchedule(): void;
  openCompanyDeadlines(): void;
  openPersonalHours(): void;
}
