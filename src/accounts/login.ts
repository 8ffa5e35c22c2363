// The controller's sign-in operation of the welcome screen.
import { loginFailureMessage, type SignedOutMessage } from './signedOutMessage';

export interface LoginDeps {
  authService: { login(phone: string, password: string): Promise<unknown> };
  showMessage(message: SignedOutMessage): void;
}

/** Signs in; success is picked up by the sign-in state listener, failure opens the box. */
export async function handleLogin(deps: LoginDeps, phone: string, password: string): Promise<void> {
  try {
    await deps.authService.login(phone, password);
  } catch (error) {
    console.error('Login error:', error);
    deps.showMessage(loginFailureMessage(error));
  }
}
