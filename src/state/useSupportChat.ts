// The support chat on its own, for an account the gates keep out of the shell (blocked or
// rejected): found or made through the chat service, as the chat directory would open it.
import { useEffect, useState } from 'react';
import { SUPPORT_ID, type ChatListItem, type Role } from '../core/records';
import type { ChatService } from '../services/chatService';
import { openAssignment, openedChat, type OpenRequest } from './chatDirectoryModel';

export interface SupportChatInputs {
  userId: string;
  role: Role;
  service: Pick<ChatService, 'getOrCreateChat' | 'getChat'>;
}

/** The opened chat, null while it opens, or "failed". */
export type SupportChat = ChatListItem | null | 'failed';

export function useSupportChat({ userId, role, service }: SupportChatInputs): SupportChat {
  const [chat, setChat] = useState<ChatListItem | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    const request: OpenRequest = { me: userId, userId, role, target: SUPPORT_ID, targetRole: SUPPORT_ID, orderId: 'support_order' };
    const assignment = openAssignment(request);
    service
      .getOrCreateChat('support_order', userId, SUPPORT_ID, assignment)
      .then(async (chatId) => {
        const record = (await service.getChat(chatId).catch(() => null)) ?? undefined;
        if (live) setChat(openedChat({ chatId, record, request, assignment, partner: undefined }));
      })
      .catch((error: unknown) => {
        console.error('Error opening the support chat:', error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, [service, userId, role]);
  return failed ? 'failed' : chat;
}
