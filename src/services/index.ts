// Every service, made from one backend. The app builds one set at start-up and hands it to the
// controller; tests build one set per simulated device, so two clients never act as each other.
import type { Backend } from '../backend';
import { createChatPeople, type ChatPeople } from '../chat/chatPeopleService';
import { createChatService, type ChatService } from '../chat/chatService';
import { createAuthService, type AuthService, type AuthServiceOptions } from './authService';
import { createCityService, type CityService } from './cityService';
import { createFileService, type FileService } from './fileService';
import { createNotificationService, type NotificationService } from './notificationService';
import { createOrderService, type OrderService } from './orderService';
import { createOrderWrites, type OrderWrites } from './orderWrites';
import { createProfileService, type ProfileService } from './profileService';
import { createSessionService, type SessionService } from './sessionService';
import { createUserService, type UserService } from './userService';

export interface Services {
  auth: AuthService;
  orders: OrderService;
  orderWrites: OrderWrites;
  users: UserService;
  cities: CityService;
  notifications: NotificationService;
  session: SessionService;
  files: FileService;
  profiles: ProfileService;
  chat: ChatService;
  chatPeople: ChatPeople;
}

export interface ServicesOptions {
  auth?: AuthServiceOptions;
}

export function createServices(backend: Backend, options: ServicesOptions = {}): Services {
  return {
    auth: createAuthService(backend, options.auth),
    orders: createOrderService(backend),
    orderWrites: createOrderWrites(backend),
    users: createUserService(backend),
    cities: createCityService(backend),
    notifications: createNotificationService(backend),
    session: createSessionService(backend),
    files: createFileService(backend),
    profiles: createProfileService(backend),
    chat: createChatService(backend.store),
    chatPeople: createChatPeople(backend.store),
  };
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
export { createNotificationService, type NotificationService } from './notificationService';
export { createOrderWrites, type OrderWrites } from './orderWrites';
export { generatedAvatarUrl, PERSON_AVATAR_STYLE, STAFF_AVATAR_PATH, SUPPORT_AVATAR_STYLE } from '../ui/avatars';
export { createSessionService, type SessionService, type ProfileDelivery } from './sessionService';
