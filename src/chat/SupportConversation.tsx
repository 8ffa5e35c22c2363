// The support chat on its own, for an account the gates keep out of the shell (blocked or
// rejected): the status screen tells it to ask support, and this is the one chat its rules allow.
import type { ReactNode } from 'react';
import type { ChatListItem, Lang } from '../core/records';
import { chatText } from './texts';

export interface SupportConversationProps {
  /** The opened chat, null while it opens, or "failed". */
  chat: ChatListItem | null | 'failed';
  lang?: Lang;
  onBack: () => void;
  /** The conversation of the opened chat. */
  conversation: (chat: ChatListItem) => ReactNode;
}

export function SupportConversation({ chat, lang = 'ru', onBack, conversation }: SupportConversationProps) {
  if (chat === 'failed') {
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
  return conversation(chat);
}

export default SupportConversation;
