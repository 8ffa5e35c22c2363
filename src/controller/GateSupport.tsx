// The status gate's support chat: the chat service comes from the shell's set, loaded only when a
// blocked or rejected person asks for it.
import { useMemo } from 'react';
import type { Lang, Role } from '../core/records';
import type { CoreServices } from '../services';
import { withShellServices } from '../services/shell';
import { useSupportChat } from '../state/useSupportChat';
import { SupportConversation } from '../chat/SupportConversation';
import { ConversationSlot } from './ConversationSlot';

export interface GateSupportProps {
  services: CoreServices;
  userId: string;
  role: Role;
  lang: Lang;
  onBack: () => void;
}

export default function GateSupport({ services, userId, role, lang, onBack }: GateSupportProps) {
  const chatService = useMemo(() => withShellServices(services).chat, [services]);
  const chat = useSupportChat({ userId, role, service: chatService });
  return (
    <SupportConversation
      chat={chat}
      lang={lang}
      onBack={onBack}
      conversation={(opened) => <ConversationSlot userId={userId} chat={opened} lang={lang} onBack={onBack} service={chatService} />}
    />
  );
}
