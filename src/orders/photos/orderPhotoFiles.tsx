// Where the order screens store and find the pictures of an order: the shell provides the file
// store; a screen without it (a test, a screen outside the shell) shows none and takes none.
import { createContext, useContext, useEffect, useState } from 'react';
import { orderPhotoPath, type PhotoFolder } from '../../core/orderPhotos';
import { downscaleImage, PORTFOLIO_IMAGE } from '../../platform/images';

export interface OrderPhotoSource {
  upload(path: string, file: Blob, contentType: string): Promise<void>;
  /** The download address of a stored picture (the file store decides who may have it). */
  urlOf(path: string): Promise<string>;
  /**
   * Keeps a picture of a worker's own step on the device instead, where his steps wait in the
   * outbox: it is stored before the step, whenever there is a connection.
   */
  keep?(path: string, file: Blob, contentType: string): Promise<void>;
}

const PhotoContext = createContext<OrderPhotoSource | null>(null);
export const OrderPhotosProvider = PhotoContext.Provider;

export function useOrderPhotoSource(): OrderPhotoSource | null {
  return useContext(PhotoContext);
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new order id made on the device, so the photos can be stored under it before publishing. */
export function newOrderId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (b) => ID_CHARS[b % ID_CHARS.length]).join('');
}

/**
 * Shrinks and re-encodes each picture as the portfolio's are (the browser's decoding keeps the
 * camera's orientation) and stores it under the order's folder; answers the stored paths in order.
 */
export async function storeOrderPhotos(source: OrderPhotoSource, orderId: string, folder: PhotoFolder, files: readonly File[], now = Date.now()): Promise<string[]> {
  return Promise.all(
    files.map(async (file, index) => {
      const prepared = await downscaleImage(file, PORTFOLIO_IMAGE.maxSide, PORTFOLIO_IMAGE.quality);
      const path = orderPhotoPath(orderId, folder, now, index, prepared.name);
      await source.upload(path, prepared, prepared.type || 'image/jpeg');
      return path;
    }),
  );
}

const known = new Map<string, string>();

/** The addresses of the stored pictures, in order, once known; a picture that cannot be had is left out. */
export function usePhotoUrls(paths: readonly string[]): string[] {
  const source = useOrderPhotoSource();
  const key = paths.join('\n');
  const [urls, setUrls] = useState<Record<string, string>>({});
  useEffect(() => {
    if (!source || key === '') return;
    let live = true;
    for (const path of key.split('\n')) {
      const cached = known.get(path);
      if (cached) {
        setUrls((u) => (u[path] ? u : { ...u, [path]: cached }));
        continue;
      }
      source.urlOf(path).then(
        (url) => {
          known.set(path, url);
          if (live) setUrls((u) => ({ ...u, [path]: url }));
        },
        (error: unknown) => console.error('Could not get an order photo:', error),
      );
    }
    return () => {
      live = false;
    };
  }, [source, key]);
  return paths.map((p) => urls[p] ?? known.get(p)).filter((u): u is string => !!u);
}
