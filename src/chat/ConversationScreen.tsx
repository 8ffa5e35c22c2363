// One open chat: the live messages (marked read while shown), provisional copies of what this
// screen sent, and the input line. Text is always rendered as text.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { Check, CheckCheck, SendHorizontal } from 'lucide-react';
import type { ChatListItem, Lang, Message } from '../core/records';
import { ScreenHeader } from '../ui/frame/ScreenHeader';
import { getTexts } from '../ui/texts';
import { localeOf } from '../ui/format';
import { MAX_MESSAGE_LENGTH } from '../core/messageText';
import { MESSAGE_PAGE, type ChatService } from '../services/chatService';
import {
  conversationTitle,
  mergeMessages,
  messageMark,
  messageTime,
  newClientMessageId,
  outgoingState,
  pendingMessage,
  recipientsOf,
  stillPending,
  withState,
  type PendingMessage,
} from './chatScreensModel';
import { chatText, partnerName } from './texts';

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

export interface ConversationScreenProps {
  userId: string;
  chat: ChatListItem;
  lang?: Lang;
  onBack: () => void;
  onRecoverChat?: (chat: ChatListItem) => void;
  /** The message operations of the chat service. */
  chatService: ConversationService;
  /** Keeps written messages on the device until sent; without it they live as long as the screen. */
  outbox?: ConversationOutbox;
}

const RESCROLL_MS = 100;
/** How close to the top a scroll has to come to load earlier messages, in pixels. */
const EARLIER_EDGE_PX = 40;
const smallAction =
  'min-h-11 rounded-full border border-slate-300 px-3 text-sm font-semibold text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-100 dark:hover:bg-slate-800';

function subscribeOnline(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}
const browserOnline = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);
const assumeOnline = () => true;

const isKept = (item: { kind: string } | KeptMessage, chatId: string): item is KeptMessage => item.kind === 'message' && (item as KeptMessage).chatId === chatId;

