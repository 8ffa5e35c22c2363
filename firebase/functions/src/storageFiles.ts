// The hosted file store (the default Cloud Storage bucket) as the order commands see it.

/** What is used of a bucket's file: its metadata (`@google-cloud/storage` File fits it). */
export interface StoredObject {
  getMetadata(): Promise<[{ metadata?: Record<string, unknown> | null }, ...unknown[]]>;
}
export interface FileBucket {
  file(path: string): StoredObject;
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
