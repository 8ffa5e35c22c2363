// The support chat on its own, for an account the gates keep out of the shell (blocked or
// rejected): the status screen tells it to ask support, and this is the one chat its rules allow.
import { useEffect, useState } from 'react';
import { SUPPORT_ID, type ChatListItem, type Lang, type Role } from '../core/records';
import { openAssignment, openedChat, type OpenRequest } from '../state/chatDirectoryModel';
import type { ChatService } from '../services/chatService';
import { ConversationScreen } from './ConversationScreen';
import { chatText } from './texts';

export interface SupportConversationProps {
  userId: string;
  role: Role;
  lang?: Lang;
  chatService: ChatService;
  onBack: () => void;
}

export function SupportConversation({ userId, role, lang = 'ru', chatService, onBack }: SupportConversationProps) {
  const [chat, setChat] = useState<ChatListItem | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    const request: OpenRequest = { me: userId, userId, role, target: SUPPORT_ID, targetRole: SUPPORT_ID, orderId: 'support_order' };
    const assignment = openAssignment(request);
    chatService
      .getOrCreateChat('support_order', userId, SUPPORT_ID, assignment)
      .then(async (chatId) => {
        const record = (await chatService.getChat(chatId).catch(() => null)) ?? undefined;
        if (live) setChat(openedChat({ chatId, record, request, assignment, partner: undefined }));
      })
      .catch((error: unknown) => {
        console.error('Error opening the support chat:', error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, [chatService, userId, role]);

  if (failed) {
    const c = chatText(lang);
    return (
      <div className="flex h-full flex-col items-center justify-center gap-4 p-6 text-center">
        <p role="alert" className="text-slate-800 dark:text-slate-100">
          {c.openFailed}
        </p>
        <button type="button" onClick={onBack} className="min-h-11 rounded-full border border-slate-300 px-4 font-semibold dark:border-slate-600">
          {c.back}
        </button>
      </div>
    );
  }
  if (!chat) return <div role="status" aria-busy="true" className="h-full" />;
  return <ConversationScreen userId={userId} chat={chat} lang={lang} onBack={onBack} chatService={chatService} />;
}

export default SupportConversation;
