// The order chat messages are shown in, the same for the service's deliveries and the screens.
import type { Message } from './records';
import { timestampToMillis } from './time';

/** Client-side message order: by store time, not-yet-confirmed times last in delivered order. */
export function sortMessages(messages: readonly Message[]): Message[] {
  const keyed = messages.map((message, index) => ({ message, index, at: timestampToMillis(message.createdAt) ?? Infinity }));
  keyed.sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1));
  return keyed.map((entry) => entry.message);
}
