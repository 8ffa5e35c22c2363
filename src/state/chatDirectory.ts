// The chat side of the app's state as a plain class: the live raw chat list of the signed-in user,
// the partner profiles loaded for display, the hidden (replaced) chats, and the operations that
// open a chat, open support and replace a chat whose messages cannot be read.
import { Observable } from './observable';
import { SUPPORT_ID, type Chat, type ChatListItem, type Order, type Role, type User } from '../core/records';
import type { ChatPeople } from '../services/chatPeopleService';
import type { ChatService } from '../services/chatService';
import {
  bestFit,
  customerOnOrders,
  findWorker,
  missingPartnerIds,
  openAssignment,
  openedChat,
  personOnChat,
  recoveredChat,
  recoveryAssignment,
  OPEN_FAILED,
  recoveryOther,
  supportProfile,
  type OpenRequest,
} from './chatDirectoryModel';

export interface ChatDirectoryState {
  chats: Chat[];
  chatProfiles: Record<string, User>;
  hiddenChatIds: ReadonlySet<string>;
}

/** What the directory reads from the rest of the app's state at the moment it acts. */
export interface ChatContext {
  /** The identity backend's signed-in account id. */
  accountId: string | null;
  /** The app's user id. */
  userId: string | null;
  role: Role;
  workers: readonly User[];
  /** The orders in view; workers know customers by the name and picture these carry. */
  orders?: readonly Order[];
}

export interface ChatDirectoryDeps {
  chatService: ChatService;
  people: ChatPeople;
  context: () => ChatContext;
  /** Makes the chat the open one on the chat tab, closing order details and the worker profile. */
  showChat: (chat: ChatListItem) => void;
  /** Replaces the open chat where it is shown. */
  setActiveChat: (chat: ChatListItem) => void;
  /** Closes the screens that would cover the support chat. */
  closeForSupport: () => void;
  /** A blocking message to the person. */
  alert: (message: string) => void;
}

const NO_CHATS: Chat[] = [];
const NO_PROFILES: Record<string, User> = {};
const noop = () => {};

/** "Не удалось открыть чат [code].\nmessage" */
export function openFailureText(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const codePart = typeof code === 'string' && code ? ` [${code}]` : '';
  const messagePart = typeof message === 'string' && message ? `\n${message}` : '';
  return `${OPEN_FAILED.ru}${codePart}.${messagePart}`;
}

export class ChatDirectory extends Observable<ChatDirectoryState> {
  private profileRound = 0;

  constructor(private readonly deps: ChatDirectoryDeps) {
    super({ chats: NO_CHATS, chatProfiles: NO_PROFILES, hiddenChatIds: new Set() });
  }

  /**
   * The live chat list while a user with data access is signed in; returns its stop. Staff
   * (`supportDesk`) also follow every chat of the support desk.
   */
  runFeed(userId: string | null | undefined, dataAllowed: boolean, supportDesk = false): () => void {
    if (!userId || !dataAllowed) {
      this.update({ chats: NO_CHATS });
      return noop;
    }
    let ended = false;
    const stop = this.deps.chatService.getChats(
      userId,
      (chats) => {
        if (!ended) this.update({ chats });
      },
      { supportDesk },
    );
    return () => {
      ended = true;
      stop();
    };
  }

  /** Logout: partner profiles belong to the account that loaded them. */
  clearProfiles(): void {
    this.update({ chatProfiles: NO_PROFILES });
  }

  /**
   * Reads the profiles of chat partners not known yet. Called whenever its inputs change; a round
   * whose inputs changed while it read is dropped.
   */
  async loadProfiles(me: string | null | undefined, role: Role, workers: readonly User[]): Promise<void> {
    const round = ++this.profileRound;
    const { chats, chatProfiles } = this.getSnapshot();
    if (chats.length === 0) return;
    const ids = missingPartnerIds({ chats, me, role, workers, profiles: chatProfiles });
    if (ids.length === 0) return;
    const found = await Promise.all(ids.map((id) => this.profileOf(id)));
    if (round !== this.profileRound) return;
    const current = this.getSnapshot().chatProfiles;
    const added: Record<string, User> = {};
    ids.forEach((id, index) => {
      const user = found[index];
      if (user && !Object.hasOwn(current, id)) added[id] = { ...user, id };
    });
    if (Object.keys(added).length > 0) this.update({ chatProfiles: { ...current, ...added } });
  }

