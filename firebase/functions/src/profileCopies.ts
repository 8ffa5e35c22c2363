// The hosted side of the profile copies (server/functions/profileCopies): Firestore triggers on a
// profile's update and on a chat's creation, over the same code as the embedded server.
import { onDocumentCreated, onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { copiedFieldsChanged, fillChatPeople, refreshProfileCopies } from '../../../server/functions/profileCopies.js';
import type { FunctionsStore } from '../../../server/functions/types.js';

export function profileCopyTriggers(getStore: () => FunctionsStore) {
  return {
    /** Only a change of the name, picture or phone is copied; presence and push updates are not. */
    profileChanged: onDocumentUpdated({ document: 'users/{uid}', retry: true }, async (event) => {
      if (!copiedFieldsChanged(event.data?.before.data(), event.data?.after.data())) return;
      await refreshProfileCopies(getStore(), event.params.uid);
    }),
    /** The opener of a chat may not read the other party's profile: the server writes both names. */
    chatCreated: onDocumentCreated({ document: 'chats/{chatId}', retry: true }, async (event) => {
      await fillChatPeople(getStore(), event.params.chatId);
    }),
  };
}
