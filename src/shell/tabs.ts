// Icons and text keys of the three main tabs.
import { House, MessageCircle, User, type LucideIcon } from 'lucide-react';
import type { Tab } from '../state/navigation';

export const TAB_ITEMS: readonly { tab: Tab; textKey: 'home' | 'chats' | 'profile'; Icon: LucideIcon }[] = [
  { tab: 'home', textKey: 'home', Icon: House },
  { tab: 'chat', textKey: 'chats', Icon: MessageCircle },
  { tab: 'profile', textKey: 'profile', Icon: User },
];
