// Pictures are shrunk and re-encoded on the device before they are stored or embedded.

/** Portfolio pictures. */
export const PORTFOLIO_IMAGE = { maxSide: 1280, quality: 0.82 } as const;
/** Avatars and every picture embedded inline as a data URL. */
export const AVATAR_IMAGE = { maxSide: 900, quality: 0.72 } as const;

const isImage = (file: Blob): boolean => file.type.startsWith('image/');

/** "photo.final.png" → "photo.final.jpg"; a name without a full stop is kept. */
export function jpegFileName(name: string): string {
  return name.replace(/\.[^.]*$/, '.jpg');
}

function decode(file: File): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    img.src = url;
  });
}

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality);
    } catch {
      resolve(null);
    }
  });
}

/**
 * Fits a picture within maxSide on its longer side and re-encodes it as JPEG (also when it
 * already fits). Never fails: a non-picture, or one that cannot be decoded or encoded, comes
 * back untouched.
 */
export async function downscaleImage(
  file: File,
  maxSide: number = PORTFOLIO_IMAGE.maxSide,
  quality: number = PORTFOLIO_IMAGE.quality,
): Promise<File> {
  if (!isImage(file)) return file;
  try {
    const img = await decode(file);
    // Pictures without an intrinsic size (some SVGs) cannot be scaled meaningfully.
    if (!img || img.naturalWidth === 0 || img.naturalHeight === 0) return file;

    const { naturalWidth: width, naturalHeight: height } = img;
    const scale = Math.min(1, maxSide / Math.max(width, height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(Math.max(1, width * scale));
    canvas.height = Math.round(Math.max(1, height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency; without a backdrop transparent areas would turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);

    const blob = await encodeJpeg(canvas, quality);
    if (!blob || blob.size === 0) return file;
    return new File([blob], jpegFileName(file.name), { type: 'image/jpeg', lastModified: Date.now() });
  } catch {
    return file;
  }
}

/** The whole file as a base64 data URL; an empty read gives the empty text. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

/** Stores an avatar and gives its download address (the file service's `uploadAvatar`). */
export type AvatarUploader = (userId: string, file: File) => Promise<string>;

/**
 * The stored avatar's address, or — when the file store cannot be reached — the picture
 * itself as a data URL (shrunk first), so the avatar still changes. Only a failure to read
 * the file reaches the caller.
 */
export async function uploadImageWithFallback(
  upload: AvatarUploader,
  userId: string,
  file: File,
  maxSide: number = AVATAR_IMAGE.maxSide,
  quality: number = AVATAR_IMAGE.quality,
): Promise<string> {
  try {
    return await upload(userId, file);
  } catch (error) {
    console.warn('Firebase Storage upload failed, using local image fallback:', error);
  }
  const prepared = isImage(file) ? await downscaleImage(file, maxSide, quality) : file;
  return readAsDataUrl(prepared);
}
