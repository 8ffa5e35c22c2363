// Picture preparation and storage behind the profile and settings screens: the avatar (shrunk,
// stored, or inline when the file store cannot be reached), portfolio files under the user's
// folder, and the inline form of a portfolio picture.
import { portfolioPath } from '../core/portfolioPaths';
import type { ProfileService } from '../services/profileService';
import { AVATAR_IMAGE, downscaleImage, readAsDataUrl, uploadImageWithFallback } from '../platform/images';

/** A file in the store: its address and media type as stored (after preparation). */
export interface StoredFile {
  url: string;
  contentType: string;
}

export interface ProfileFilesDeps {
  currentUserId: () => string | null | undefined;
  service: () => Pick<ProfileService, 'uploadFile'>;
  /** Stores an avatar picture and returns its address (the inline fallback is applied here). */
  uploadAvatarFile: (userId: string, file: File) => Promise<string>;
  now?: () => number;
}

export interface ProfileFiles {
  uploadAvatar: (file: File) => Promise<string>;
  uploadPortfolioFile: (file: File) => Promise<StoredFile>;
  embedImage: (file: File) => Promise<string>;
}

export function createProfileFiles(deps: ProfileFilesDeps): ProfileFiles {
  const now = deps.now ?? Date.now;
  const userId = (): string => {
    const id = deps.currentUserId();
    if (!id) throw new Error('currentUserId not found');
    return id;
  };
  return {
    async uploadAvatar(file) {
      const id = userId();
      const prepared = await downscaleImage(file, AVATAR_IMAGE.maxSide, AVATAR_IMAGE.quality);
      return uploadImageWithFallback(deps.uploadAvatarFile, id, prepared);
    },
    async uploadPortfolioFile(file) {
      const id = userId();
      // Pictures get the portfolio defaults (1280 px, JPEG 0.82); videos go as they came.
      const prepared = await downscaleImage(file);
      const url = await deps.service().uploadFile(portfolioPath(id, now(), prepared.name), prepared);
      return { url, contentType: prepared.type };
    },
    async embedImage(file) {
      return readAsDataUrl(await downscaleImage(file, AVATAR_IMAGE.maxSide, AVATAR_IMAGE.quality));
    },
  };
}

