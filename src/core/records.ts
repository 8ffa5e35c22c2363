// Every record of the store, the embedded records and the value sets.
// Records read from the store always carry their document id as `id`. Documents written by older
// or other clients may miss any field, so almost every field is optional; readers treat a missing
// list as empty, a missing number as 0 and a missing text as empty unless a rule says otherwise.
import type { TriState } from './orderPhotos';

/** The interface languages. */
export type Lang = 'ru' | 'en';

export function isLang(value: unknown): value is Lang {
  return value === 'ru' || value === 'en';
}

/**
 * A time assigned by the store's server, as read back: either a timestamp object convertible to
 * milliseconds, or a plain object with whole `seconds` (and optional `nanoseconds`).
 * Read it with `timestampToMillis` (core/time): a still-pending value reads as absent.
 */
export type StoreTimestamp = { toMillis(): number } | { seconds: number; nanoseconds?: number };

/** A store-timestamp field as found on a record: absent, explicitly null, or a timestamp. */
export type StoreTime = StoreTimestamp | null | undefined;

/** An ISO 8601 time text in UTC with milliseconds and the suffix Z, from the client clock. */
export type IsoTimeText = string;

// ---- Value sets -------------------------------------------------------------------------------

export const ROLES = ['customer', 'worker', 'dispatcher', 'admin'] as const;
export type Role = (typeof ROLES)[number];
export const STAFF_ROLES = ['dispatcher', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Order statuses in their normal order. */
export const ORDER_STATUSES = ['pending_negotiation', 'open', 'in-progress', 'completed'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Worker progress values, advancing one step at a time, in order. */
export const WORKER_PROGRESS = ['assigned', 'on-way', 'at-work', 'finished'] as const;
export type WorkerProgress = (typeof WORKER_PROGRESS)[number];

export const APPROVAL_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type ApprovalStatus = (typeof APPROVAL_STATUSES)[number];

/** Stored category values (Russian in both languages); an empty category is stored as "Разное". */
export const CATEGORIES = ['Грузчики', 'Переезд', 'Сборка', 'Разное'] as const;
export type Category = (typeof CATEGORIES)[number];
export const DEFAULT_CATEGORY: Category = 'Разное';

/** Stored payment values (Russian in both languages). */
export const PAYMENT_METHODS = ['Наличные', 'Карта', 'СБП'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export const DEFAULT_PAYMENT_METHOD: PaymentMethod = 'Наличные';
/** The payment values staff may switch an order between. */
export const STAFF_PAYMENT_METHODS = ['Наличные', 'Карта'] as const;

/** Reserved user id standing for the support desk; never names a `users` document. */
export const SUPPORT_ID = 'support';

/** Role of the actor recorded in a status history entry. */
export const CHANGED_BY_VALUES = ['customer', 'worker', 'dispatcher', 'system'] as const;
export type ChangedBy = (typeof CHANGED_BY_VALUES)[number];

export const EMPLOYMENT_TYPES = ['self_employed', 'individual_entrepreneur'] as const;
export type EmploymentType = (typeof EMPLOYMENT_TYPES)[number];
export const employmentTypeLabels: Readonly<Record<EmploymentType, string>> = {
  self_employed: 'Самозанятый',
  individual_entrepreneur: 'ИП',
};

export const CHAT_TYPES = ['order', 'direct', 'support'] as const;
export type ChatType = (typeof CHAT_TYPES)[number];
/** `Chat.orderId` of every chat that is not about an order. */
export const DIRECT_ORDER_ID = 'direct';
/** Older `Chat.orderId` values that mean the same as "direct". */
export const LEGACY_DIRECT_ORDER_IDS = ['manual', 'support_order'] as const;
export type ChatParticipantRole = 'customer' | 'worker' | 'dispatcher' | 'support';

export const NOTIFICATION_TYPES = ['order', 'chat', 'payment', 'system'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** Name given to a worker entry or progress entry when the worker's record was not found. */
export const DEFAULT_WORKER_NAME = 'Исполнитель';
/** Author name given to a review when the author's record was not found. */
export const DEFAULT_AUTHOR_NAME = 'Пользователь';

// ---- Positions --------------------------------------------------------------------------------

export interface LatLng {
  lat: number;
  lng: number;
}

// ---- Embedded records -------------------------------------------------------------------------

/** An entry of `User.portfolio`; older documents hold a bare text that is an image address. */
export type PortfolioItem =
  | {
      type: 'image' | 'video';
      /** File-store download address, or a data URL for a picture stored inline. */
      url: string;
      /** Picture shown instead of `url` in strips of small pictures (read, never written). */
      thumbnail?: string;
    }
  | string;

/** An entry of `Order.statusHistory`. */
export interface StatusChange {
  /** The new order status, or for a worker progress entry the WorkerProgress value reported. */
  status: OrderStatus | WorkerProgress;
  timestamp: IsoTimeText;
  changedBy: ChangedBy;
  /** Only on worker progress entries. */
  workerId?: string;
  /** Only on worker progress entries: the worker's name at the time, or "Исполнитель". */
  workerName?: string;
  /** Only on "at-work" and "finished" entries: the before/after photos the worker attached. */
  photos?: string[];
}

/** An entry of `Order.assignedWorkers`. */
export interface AssignedWorker {
  /** User id. */
  id: string;
  name?: string;
  avatar?: string;
  status?: WorkerProgress;
  /** Accepted by readers matching the current user; never written by this system. */
  uid?: string;
  profileId?: string;
}

/** An entry of `Order.teamApplications`. */
export interface TeamApplication {
  leaderId: string;
  /** The leader first, then the invited members; no duplicates or empty values. */
  memberIds: string[];
}

/** An entry of `Order.bids`. */
export interface Bid {
  workerId: string;
  amount: number;
  timestamp: IsoTimeText;
}

/** A review, kept in the target user's `reviews` and in the order's `reviews`. */
export interface Review {
  /** orderId, authorId and targetId joined by "_". Older entries may lack it. */
  id?: string;
  orderId?: string;
  authorId?: string;
  author?: string;
  avatar?: string;
  targetId?: string;
  /** Missing on older entries, which count as reviews of a worker. */
  targetRole?: 'worker' | 'customer';
  /** Whole number 1 to 5. */
  rating?: number;
  text?: string;
  /** Local date of writing, DD.MM.YYYY. */
  date?: string;
  /** Only on the copies stored in the order. */
  createdAt?: IsoTimeText;
}

/** A review as stored in `reviews/{id}` (id as `Review.id`), read by the profile screens. */
export interface StoredReview extends Omit<Review, 'createdAt'> {
  id: string;
  /** When the review was written (server time): newest first on the profiles. */
  createdAt?: StoreTime;
}

/** A worker's live position on an order, `orders/{orderId}/positions/{workerId}`. */
export interface LivePosition {
  /** The worker's id (the document id). */
  id: string;
  lat: number;
  lng: number;
  at?: StoreTime;
  /** The worker's recent speed (km/h), once two positions gave one. */
  speedKmh?: number;
}

// ---- Collections ------------------------------------------------------------------------------

/** Collection `users`; document id = the account's authentication user id. */
export interface User {
  id: string;
  uid?: string;
  name?: string;
  phone?: string;
  recoveryEmail?: string;
  /** Any other or missing value reads as "customer" (normalizeRole). */
  role?: Role;
  avatar?: string;
  rating?: number;
  reviewsCount?: number;
  /** Sum of the ratings of the person's reviews, kept with `reviewsCount` by the review command. */
  ratingSum?: number;
  /**
   * Only in data folders of the first schema (moved to `reviews/*` on start); very old documents
   * may hold a bare count here.
   */
  reviews?: Review[] | number;
  /** Missing counts as approved. */
  approvalStatus?: ApprovalStatus;
  approvedBy?: string;
  approvedAt?: StoreTime;
  blocked?: boolean;
  blockedBy?: string;
  blockedAt?: StoreTime;
  isMainAdmin?: boolean;
  employmentType?: EmploymentType;
  firstName?: string;
  lastName?: string;
  middleName?: string;
  age?: number;
  /** YYYY-MM-DD. */
  birthDate?: string;
  /** Name of a City; empty text = no city chosen. */
  city?: string;
  /** false on a VK worker account that has not completed its profile; missing = complete. */
  vkProfileComplete?: boolean;
  createdAt?: StoreTime;
  isOnline?: boolean;
  lat?: number;
  lng?: number;
  lastLocationAt?: StoreTime;
  skills?: string[];
  experience?: string;
  bio?: string;
  portfolio?: PortfolioItem[];
  completedJobs?: number;
  responseTime?: string;
  availability?: string;
  fcmToken?: string;
  fcmTokenUpdatedAt?: StoreTime;
  pushEnabled?: boolean;
  pushPermission?: string;
  pushPermissionUpdatedAt?: StoreTime;
  /** The language the person chose last; texts the server renders (push) follow it. Missing = Russian. */
  language?: Lang;
  // Alternative fields accepted by readers of other users' records when the main one is empty.
  phoneNumber?: string;
  contactPhone?: string;
  fullName?: string;
  photoURL?: string;
  photoUrl?: string;
  image?: string;
  profileId?: string;
}

/** Collection `orders`; generated document id. */
export interface Order {
  id: string;
  title?: string;
  description?: string;
  category?: Category;
  address?: string;
  lat?: number;
  lng?: number;
  city?: string;
  /** DD.MM.YYYY or empty. */
  date?: string;
  /** HH:MM (24-hour) or empty. */
  time?: string;
  budget?: number;
  negotiatedBudget?: number;
  commission?: number;
  /** Whole, at least 1; documents may hold a text. Read it through `neededWorkers`. */
  workersCount?: number | string;
  paymentMethod?: PaymentMethod;
  customerId?: string;
  /** The customer's name and picture as workers see them (written when the order is created). */
  customerName?: string;
  customerAvatar?: string;
  status?: OrderStatus;
  statusHistory?: StatusChange[];
  candidates?: string[];
  teamApplications?: TeamApplication[];
  assignedWorkers?: AssignedWorker[];
  assignedWorkerIds?: string[];
  workerId?: string | null;
  /** Only in data folders of the first schema (moved to `orders/{id}/positions/{workerId}` on start). */
  workerLiveLocation?: LatLng | null;
  /** Workers whose customer was told they are near, once per trip (written by the server). */
  nearbyNotified?: string[];
  bids?: Bid[];
  reviews?: Review[];
  review?: Review;
  customerReviewed?: boolean;
  workerReviewed?: boolean;
  createdAt?: StoreTime;
  /** Display-only distance in km. */
  distance?: number;
  /** Photos of the job, under "orders/{id}/photos/". */
  photos?: string[];
  floor?: number;
  hasLift?: TriState;
  truckAccess?: TriState;
}

/** Collection `chats`. Identifiers and field combinations belong to the chat service. */
export interface Chat {
  id: string;
  /** A real order id only for `chatType` "order"; otherwise "direct" (or legacy "manual"/"support_order"). */
  orderId?: string;
  chatType?: ChatType;
  participants?: string[];
  participantRole?: ChatParticipantRole;
  customerId?: string;
  workerId?: string;
  dispatcherId?: string;
  lastMessage?: string;
  lastMessageAt?: StoreTime;
  /** Id of the message the preview comes from (written with it). */
  lastMessageId?: string;
  unreadCount?: Record<string, number>;
  createdAt?: StoreTime;
  recoveredFromChatId?: string | null;
}

/** A chat as composed for the chat list; these extra fields are never stored. */
export interface ChatListItem extends Chat {
  conversationKey?: string;
  taskLabel?: string;
  otherUserName?: string;
  otherUserAvatar?: string;
  replacesChatId?: string;
}

/** Sub-collection `messages` of a chat; generated document id. */
export interface Message {
  id: string;
  senderId?: string;
  text?: string;
  createdAt?: StoreTime;
  isRead?: boolean;
  readAt?: StoreTime;
  /** "temp_" followed by a random unique text. */
  clientMessageId?: string;
}

/** Collection `notifications`; generated document id. */
export interface Notification {
  id: string;
  userId?: string;
  title?: string;
  message?: string;
  type?: NotificationType;
  isRead?: boolean;
  createdAt?: StoreTime;
  orderId?: string;
  time?: string;
  /** What the notice reports (see core/notices); readers render it in their language. */
  kind?: string;
  params?: Record<string, string | number>;
}

/** Collection `cities`; generated document id (built-in cities have fixed ids). */
export interface City {
  id: string;
  name: string;
  /** The city's English name, where one is kept (the built-in cities). */
  nameEn?: string;
  lat: number;
  lng: number;
  createdAt?: StoreTime;
}
