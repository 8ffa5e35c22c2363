// Pure decisions of the main shell: header title, unread total, and per overlay its presentation
// mode and title, all read from the overlay table.
import type { Chat, Lang, Role } from '../core/records';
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

/** Sum of each chat's unread entry for the user (missing or invalid entries count 0). */
export function unreadTotal(chats: readonly Pick<Chat, 'unreadCount'>[], userId: string): number {
  let total = 0;
  for (const chat of chats) {
    const value = chat.unreadCount?.[userId];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) total += value;
  }
  return total;
}
