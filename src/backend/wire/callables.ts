// Requests and results of the callable functions, as the client sends them and the server's
// functions (embedded and hosted) answer them.
export interface CallableFunctions {
  loginWithVk: {
    request: { accessToken: string; intent?: string; role?: string; [extra: string]: unknown };
    result: { token: string };
  };
  completeVkWorkerProfile: {
    request: { firstName: string; lastName: string; middleName?: string; birthDate: string; city: string };
    result: { ok: boolean };
  };
  /**
   * The same answer whether or not the phone has an account: `requestId` names the request (never
   * the account) for the confirmation, `requestCode` is read out to staff.
   */
  createPasswordResetRequest: { request: { phone: string }; result: { requestId: string; requestCode: string } };
  /** Staff: the account chosen in their list and the code the person read out. */
  generatePasswordResetKey: { request: { userId: string; requestCode: string }; result: { key: string } };
  confirmPasswordReset: { request: { requestId: string; key: string; password: string }; result: { ok: boolean } };
}
export type CallableName = keyof CallableFunctions;
