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
  createPasswordResetRequest: { request: { phone: string }; result: { userId: string; requestCode: string } };
  generatePasswordResetKey: { request: { userId: string; requestCode: string }; result: { key: string } };
  confirmPasswordReset: { request: { userId: string; key: string; password: string }; result: { ok: boolean } };
}
export type CallableName = keyof CallableFunctions;