export function ConversationScreen({ userId, chat, lang = 'ru', onBack, onRecoverChat, chatService, outbox }: ConversationScreenProps) {
  const t = getTexts(lang);
  const c = chatText(lang);
  const [delivered, setDelivered] = useState<Message[]>([]);
  const [pending, setPending] = useState<PendingMessage[]>([]);
  const [input, setInput] = useState('');
  const [error, setError] = useState('');
  // Messages go out one after the other, in the order written; a message waiting for the
  // connection holds the ones behind it but never the input.
  const queueRef = useRef<Promise<void>>(Promise.resolve());
  const online = useSyncExternalStore(subscribeOnline, browserOnline, assumeOnline);
  const areaRef = useRef<HTMLDivElement>(null);
  const chatId = chat.id;
  // Earlier messages: whether there may be more, a load under way, and where the reader was.
  const [hasEarlier, setHasEarlier] = useState(false);
  const loadingEarlier = useRef(false);
  const keepOffset = useRef<{ height: number; top: number } | null>(null);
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
    const stop = chatService.getMessages(
      chatId,
      (messages) => {
        setError('');
        setDelivered((current) => mergeMessages(current, messages));
        // A full window may have more behind it; a shorter one is the whole conversation.
        setHasEarlier((current) => current || messages.length >= MESSAGE_PAGE);
        setPending((current) => stillPending(current, messages));
        chatService.markAsRead(chatId, userId, messages).catch((markError: unknown) => {
          console.error('Error marking messages as read:', markError);
        });
      },
      (loadError) => {
        console.error('Error loading chat messages:', loadError);
        setError(chatText(lang).loadFailed);
        onRecoverChat?.(chat);
      },
    );
    return stop;
  }, [chatService, chat, chatId, userId, lang, onRecoverChat]);

  // New messages at the end bring the newest into view; earlier ones loaded at the top keep the
  // reader where he was.
  const newestId = pending.at(-1)?.id ?? delivered.at(-1)?.id ?? null;
  const keptCount = outbox?.held.length ?? 0;
  useLayoutEffect(() => {
    const area = areaRef.current;
    const kept = keepOffset.current;
    if (!area || !kept) return;
    keepOffset.current = null;
    area.scrollTop = area.scrollHeight - kept.height + kept.top;
  }, [delivered]);
  useEffect(() => {
    const scroll = () => {
      const area = areaRef.current;
      if (area) area.scrollTop = area.scrollHeight;
    };
    scroll();
    const timer = setTimeout(scroll, RESCROLL_MS);
    return () => clearTimeout(timer);
  }, [newestId, chatId, keptCount]);

  const loadEarlier = useCallback(async () => {
    const area = areaRef.current;
    if (!area || !hasEarlier || loadingEarlier.current || area.scrollTop > EARLIER_EDGE_PX) return;
    loadingEarlier.current = true;
    try {
      const earlier = await chatService.getEarlierMessages(chatId, delivered, MESSAGE_PAGE);
      // The reader moved on to another chat meanwhile.
      if (currentChatId.current !== chatId) return;
      if (earlier.length < MESSAGE_PAGE) setHasEarlier(false);
      if (earlier.length > 0) {
        keepOffset.current = { height: area.scrollHeight, top: area.scrollTop };
        setDelivered((current) => mergeMessages(current, earlier));
      }
    } catch (loadError) {
      console.error('Error loading earlier chat messages:', loadError);
    } finally {
      loadingEarlier.current = false;
    }
  }, [chatId, chatService, delivered, hasEarlier]);

  const enqueue = useCallback(
    (id: string, text: string, recipients: string[]) => {
      queueRef.current = queueRef.current.then(async () => {
        try {
          await chatService.sendMessage(chatId, userId, text, recipients, id);
        } catch (sendError) {
          console.error('Error sending chat message:', sendError);
          setPending((current) => withState(current, id, 'failed'));
        }
      });
    },
    [chatId, chatService, userId],
  );

  const send = useCallback(() => {
    const text = input.trim();
    if (!text) return;
    const recipients = recipientsOf(chat, userId);
    if (recipients.length === 0) return;
    const id = newClientMessageId();
    setInput('');
    setError('');
    if (outbox) {
      outbox.keep({ kind: 'message', chatId, senderId: userId, text, recipients, clientMessageId: id });
      return;
    }
    setPending((current) => [...current, pendingMessage(id, userId, text, Date.now())]);
    enqueue(id, text, recipients);
  }, [chat, chatId, enqueue, input, outbox, userId]);

  const retry = (message: PendingMessage) => {
    const recipients = recipientsOf(chat, userId);
    setPending((current) => withState(current, message.clientMessageId, 'queued'));
    enqueue(message.clientMessageId, message.text ?? '', recipients);
  };
  const discard = (message: PendingMessage) => setPending((current) => current.filter((entry) => entry.clientMessageId !== message.clientMessageId));

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  // Kept messages show until their stored copy arrives.
  const kept = outbox
    ? stillPending(
        outbox.held.filter((item) => isKept(item, chatId)).map((item) => pendingMessage(item.clientMessageId, item.senderId, item.text, item.queuedAt)),
        delivered,
      )
    : [];
  const keptIds = new Set(kept.map((message) => message.id));
  const provisional = [...pending, ...kept];
  const pendingById = new Map(provisional.map((message) => [message.id, message]));
  const shown: Message[] = [...delivered, ...provisional];
  const canSend = input.trim() !== '';

  return (
    <section className="flex h-full min-h-[min(36rem,80vh)] flex-1 flex-col bg-white dark:bg-slate-950" data-chat-id={chatId}>
      <ScreenHeader title={<ConversationTitle chat={chat} lang={lang} chatWord={t.chat} />} onBack={onBack} backLabel={c.back} />
      {error && (
        <p role="alert" className="mx-4 mt-3 rounded-xl bg-red-50 px-4 py-3 text-sm text-red-800 dark:bg-red-950/60 dark:text-red-200">
          {error}
        </p>
      )}
      <div
        ref={areaRef}
        onScroll={() => void loadEarlier()}
        data-has-earlier={hasEarlier ? 'true' : undefined}
        role="log"
        aria-label={c.messageList}
        tabIndex={0}
        className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-4 py-4 outline-none focus-visible:ring-2 focus-visible:ring-teal-500"
      >
        {shown.map((message) => {
          const own = message.senderId === userId;
          const outgoing = pendingById.get(message.id);
          const isPending = outgoing !== undefined;
          const state = outgoing ? outgoingState(outgoing, online) : null;
          const mark = state === 'unsent' || state === 'failed' ? null : messageMark(message, userId, isPending);
          const time = messageTime(message, localeOf(lang));
          return (
            <div
              key={isPending ? message.id : (message.clientMessageId ?? message.id)}
              data-message={isPending ? 'pending' : 'stored'}
              data-outgoing={state ?? undefined}
              className={`flex max-w-[80%] flex-col ${own ? 'items-end self-end' : 'items-start self-start'}`}
            >
              <p
                className={`whitespace-pre-wrap rounded-2xl px-4 py-2 text-[15px] [overflow-wrap:anywhere] ${
                  own ? 'rounded-br-md bg-teal-700 text-white' : 'rounded-bl-md bg-slate-100 text-slate-900 dark:bg-slate-800 dark:text-slate-100'
                }`}
                translate="no"
              >
                {message.text}
              </p>
              <span className="mt-1 flex items-center gap-1 text-xs text-slate-600 dark:text-slate-400">
                {time}
                {mark === 'read' && (
                  <span data-mark="read" className="inline-flex text-teal-700 dark:text-teal-400">
                    <CheckCheck aria-hidden="true" className="h-3.5 w-3.5" />
                    <span className="sr-only">{c.read}</span>
                  </span>
                )}
                {mark === 'sent' && (
                  <span data-mark="sent" className="inline-flex">
                    <Check aria-hidden="true" className="h-3.5 w-3.5" />
                    <span className="sr-only">{isPending ? c.sending : c.sent}</span>
                  </span>
                )}
                {(state === 'unsent' || state === 'failed') && (
                  <span data-mark="unsent" className="font-semibold text-red-700 dark:text-red-300">
                    · {c.unsent}
                  </span>
                )}
                {state === 'unsent' && keptIds.has(message.id) && <span data-mark="waiting">· {c.waiting}</span>}
              </span>
              {state === 'failed' && outgoing && (
                <span className="mt-1 flex gap-2">
                  <button type="button" className={smallAction} onClick={() => retry(outgoing)}>
                    {c.retry}
                  </button>
                  <button type="button" className={smallAction} onClick={() => discard(outgoing)}>
                    {c.remove}
                  </button>
                </span>
              )}
            </div>
          );
        })}
      </div>
      <div className="flex items-center gap-2 border-t border-slate-200 px-3 py-3 dark:border-slate-800">
        <input
          type="text"
          value={input}
          onChange={(event) => setInput(event.target.value)}
          maxLength={MAX_MESSAGE_LENGTH}
          onKeyDown={onKeyDown}
          placeholder={t.messagePlaceholder}
          aria-label={t.messagePlaceholder}
          className="min-w-0 flex-1 rounded-full border border-slate-300 bg-white px-4 py-2.5 text-[15px] text-slate-900 outline-none focus:border-teal-600 focus:ring-2 focus:ring-teal-600/30 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100"
        />
        <button
          type="button"
          onClick={send}
          disabled={!canSend}
          aria-label={c.send}
          className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-teal-700 text-white hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-300 dark:disabled:bg-slate-700"
        >
          <SendHorizontal aria-hidden="true" className="h-5 w-5" />
        </button>
      </div>
    </section>
  );
}

/** The partner (ours in the reader's language, a person's as written) and the order the chat is about. */
function ConversationTitle({ chat, lang, chatWord }: { chat: Pick<ChatListItem, 'taskLabel' | 'otherUserName'>; lang: Lang; chatWord: string }) {
  const partner = partnerName(chat.otherUserName, lang);
  const title = conversationTitle({ ...chat, otherUserName: partner.name }, chatWord);
  return <span translate={partner.own || chat.taskLabel ? 'no' : undefined}>{title}</span>;
}
