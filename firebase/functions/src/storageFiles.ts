// The hosted file store (the default Cloud Storage bucket) as the order commands and the photo
// cleanup see it.
import type { Firestore } from 'firebase-admin/firestore';
import { removeUnpublishedPhotos } from '../../../server/functions/orders/unpublishedPhotos.js';

/** What is used of a bucket's file (`@google-cloud/storage` File fits it). */
export interface StoredObject {
  getMetadata(): Promise<[{ metadata?: Record<string, unknown> | null }, ...unknown[]]>;
  delete(options: { ignoreNotFound: boolean }): Promise<unknown>;
}
export interface ListedObject {
  name: string;
  metadata: { timeCreated?: string };
}
export interface ListQuery {
  prefix: string;
  matchGlob: string;
  autoPaginate: false;
  maxResults: number;
  pageToken?: string;
}
/** What is used of a bucket (`@google-cloud/storage` Bucket fits it). */
export interface FileBucket {
  file(path: string): StoredObject;
  getFiles(query: ListQuery): Promise<[ListedObject[], { pageToken?: string } | null | undefined, ...unknown[]]>;
}

/**
 * Who stored the file, by the `uploader` the client names and the storage rules hold to the
 * signed-in account; '' for a file without one; null when there is no file.
 */
export async function uploaderOf(bucket: FileBucket, path: string): Promise<string | null> {
  try {
    const [meta] = await bucket.file(path).getMetadata();
    const uploader = meta.metadata?.uploader;
    return typeof uploader === 'string' ? uploader : '';
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 404) return null;
    throw error;
  }
}

const PAGE = 500;

/**
 * The job's photos of orders never published, a page of the bucket's listing at a time: those
 * stored over a day ago under an id no order document has go. Answers how many went.
 */
export async function sweepUnpublishedPhotos(bucket: FileBucket, db: Firestore, now: number): Promise<number> {
  let removed = 0;
  let pageToken: string | undefined;
  do {
    const [files, next] = await bucket.getFiles({ prefix: 'orders/', matchGlob: 'orders/*/photos/*', autoPaginate: false, maxResults: PAGE, pageToken });
    const stored = files.map((file) => ({ path: file.name, createdAt: Date.parse(file.metadata.timeCreated ?? '') }));
    removed += await removeUnpublishedPhotos(stored, now, {
      orderExists: async (orderId) => (await db.doc(`orders/${orderId}`).get()).exists,
      remove: (path) => bucket.file(path).delete({ ignoreNotFound: true }),
    });
    pageToken = next?.pageToken || undefined;
  } while (pageToken);
  return removed;
}
