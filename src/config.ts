// Every build-time setting in one place. Values come from VITE_* variables at build time;
// the defaults suit the embedded backend served from the same origin.
// Outside a Vite build (benches and scripts under tsx) there are no build-time values: the defaults hold.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;

export const config = {
  privacyPolicyUrl: text(env.VITE_PRIVACY_POLICY_URL, '/app/privacy'),
  /** The release number, package.json's (set by the build); the server's status reports the same. */
  appVersion: text(env.VITE_APP_VERSION, ''),
  donationUrl: text(env.VITE_DONATION_URL, ''),
  /** Mail link of the settings' "contact us" row; empty hides the row. */
  supportMailAddress: text(env.VITE_SUPPORT_EMAIL, ''),
  /** Shown on the developer and about pages; each empty value hides its row. */
  developerContacts: {
    name: text(env.VITE_DEVELOPER_NAME, ''),
    handle: text(env.VITE_DEVELOPER_HANDLE, ''),
    messengerUrl: text(env.VITE_DEVELOPER_MESSENGER_URL, ''),
    phone: text(env.VITE_DEVELOPER_PHONE, ''),
    website: text(env.VITE_DEVELOPER_SITE, ''),
    portfolioUrl: text(env.VITE_DEVELOPER_URL, ''),
    rightsHolder: text(env.VITE_DEVELOPER_RIGHTS_HOLDER, ''),
  },
  avatarGeneratorUrl: text(env.VITE_AVATAR_URL, 'https://api.dicebear.com/7.x'),
  placeholderPhotoUrl: text(env.VITE_PLACEHOLDER_PHOTO_URL, 'https://picsum.photos'),
  tileUrl: text(env.VITE_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  geocoderUrl: text(env.VITE_GEOCODER_URL, 'https://nominatim.openstreetmap.org'),
  vkAppId: text(env.VITE_VK_APP_ID, ''),
  vkNativeAppId: text(env.VITE_VK_NATIVE_APP_ID, ''),
  vkRedirectUrl: text(env.VITE_VK_REDIRECT_URL, ''),
  vkProviderDomain: text(env.VITE_VK_PROVIDER_DOMAIN, 'id.vk.com'),
  /** Public VAPID key for Web Push on hosted builds; the embedded server serves its own. */
  webPushPublicKey: text(env.VITE_WEB_PUSH_PUBLIC_KEY, ''),
} as const;

export type DeveloperContacts = typeof config.developerContacts;
