// The shell's profile tab and its settings and developer overlays, wired to the controller.
import { config } from '../config';
import { DeveloperPage, OwnProfileScreen, SettingsScreen } from '../profiles';
import { generatedAvatarUrl } from '../platform/pictures';
import type { ShellSlots } from '../shell';
import type { MainControllerValue } from './useMainController';
import type { ProfileActions } from '../state/useProfileActions';

/**
 * `logout` and `onShowSupport` come in beside `app` because the caller decides them: `app` carries
 * its own versions under `auth` and `chats`, which the slots below do not use.
 */
export interface ProfileSlotInputs {
  app: MainControllerValue;
  profile: ProfileActions;
  /** The plain logout; the profile tab asks first. */
  logout: () => void;
  /** Opens the support chat; absent while none can be opened. */
  onShowSupport?: () => void;
}

/**
 * As the optional support callback is handed on unchanged, both screens that take it receive
 * undefined when it is absent and must cope with that.
 */
export function profileSlots({ app, profile, logout, onShowSupport }: ProfileSlotInputs): Pick<ShellSlots, 'profile' | 'settings' | 'developer'> {
  const { auth, appearance, feeds, navigation } = app;
  // Shared by the profile and settings screens, so the same seed gives the same picture address in
  // both.
  const avatarFor = (seed: string) => generatedAvatarUrl(seed);
  return {
    // Logging out goes through `confirmLogout`, which receives `logout` as the step to run;
    // passing `logout` straight to the screen would skip the question.
    profile: () => (
      <OwnProfileScreen
        user={auth.currentUser}
        orders={feeds.orders}
        lang={appearance.language}
        onLogout={() => navigation.confirmLogout(logout)}
        onUpdateUser={profile.updateProfile}
        onShowHistory={navigation.openHistory}
        onShowNotifications={navigation.openNotifications}
        onShowSettings={navigation.openSettings}
        onShowSupport={onShowSupport}
        onUploadAvatar={profile.uploadAvatar}
        onUploadPortfolioFile={profile.uploadPortfolioFile}
        onEmbedImage={profile.embedImage}
        avatarFor={avatarFor}
      />
    ),
    // The open settings page is held in `navigation`, not in the screen, so it must be read and
    // changed through `settingsPage` and `setSettingsPage`. The city list comes from the live feed
    // while adding and deleting go through `profile`, so this slot itself does not alter the list
    // after a change.
    settings: () => (
      <SettingsScreen
        onBack={navigation.goBack}
        user={auth.currentUser}
        onUpdateUser={profile.updateProfile}
        lang={appearance.language}
        setLang={appearance.setLanguage}
        onShowSupport={onShowSupport}
        onShowDevPromo={navigation.openDeveloper}
        cities={feeds.cityList}
        theme={appearance.theme}
        setTheme={appearance.setTheme}
        onUploadAvatar={profile.uploadAvatar}
        onAddCity={profile.addCity}
        onDeleteCity={profile.deleteCity}
        supportMailAddress={config.supportMailAddress}
        developerContacts={config.developerContacts}
        appVersion={config.appVersion}
        avatarFor={avatarFor}
        onLoadSystemStatus={profile.loadSystemStatus}
        page={navigation.settingsPage}
        onPage={navigation.setSettingsPage}
      />
    ),
    // Gets the same contacts from `config` as the settings screen, from which `openDeveloper`
    // leads here.
    developer: () => <DeveloperPage onBack={navigation.goBack} lang={appearance.language} contacts={config.developerContacts} />,
  };
}
