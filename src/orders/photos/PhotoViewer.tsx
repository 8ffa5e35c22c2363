// The pictures of an order one at a time, each named for screen readers.
import type { Lang } from '../../core/records';
import { MediaViewer } from '../../ui/frame/MediaViewer';
import { photoTexts } from './texts';

/**
 * Fits order pictures into the shared MediaViewer, which asks for the picture at a given index
 * through a render function. The open position belongs to the caller and changes only through
 * onPosition.
 */
export interface PhotoViewerProps {
  urls: readonly string[];
  position: number;
  onPosition: (position: number) => void;
  onClose: () => void;
  /**
   * Takes a number counted from 1, so index 0 of 3 is passed as (1, 3).
   */
  altOf: (n: number, count: number) => string;
  lang: Lang;
}

export function PhotoViewer({ urls, position, onPosition, onClose, altOf, lang }: PhotoViewerProps) {
  const count = urls.length;
  return (
    <MediaViewer count={count} position={position} onPosition={onPosition} onClose={onClose} texts={photoTexts(lang)} testId="order-photo-viewer">
      {(at) => <img key={urls[at]} src={urls[at]} alt={altOf(at + 1, count)} referrerPolicy="no-referrer" className="max-h-full max-w-full object-contain" />}
    </MediaViewer>
  );
}
