// One open chat as state: the live messages (marked read as they arrive), earlier pages on
// request, provisional copies of what was written here, and the ones the device keeps until the
// connection is back. The chat service owns the live subscription and hands back its stop; the
// screen gets plain data and operations.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatListItem, Message } from '../core/records';
import { MESSAGE_PAGE, type ChatService } from '../services/chatService';
import { mergeMessages, newClientMessageId, pendingMessage, recipientsOf, stillPending, withState, type PendingMessage } from './conversationModel';

export type ConversationService = Pick<ChatService, 'getMessages' | 'getEarlierMessages' | 'sendMessage' | 'markAsRead'>;

/** A message kept on the device until it reaches the server (the outbox's own form). */
export interface KeptMessage {
  kind: 'message';
  chatId: string;
  senderId: string;
  text: string;
  recipients: string[];
  clientMessageId: string;
  queuedAt: number;
}

/** Where messages wait for the connection across reloads; it sends them itself, in order. */
export interface ConversationOutbox {
  /** Everything the outbox holds; messages of this chat are picked out. */
  held: readonly ({ kind: string } | KeptMessage)[];
  keep: (message: Omit<KeptMessage, 'queuedAt'>) => void;
}

export interface ConversationInputs {
  userId: string;
  chat: ChatListItem;
  /** The message operations of the chat service. */
  service: ConversationService;
  /** Keeps written messages on the device until sent; without it they live as long as the chat is open. */
  outbox?: ConversationOutbox;
  /** Told when the messages could not be loaded (a chat gone from under the reader is made again). */
  onLoadFailed?: (chat: ChatListItem) => void;
}

export interface Conversation {
  /** The stored messages, oldest first. */
  messages: Message[];
  /** Own messages not stored yet: those sent from here, then those the device keeps. */
  pending: PendingMessage[];
  /** Ids of the pending messages the device keeps until the connection is back. */
  keptIds: ReadonlySet<string>;
  /** There may be earlier messages than the ones held. */
  hasEarlier: boolean;
  /** The messages could not be loaded; cleared by the next delivery or a send. */
  loadFailed: boolean;
  /** Sends the trimmed text; false (nothing sent) for a blank text or a chat without recipients. */
  send: (text: string) => boolean;
  retry: (message: PendingMessage) => void;
  discard: (message: PendingMessage) => void;
  /** Loads the page before the oldest held; `beforeShown` runs right before it is added. */
  loadEarlier: (beforeShown?: () => void) => Promise<void>;
}

const isKept = (item: { kind: string } | KeptMessage, chatId: string): item is KeptMessage => item.kind === 'message' && (item as KeptMessage).chatId === chatId;

export function useConversation({ userId, chat, service, outbox, onLoadFailed }: ConversationInputs): Conversation {
  const [delivered, setDelivered] = useState<Message[]>([]);
  const [pending, setPending] = useState<PendingMessage[]>([]);
  const [loadFailed, setLoadFailed] = useState(false);
  // Messages go out one after the other, in the order written; a message waiting for the
  // connection holds the ones behind it but never the input.
  const queueRef = useRef<Promise<void>>(Promise.resolve());
  const chatId = chat.id;
  // Earlier messages: whether there may be more, and a load under way.
  const [hasEarlier, setHasEarlier] = useState(false);
  const loadingEarlier = useRef(false);
  const currentChatId = useRef(chatId);
  useEffect(() => {
    currentChatId.current = chatId;
  }, [chatId]);

  // A different chat (side pane, recovery) starts from its own first delivery.
  const [shownChatId, setShownChatId] = useState(chatId);
  if (shownChatId !== chatId) {
    setShownChatId(chatId);
    setDelivered([]);
    setPending([]);
    setHasEarlier(false);
  }

  useEffect(() => {
    const stop = service.getMessages(
      chatId,
      (messages) => {
        setLoadFailed(false);
        setDelivered((current) => mergeMessages(current, messages));
        // A full window may have more behind it; a shorter one is the whole conversation.
        setHasEarlier((current) => current || messages.length >= MESSAGE_PAGE);
        setPending((current) => stillPending(current, messages));
        service.markAsRead(chatId, userId, messages).catch((markError: unknown) => {
          console.error('Error marking messages as read:', markError);
        });
      },
      (loadError) => {
        console.error('Error loading chat messages:', loadError);
        setLoadFailed(true);
        onLoadFailed?.(chat);
      },
    );
    return stop;
  }, [service, chat, chatId, userId, onLoadFailed]);

  const loadEarlier = useCallback(
    async (beforeShown?: () => void) => {
      if (!hasEarlier || loadingEarlier.current) return;
      loadingEarlier.current = true;
      try {
        const earlier = await service.getEarlierMessages(chatId, delivered, MESSAGE_PAGE);
        // The reader moved on to another chat meanwhile.
        if (currentChatId.current !== chatId) return;
        if (earlier.length < MESSAGE_PAGE) setHasEarlier(false);
        if (earlier.length > 0) {
          beforeShown?.();
          setDelivered((current) => mergeMessages(current, earlier));
        }
      } catch (loadError) {
        console.error('Error loading earlier chat messages:', loadError);
      } finally {
        loadingEarlier.current = false;
      }
    },
    [chatId, service, delivered, hasEarlier],
  );

  const enqueue = useCallback(
    (id: string, text: string, recipients: string[]) => {
      queueRef.current = queueRef.current.then(async () => {
        try {
          await service.sendMessage(chatId, userId, text, recipients, id);
        } catch (sendError) {
          console.error('Error sending chat message:', sendError);
          setPending((current) => withState(current, id, 'failed'));
        }
      });
    },
    [chatId, service, userId],
  );

  const send = useCallback(
    (written: string): boolean => {
      const text = written.trim();
      if (!text) return false;
      const recipients = recipientsOf(chat, userId);
      if (recipients.length === 0) return false;
      const id = newClientMessageId();
      setLoadFailed(false);
      if (outbox) {
        outbox.keep({ kind: 'message', chatId, senderId: userId, text, recipients, clientMessageId: id });
        return true;
      }
      setPending((current) => [...current, pendingMessage(id, userId, text, Date.now())]);
      enqueue(id, text, recipients);
      return true;
    },
    [chat, chatId, enqueue, outbox, userId],
  );

  const retry = (message: PendingMessage) => {
    const recipients = recipientsOf(chat, userId);
    setPending((current) => withState(current, message.clientMessageId, 'queued'));
    enqueue(message.clientMessageId, message.text ?? '', recipients);
  };
  const discard = (message: PendingMessage) => setPending((current) => current.filter((entry) => entry.clientMessageId !== message.clientMessageId));

  // Kept messages show until their stored copy arrives.
  const kept = outbox
    ? stillPending(
        outbox.held.filter((item) => isKept(item, chatId)).map((item) => pendingMessage(item.clientMessageId, item.senderId, item.text, item.queuedAt)),
        delivered,
      )
    : [];
  return {
    messages: delivered,
    pending: [...pending, ...kept],
    keptIds: new Set(kept.map((message) => message.id)),
    hasEarlier,
    loadFailed,
    send,
    retry,
    discard,
    loadEarlier,
  };
}
