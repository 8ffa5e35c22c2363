export { orderService, DEFAULT_ORDERS_LIMIT, type OrderService } from './orderService';
export {
  authService,
  authMessages,
  checkUserExists,
  createAuthService,
  createUserProfile,
  type AuthService,
  type RegisterExtra,
  type VkProfileFields,
} from './authService';
export { userService, type UserService } from './userService';
export { cityService, type CityService } from './cityService';
export { generatedAvatarUrl, PERSON_AVATAR_STYLE, STAFF_AVATAR_PATH, SUPPORT_AVATAR_STYLE } from './avatars';
export { sessionService, type SessionService, type ProfileDelivery } from './sessionService';
