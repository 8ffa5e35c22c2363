// The controller's registration handler, with everything it touches handed in.
import type { EmploymentType, Role } from '../core/records';
import type { RegistrationRequest } from './registrationForm';
import { registrationFailureMessage, type SignedOutMessage } from './signedOutMessage';

export interface RegisterExtra {
  employmentType?: EmploymentType;
  firstName?: string;
  lastName?: string;
  middleName?: string;
  age?: number;
  city?: string;
  recoveryEmail?: string;
}

export interface RegistrationDeps {
  authService: {
    register(phone: string, password: string, name: string, role: Role, extra: RegisterExtra): Promise<unknown>;
    logout(): Promise<unknown>;
  };
  /** Tells start-up that a missing profile is not final while the account is being created. */
  beginRegistration(): void;
  endRegistration(): void;
  closeRegistration(): void;
  openRules(role: 'customer' | 'worker'): void;
  /** Empties the signed-in user, the profile and the profile-loaded flag. */
  clearSignedInUser(): void;
  showMessage(message: SignedOutMessage): void;
}

/** Registers; resolves true on success. Failures are shown in the box and never thrown. */
export async function handleRegistration(deps: RegistrationDeps, form: RegistrationRequest): Promise<boolean> {
  deps.beginRegistration();
  try {
    await deps.authService.register(form.phone, form.password, form.name, form.role, {
      employmentType: form.employmentType,
      firstName: form.firstName,
      lastName: form.lastName,
      middleName: form.middleName,
      age: form.age,
      city: undefined,
      recoveryEmail: form.recoveryEmail,
    });
    deps.closeRegistration();
    if (form.role === 'worker' || form.role === 'customer') deps.openRules(form.role);
    return true;
  } catch (error) {
    console.error('Registration error:', error);
    // The identity account may already exist: leave no half-created sign-in behind.
    try {
      await deps.authService.logout();
    } catch {
      // ignored: the box below is what matters to the person
    }
    deps.clearSignedInUser();
    deps.showMessage(registrationFailureMessage(error));
    return false;
  } finally {
    deps.endRegistration();
  }
}
