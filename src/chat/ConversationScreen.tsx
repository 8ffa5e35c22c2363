// One open chat: the messages and provisional copies its state holds, the input line, the reader's
// place while earlier messages load. Text is always rendered as text.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { Check, CheckCheck, SendHorizontal } from 'lucide-react';
import type { ChatListItem, Lang, Message } from '../core/records';
import { ScreenHeader } from '../ui/frame/ScreenHeader';
import { getTexts } from '../ui/texts';
import { localeOf } from '../ui/format';
import { MAX_MESSAGE_LENGTH } from '../core/messageText';
import type { Conversation } from '../state/useConversation';
import { conversationTitle, messageMark, messageTime, outgoingState } from './chatScreensModel';
import { chatText, partnerName } from './texts';

export interface ConversationScreenProps {
  userId: string;
  chat: ChatListItem;
  lang?: Lang;
  onBack: () => void;
  /** The chat's messages and operations (state's useConversation). */
  conversation: Conversation;
}

/**
 * Delay before the second scroll to the end, in milliseconds; it catches height the list gains
 * just after the first one.
 */
const RESCROLL_MS = 100;
/** How close to the top a scroll has to come to load earlier messages, in pixels. */
const EARLIER_EDGE_PX = 40;
const smallAction =
  'min-h-11 rounded-full border border-slate-300 px-3 text-sm font-semibold text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-100 dark:hover:bg-slate-800';

/**
 * Kept at module level so that its identity is stable: useSyncExternalStore subscribes anew
 * whenever it is handed a different function, which an inline one would be on each render.
 */
function subscribeOnline(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}
/**
 * Only an explicit false counts as offline; a missing navigator or an undefined onLine reads as
 * online, so messages are not shown as unsent without evidence.
 */
const browserOnline = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);
/**
 * The snapshot for server rendering and hydration, where the browser's connection state cannot be
 * asked.
 */
const assumeOnline = () => true;

export function ConversationScreen({ userId, chat, lang = 'ru', onBack, conversation }: ConversationScreenProps) {
  const t = getTexts(lang);
  const c = chatText(lang);
  const { messages: delivered, pending: provisional, keptIds, hasEarlier, loadFailed } = conversation;
  const [input, setInput] = useState('');
  // Re-renders on a connection change, which switches queued messages between "sending" and
  // "unsent" without any change to the messages themselves.
  const online = useSyncExternalStore(subscribeOnline, browserOnline, assumeOnline);
  const areaRef = useRef<HTMLDivElement>(null);
  const chatId = chat.id;
  // Where the reader was when earlier messages arrive at the top.
  const keepOffset = useRef<{ height: number; top: number } | null>(null);

  // New messages at the end bring the newest into view; earlier ones loaded at the top keep the
  // reader where he was.
  const newestId = provisional.at(-1)?.id ?? delivered.at(-1)?.id ?? null;
  // A message becoming kept can add the "waiting" note to its row and make the list taller without
  // changing newestId, so the count is a trigger of its own for scrolling to the end.
  const keptCount = keptIds.size;
  // A layout effect, so the position is corrected before the browser paints; in a passive effect
  // the reader could see the text jump first.
  useLayoutEffect(() => {
    const area = areaRef.current;
    const kept = keepOffset.current;
    if (!area || !kept) return;
    // Cleared before use, so that one measurement serves one load and a later delivery does not
    // move the reader by a stale offset.
    keepOffset.current = null;
    // Adds the height gained above the reader to the old position: measured at height 1000 and top
    // 20, a list grown to 1600 scrolls to 1600 - 1000 + 20 = 620, the same message as before.
    area.scrollTop = area.scrollHeight - kept.height + kept.top;
  }, [delivered]);
  // Earlier messages put in at the top leave newestId as it was, so this effect does not run for
  // them and cannot undo the position restored above.
  useEffect(() => {
    const scroll = () => {
      const area = areaRef.current;
      if (area) area.scrollTop = area.scrollHeight;
    };
    scroll();
    const timer = setTimeout(scroll, RESCROLL_MS);
    // Drops the pending second scroll when a newer trigger takes over or the screen unmounts.
    return () => clearTimeout(timer);
  }, [newestId, chatId, keptCount]);

  // Runs on each scroll event, so it returns early unless the list is near its top: a scrollTop of
  // 40 still loads, 41 does not.
  const loadEarlier = () => {
    const area = areaRef.current;
    if (!area || !hasEarlier || area.scrollTop > EARLIER_EDGE_PX) return;
    void conversation.loadEarlier(() => {
      // Measured when the callback runs, not when the load starts, so scrolling done in between is
      // counted. It has to run before the new rows are rendered, or the height difference would
      // come out as zero.
      keepOffset.current = { height: area.scrollHeight, top: area.scrollTop };
    });
  };

  const send = () => {
    // The field is cleared only when send reports acceptance; otherwise the typed text stays for
    // another try.
    if (conversation.send(input)) setInput('');
  };
  // Called below as plain functions, detached from conversation, so they must not rely on this.
  const { retry, discard } = conversation;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During composition Enter confirms the input method's candidate and must not send a
    // half-typed word; the flag is read from the native event because React's own event does not
    // carry it.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  const pendingById = new Map(provisional.map((message) => [message.id, message]));
  // Provisional messages come after all delivered ones whatever their times, which matches
  // newestId looking at the provisional end first.
  const shown: Message[] = [...delivered, ...provisional];
  // Governs the button only. Enter calls send without this check, so there the result of
  // conversation.send decides.
  const canSend = input.trim() !== '';

  return (
    <section className="flex h-full min-h-[min(36rem,80vh)] flex-1 flex-col bg-white dark:bg-slate-950" data-chat-id={chatId}>
      <ScreenHeader title={<ConversationTitle chat={chat} lang={lang} chatWord={t.chat} />} onBack={onBack} backLabel={c.back} />
      {loadFailed && (
        <p role="alert" className="mx-4 mt-3 rounded-xl bg-red-50 px-4 py-3 text-sm text-red-800 dark:bg-red-950/60 dark:text-red-200">
          {c.loadFailed}
        </p>
      )}
      <div
        ref={areaRef}
        onScroll={loadEarlier}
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
          // Null for a stored message; a failed one stays "failed" online or offline, and only
          // that state offers retry and remove.
          const state = outgoing ? outgoingState(outgoing, online) : null;
          // messageMark gives any own message at least "sent", so unsent and failed ones are
          // excluded here or they would show a tick beside "not sent".
          const mark = state === 'unsent' || state === 'failed' ? null : messageMark(message, userId, isPending);
          const time = messageTime(message, localeOf(lang));
          // A stored message is keyed by its clientMessageId when it has one; where that equals
          // the pending copy's id, React keeps the same row instead of replacing it.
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
  // The spread puts the reader's version of the name over the stored one. With an empty name,
  // chatWord stands in: "Чат" and the label "Диван" give "Чат · Диван".
  const title = conversationTitle({ ...chat, otherUserName: partner.name }, chatWord);
  return <span translate={partner.own || chat.taskLabel ? 'no' : undefined}>{title}</span>;
}
