// Stored files: pictures go to the file store and come back as download addresses.
import type { Backend } from '../backend';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export function createFileService({ identity }: Backend, now: () => number = Date.now) {
  return {
    /**
     * Stores the picture under "avatars/{userId}/{milliseconds}.{ext}" (the extension follows the
     * picture type) and returns its download address.
     */
    async uploadAvatar(userId: string, file: Blob): Promise<string> {
      const type = (file.type || 'image/jpeg').toLowerCase();
      // An unsupported type is sent as it is: the file store refuses it and the caller falls back.
      const ext = EXTENSIONS[type] ?? 'bin';
      const path = `avatars/${userId}/${now()}.${ext}`;
      await identity.uploadFile(path, file, type);
      return identity.getDownloadUrl(path);
    },

    /** Stores a picture of an order ("orders/{orderId}/photos|proof/…"); the file rules say who may. */
    async uploadOrderPhoto(path: string, file: Blob, contentType: string): Promise<void> {
      await identity.uploadFile(path, file, contentType);
    },

    /** The download address of an order's picture, for the people the file rules let see it. */
    orderPhotoUrl(path: string): Promise<string> {
      return identity.getDownloadUrl(path);
    },
  };
}

export type FileService = ReturnType<typeof createFileService>;
