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
  systemStatus: { request: Record<string, never>; result: SystemStatus };
}

/**
 * The running service as its main administrator sees it. Null where the host cannot tell: the
 * hosted path has no process of its own, no disk and no backups of ours.
 */
export interface SystemStatus {
  engine: 'embedded' | 'firebase';
  version: string;
  uptimeSeconds: number | null;
  /** Bytes of the data folder. */
  dataBytes: number | null;
  diskFreeBytes: number | null;
  diskTotalBytes: number | null;
  /** Signed-in people with the application open now. */
  connectedPeople: number | null;
  commitsPerMinute: number | null;
  /** Null when the host keeps no backups of its own. */
  backups: {
    /** Whether the server takes them on a schedule. */
    scheduled: boolean;
    /** When the newest was taken (milliseconds), or null when there is none. */
    lastAt: number | null;
    /** Its age by the server's clock. */
    ageSeconds: number | null;
  } | null;
}
export type CallableName = keyof CallableFunctions;