  /** A partner's profile, else what her orders show of her (profiles a reader may not read). */
  private async profileOf(id: string): Promise<User | null> {
    try {
      const user = await this.deps.people.getUser(id);
      if (user) return user;
    } catch (error) {
      console.warn('Chat partner profile not readable:', error);
    }
    return customerOnOrders(this.deps.context().orders ?? [], id) ?? null;
  }

  /** Any identifier of a person, as the id of their `users` record. */
  async resolveUserId(id: string): Promise<string> {
    if (!id || id === SUPPORT_ID) return id;
    const { people } = this.deps;
    try {
      if (await people.getUser(id)) return id;
    } catch {
      // next way of finding them
    }
    const worker = this.deps.context().workers.find((w) => w.id === id || w.uid === id || w.profileId === id);
    if (worker) return worker.id;
    for (const field of ['uid', 'id'] as const) {
      try {
        const found = await people.findUserIdBy(field, id);
        if (found) return found;
      } catch {
        // next way of finding them
      }
    }
    return id;
  }

  private async partnerOf(target: string, alsoId?: string): Promise<User | undefined> {
    if (target === SUPPORT_ID) return supportProfile();
    const { workers } = this.deps.context();
    const known = findWorker(workers, target) ?? (alsoId ? findWorker(workers, alsoId) : undefined);
    if (known) return known;
    const profiles = this.getSnapshot().chatProfiles;
    if (Object.hasOwn(profiles, target)) return profiles[target];
    return (await this.profileOf(target)) ?? undefined;
  }

  async openChat(targetId: string, targetRole: string, orderId?: string | null): Promise<void> {
    const { accountId, userId, role } = this.deps.context();
    const me = accountId || userId;
    if (!me || !targetId) return;
    const target = await this.resolveUserId(targetId);
    const request: OpenRequest = { me, userId, role, target, targetRole, orderId };
    const assignment = openAssignment(request);
    try {
      const { chats } = this.getSnapshot();
      const best = bestFit(chats, request);
      let chatId: string;
      let record: Chat | undefined = best;
      if (best) {
        chatId = best.id;
      } else {
        chatId = await this.deps.chatService.getOrCreateChat(orderId || 'direct', me, target, assignment);
        record = this.getSnapshot().chats.find((chat) => chat.id === chatId);
      }
      try {
        const stored = await this.deps.chatService.getChat(chatId);
        if (stored) record = stored;
      } catch (error) {
        console.warn('Could not read confirmed chat, using prepared chat data:', error);
      }
      const partner = (await this.partnerOf(target, targetId)) ?? (record && personOnChat(record, target));
      this.deps.showChat(openedChat({ chatId, record, request, assignment, partner }));
    } catch (error) {
      console.error('Error opening chat:', error);
      this.deps.alert(openFailureText(error));
    }
  }

  async showSupport(): Promise<void> {
    const { accountId, userId } = this.deps.context();
    if (!accountId && !userId) return;
    this.deps.closeForSupport();
    // The desk's reserved id rather than one dispatcher: every staff member sees and answers it.
    await this.openChat(SUPPORT_ID, SUPPORT_ID, 'support_order');
  }

  async recoverChat(chat: ChatListItem): Promise<void> {
    const { userId, role } = this.deps.context();
    const hidden = this.getSnapshot().hiddenChatIds;
    if (!userId || hidden.has(chat.id)) return;
    this.update({ hiddenChatIds: new Set([...hidden, chat.id]) });
    try {
      const other = recoveryOther(chat, userId);
      if (!other) return;
      const assignment = recoveryAssignment(chat, other, userId, role);
      const newId = await this.deps.chatService.createRecoveryChat(userId, other, assignment);
      const partner = await this.partnerOf(other);
      this.deps.setActiveChat(recoveredChat({ newId, old: chat, me: userId, other, assignment, partner }));
    } catch (error) {
      console.error('Error recovering chat:', error);
    }
  }
}
