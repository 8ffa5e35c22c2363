// Adding a portfolio file: store it and append its address; when that fails for a picture, embed
// the picture inline instead. The record is written whole, from the copy the screen last received.
import type { PortfolioItem, User } from '../core/records';
import type { StoredFile } from '../state/profileFiles';
import { itemType, withPortfolioItem } from './profileModel';

export type { StoredFile };

export interface PortfolioOperations {
  /** Prepares the file (pictures shrunk to 1280 px, JPEG 0.82) and stores it. */
  onUploadPortfolioFile: (file: File) => Promise<StoredFile>;
  /** The picture shrunk to 900 px, JPEG 0.72, as a data URL. */
  onEmbedImage: (file: File) => Promise<string>;
  onUpdateUser: (record: User) => Promise<void>;
}

export type AddOutcome = 'stored' | 'embedded' | 'failed';

export async function addPortfolioFile(user: User, file: File, ops: PortfolioOperations): Promise<AddOutcome> {
  try {
    const stored = await ops.onUploadPortfolioFile(file);
    const item: PortfolioItem = { type: itemType(stored.contentType), url: stored.url };
    await ops.onUpdateUser({ ...user, portfolio: withPortfolioItem(user, item) });
    return 'stored';
  } catch (error) {
    console.error('Portfolio upload error:', error);
  }
  // Videos have no inline form: a data URL of a video would not fit a record.
  if (!file.type.startsWith('image/')) return 'failed';
  try {
    const url = await ops.onEmbedImage(file);
    await ops.onUpdateUser({ ...user, portfolio: withPortfolioItem(user, { type: 'image', url }) });
    return 'embedded';
  } catch (error) {
    console.error('Portfolio fallback error:', error);
    return 'failed';
  }
}
