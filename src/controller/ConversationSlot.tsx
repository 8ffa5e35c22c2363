// An open conversation: its state from useConversation, shown by the conversation screen. The
// shell's chat slots and the status gate's support chat both show one.
import type { Lang } from '../core/records';
import { ConversationScreen } from '../chat/ConversationScreen';
import { useConversation, type ConversationInputs } from '../state/useConversation';

export interface ConversationSlotProps extends ConversationInputs {
  lang: Lang;
  onBack: () => void;
}

export function ConversationSlot({ lang, onBack, ...inputs }: ConversationSlotProps) {
  const conversation = useConversation(inputs);
  return <ConversationScreen userId={inputs.userId} chat={inputs.chat} lang={lang} onBack={onBack} conversation={conversation} />;
}
