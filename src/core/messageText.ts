// The text a chat message is stored with; the access rules bound it, so the client cuts to the
// same bound and writes the same text as the message and as the chat's preview.

/** Longest message (and preview) the rules accept, in UTF-16 units, as both rule engines count. */
export const MAX_MESSAGE_LENGTH = 4000;

/** Trimmed and cut to the bound, never through the middle of a surrogate pair; "" when blank. */
export function messageText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= MAX_MESSAGE_LENGTH) return trimmed;
  let cut = trimmed.slice(0, MAX_MESSAGE_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut.trimEnd();
}
