// Own profile, settings and the developer page.
export { OwnProfileScreen, type OwnProfileScreenProps } from './OwnProfileScreen';
export { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';
export { DeveloperPage, type DeveloperPageProps } from './DeveloperPage';
export type { StoredFile } from './portfolioFlow';
