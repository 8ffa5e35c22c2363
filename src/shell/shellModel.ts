// Pure decisions of the main shell: header title, unread total, and per overlay its presentation
// mode and title, all read from the overlay table.
import type { Lang, Role } from '../core/records';
import { OVERLAYS, type ShellOverlayId, type Tab } from '../state/navigation';
import { getTexts } from '../ui/texts';
import { shellTexts } from './texts';

export type PresentationMode = 'staff' | 'desktop' | 'phone';

export function overlayContainer(id: ShellOverlayId, isAdminWeb: boolean, isDesktopLayout: boolean): PresentationMode {
  if (isAdminWeb && OVERLAYS[id].shell.staffModal) return 'staff';
  return isDesktopLayout ? 'desktop' : 'phone';
}

/** The overlay container's title, also its accessible name. */
export function overlayTitle(id: ShellOverlayId, language: Lang): string {
  const texts = { ...getTexts(language), ...shellTexts[language] };
  return texts[OVERLAYS[id].shell.title];
}

export function headerTitle(
  tab: Tab,
  role: Role,
  texts: { orders: string; chats: string; profile: string },
): string {
  if (tab === 'chat') return texts.chats;
  if (tab === 'profile') return texts.profile;
  return role === 'customer' ? 'Kvetra' : texts.orders;
}
