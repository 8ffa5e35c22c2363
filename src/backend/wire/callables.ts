// Requests and results of the callable functions, as the client sends them and the server's
// functions (embedded and hosted) answer them.
/** Yes, no or not known: a fact of the place the customer may leave open. */
type TriState = 'yes' | 'no' | 'unknown';

/**
 * Why an order command did not change the order: a place was filled meanwhile, the assignment
 * changed since the person looked at it, the order no longer takes the change, or this person may
 * not make it. Failures that are not about the order (signed out, store down) come as errors.
 */
export type OrderRefusalReason =
  | 'places-taken'
  | 'assignment-changed'
  | 'order-closed'
  | 'not-allowed'
  | 'order-missing'
  | 'person-missing'
  | 'not-assigned'
  | 'not-on-way'
  | 'invalid';

export type OrderRefusal = { ok: false; refused: OrderRefusalReason };

/** What an order command answers; `changed` is false when the order already was as asked. */
export type OrderOutcome<Extra = object> = ({ ok: true; changed: boolean } & Extra) | OrderRefusal;

/** The fields of the order form. */
export interface OrderFormRequest {
  title?: string;
  description?: string;
  address?: string;
  budget?: number | string;
  category?: string;
  time?: string;
  date?: string;
  workersCount?: number | string;
  paymentMethod?: string;
  status?: string;
  lat?: number;
  lng?: number;
  /** Pictures already stored under "orders/{orderId}/photos/" (the id the request names). */
  photos?: string[];
  floor?: number | null;
  hasLift?: TriState | null;
  truckAccess?: TriState | null;
}

type Command<Request, Extra = object> = { request: Request; result: OrderOutcome<Extra> };
type OnOrder<Extra extends object = object> = { orderId: string } & Extra;

/** Every change of an order is one of these commands, run by the server in one transaction. */
export interface OrderCommands {
  /** `orderId`: the id the photos were stored under (made by the client); a new one without photos. */
  createOrder: Command<{ order: OrderFormRequest; orderId?: string }, { orderId: string }>;
  applyToOrder: Command<OnOrder<{ workerId?: string }>>;
  withdrawResponse: Command<OnOrder>;
  placeBid: Command<OnOrder<{ amount: number }>>;
  applyAsTeam: Command<OnOrder<{ memberIds: string[] }>>;
  /** A list is the complete new assignment (`expected`: the ids the chooser saw); one id joins. */
  assignWorkers: Command<OnOrder<{ workers: string | string[]; expected?: string[] }>, { assigned: string[] }>;
  unassignWorker: Command<OnOrder<{ workerId: string }>>;
  replaceWorker: Command<OnOrder<{ oldWorkerId: string; newWorkerId: string }>>;
  /** The facts of the place, when given, replace the customer's (the dispatcher asked her). */
  agreePrice: Command<OnOrder<{ total: number; commission: number } & Pick<OrderFormRequest, 'floor' | 'hasLift' | 'truckAccess'>>>;
  setOrderStatus: Command<OnOrder<{ status: string }>>;
  /** `photos`: before/after pictures under "orders/{orderId}/proof/", on "at-work" and "finished" only. */
  reportProgress: Command<OnOrder<{ workerId: string; progress: string; photos?: string[] }>>;
  /** Answers whether the position was stored (only while the worker is on the way). */
  updateLivePosition: Command<OnOrder<{ lat: number; lng: number }>>;
  setPaymentMethod: Command<OnOrder<{ paymentMethod: string }>>;
  reviewOrder: Command<OnOrder<{ rating: number; text: string; targetId?: string | null }>>;
  deleteOrder: Command<OnOrder>;
  /** The order's customer: the read-only tracking link of the order (the same one while it lasts). */
  createTrackLink: Command<OnOrder, { token: string }>;
  /** The order's customer takes the link back; it stops working at once. */
  revokeTrackLink: Command<OnOrder>;
  /** Tells the administrators about the caller's own pending registration; repeating it tells nobody twice. */
  notifyRegistration: { request: Record<string, never>; result: { ok: true; told: number } };
}

export type OrderCommandName = keyof OrderCommands;

export interface CallableFunctions extends OrderCommands {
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
  systemStatus: { request: Record<string, never>; result: SystemStatus };
  /** Staff: how many orders one city holds (every city's without one), in all and by status. */
  countOrders: { request: { city: string | null }; result: OrderTally };
}

/** Orders counted by the server from the stored orders themselves. */
export interface OrderTally {
  total: number;
  /** By each of the four statuses (orders of another status count only in `total`). */
  byStatus: Record<'pending_negotiation' | 'open' | 'in-progress' | 'completed', number>;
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
