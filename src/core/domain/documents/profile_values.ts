/** The closed value sets of a user profile: the role, the old pay period and the pay cycle mode. */

export const UserRole = {
  owner: 'owner',
  employee: 'employee',
  accountant: 'accountant',
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];
export const userRoles: readonly UserRole[] = Object.freeze(['owner', 'employee', 'accountant']);

/** The old per-person pay period, kept beside the pay cycle. */
export const PayPeriod = {
  weekly: 'weekly',
  biweekly: 'biweekly',
  monthly: 'monthly',
} as const;
export type PayPeriod = (typeof PayPeriod)[keyof typeof PayPeriod];

/** Whether a person follows the company's pay cycle or has their own. */
export const PayCycleMode = {
  company: 'company',
  custom: 'custom',
} as const;
export type PayCycleMode = (typeof PayCycleMode)[keyof typeof PayCycleMode];
