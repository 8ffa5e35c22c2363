// Every service, made from one backend. The app builds the core set at start-up and the shell's
// set when the signed-in shell first runs (so the first paint carries only the core); tests build
// one full set per simulated device, so two clients never act as each other.
import type { Backend } from '../backend';
import type { ChatPeople } from './chatPeopleService';
import type { ChatService } from './chatService';
import { createAuthService, type AuthService, type AuthServiceOptions } from './authService';
import { createCityService, type CityService } from './cityService';
import { createFileService, type FileService } from './fileService';
import type { NotificationService } from './notificationService';
import { createOrderService, type OrderService } from './orderService';
import type { OrderWrites } from './orderWrites';
import type { SystemService } from './systemService';
import { createProfileService, type ProfileService } from './profileService';
import { createSessionService, type SessionService } from './sessionService';
import { createUserService, type UserService } from './userService';
import { originOf } from './origin';
import type { TrackingService } from './trackingService';

/** What the welcome, sign-in and gate screens use; made at start-up. */
export interface CoreServices {
  auth: AuthService;
  orders: OrderService;
  users: UserService;
  cities: CityService;
  session: SessionService;
  files: FileService;
  profiles: ProfileService;
}

/** What only the signed-in shell uses; made when the shell's chunk first runs (./shell). */
export type { TrackingService } from './trackingService';

export interface ShellServices {
  orderWrites: OrderWrites;
  notifications: NotificationService;
  chat: ChatService;
  chatPeople: ChatPeople;
  system: SystemService;
  tracking: TrackingService;
}

export type Services = CoreServices & ShellServices;

export interface ServicesOptions {
  auth?: AuthServiceOptions;
}

export function createCoreServices(backend: Backend, options: ServicesOptions = {}): CoreServices {
  const core: CoreServices = {
    auth: createAuthService(backend, options.auth),
    orders: createOrderService(backend),
    users: createUserService(backend),
    cities: createCityService(backend),
    session: createSessionService(backend),
    files: createFileService(backend),
    profiles: createProfileService(backend),
  };
  originOf.set(core, backend);
  return core;
}

export {
  DEFAULT_ORDERS_LIMIT,
  OrderConflict,
  createOrderService,
  type AssignMode,
  type OrderConflictReason,
  type OrderService,
} from './orderService';
export {
  authMessages,
  createAuthService,
  type AuthService,
  type AuthServiceOptions,
  type RegisterExtra,
  type VkProfileFields,
} from './authService';
export { createUserService, type UserService } from './userService';
export { createCityService, type CityService } from './cityService';
export { createFileService, type FileService } from './fileService';
export { createProfileService, type ProfileService } from './profileService';
// The shell's services (notifications, order writes, chat) are made in ./shell, which only the
// shell's chunk imports.
export type { NotificationService } from './notificationService';
export type { OrderWrites } from './orderWrites';
export { generatedAvatarUrl, PERSON_AVATAR_STYLE, STAFF_AVATAR_PATH, SUPPORT_AVATAR_STYLE } from '../platform/pictures';
export { createSessionService, type SessionService, type ProfileDelivery } from './sessionService';
