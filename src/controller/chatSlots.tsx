// The chat screens as the shell's slots: the list on the chat tab (left pane on the desktop
// layout) and the open conversation wherever the shell presents it.
import type { ReactNode } from 'react';
import type { ChatListItem, Lang } from '../core/records';
import type { Navigation } from '../state/useNavigation';
import { ChatListScreen } from '../chat/ChatListScreen';
import type { ChatsApi } from '../state/useChats';
import type { ConversationOutbox } from '../state/useConversation';
import { ConversationSlot } from './ConversationSlot';

export interface ChatSlotInputs {
  userId: string | null | undefined;
  lang: Lang;
  chats: ChatsApi;
  navigation: Pick<Navigation, 'activeChat' | 'onChatClick' | 'closeChat'>;
  /** Keeps written messages on the device until they reach the server. */
  outbox?: ConversationOutbox;
}

export function chatSlots({ userId, lang, chats, navigation, outbox }: ChatSlotInputs): {
  chatList: () => ReactNode;
  conversation: (chat: ChatListItem) => ReactNode;
} {
  const me = userId ?? '';
  return {
    chatList: () => (
      <ChatListScreen
        userId={me}
        chats={chats.chats}
        lang={lang}
        onChatClick={navigation.onChatClick}
        activeChatId={navigation.activeChat?.id ?? null}
      />
    ),
    conversation: (chat) => (
      <ConversationSlot
        userId={me}
        chat={chat}
        lang={lang}
        onBack={navigation.closeChat}
        onLoadFailed={chats.onRecoverChat}
        service={chats.chatService}
        outbox={outbox}
      />
    ),
  };
}
