// Avatars live under "avatars/{userId}/{milliseconds}.{ext}"; the extension follows the picture type.
import type { IdentityBackend } from './types';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** Stores the picture and returns its download address. */
export async function uploadAvatar(identity: IdentityBackend, userId: string, file: Blob): Promise<string> {
  const type = (file.type || 'image/jpeg').toLowerCase();
  // An unsupported type is sent as it is: the file store refuses it and the caller falls back.
  const ext = EXTENSIONS[type] ?? 'bin';
  const path = `avatars/${userId}/${Date.now()}.${ext}`;
  await identity.uploadFile(path, file, type);
  return identity.getDownloadUrl(path);
}
