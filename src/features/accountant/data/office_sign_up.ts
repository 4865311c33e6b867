/**
 * The accounting office's sign-up steps: the account, then its own profile (the account deleted again
 * when that write fails), then the address-verification mail.
 */
import { PayPeriod, UserProfile, UserRole } from '../../../core/domain/documents/user_profile';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';

export const OFFICE_MIN_PASSWORD_LENGTH = 8;

export interface OfficeSignUp {
  firstName: string;
  lastName: string;
  /** Trimmed and lower-cased. */
  email: string;
  password: string;
}

export interface OfficeSignUpSteps {
  auth: Pick<AuthRepository, 'createOwnerAccount' | 'discardOwnerAccount' | 'sendEmailVerification'>;
  users: Pick<UserRepository, 'createUser'>;
}

/** The office's own profile: no company, active, every other field empty. */
export function officeProfile(uid: string, s: OfficeSignUp): UserProfile {
  return new UserProfile({
    uid,
    companyId: '',
    role: UserRole.accountant,
    firstName: s.firstName,
    lastName: s.lastName,
    email: s.email,
    active: true,
    phone: '',
    payrollAcronym: '',
    rcpCardNumber: '',
    birthDate: '',
    rateHistory: [],
    hourlyRateGrosze: null,
    payPeriod: PayPeriod.monthly,
    vacationDaysPerYear: 20,
    kioskPinSet: false,
    mustChangePassword: false,
  });
}

/** The account, then its profile (undoing the account when that fails), then the verification mail. */
export async function signUpOffice(steps: OfficeSignUpSteps, s: OfficeSignUp): Promise<void> {
  const uid = await steps.auth.createOwnerAccount(s.email, s.password);
  try {
    await steps.users.createUser(officeProfile(uid, s));
  } catch (e) {
    await steps.auth.discardOwnerAccount(uid);
    throw e;
  }
  await steps.auth.sendEmailVerification();
}
