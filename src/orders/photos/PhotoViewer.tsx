// The pictures of an order one at a time: arrows and Escape on the keyboard, paging that wraps
// around, each picture named for screen readers, a tap on the dark background closes.
import { useRef } from 'react';
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import type { Lang } from '../../core/records';
import { ModalLayer } from '../../ui/frame/ModalLayer';
import { pageTo } from '../../profiles/profileModel';
import { photoTexts } from './texts';

export interface PhotoViewerProps {
  urls: readonly string[];
  position: number;
  onPosition: (position: number) => void;
  onClose: () => void;
  altOf: (n: number, count: number) => string;
  lang: Lang;
}

const roundButton = 'inline-flex h-12 w-12 items-center justify-center rounded-full bg-white/15 text-white hover:bg-white/25';

export function PhotoViewer({ urls, position, onPosition, onClose, altOf, lang }: PhotoViewerProps) {
  const p = photoTexts(lang);
  const closeRef = useRef<HTMLButtonElement>(null);
  const count = urls.length;
  const at = Math.min(Math.max(position, 0), count - 1);
  const url = urls[at];
  const paging = count >= 2;
  const previous = () => onPosition(pageTo(at, count, -1));
  const next = () => onPosition(pageTo(at, count, 1));
  if (!url) return null;
  return (
    <ModalLayer
      onBody
      label={p.viewer}
      onClose={onClose}
      initialFocusRef={closeRef}
      onKey={(key) => {
        if (!paging) return false;
        if (key === 'ArrowLeft') previous();
        else if (key === 'ArrowRight') next();
        else return false;
        return true;
      }}
      layerClassName=""
      panelClassName="h-full w-full"
    >
      <div
        data-testid="order-photo-viewer"
        className="relative flex h-full w-full items-center justify-center bg-black/95 p-4"
        onClick={(event) => {
          if (event.target === event.currentTarget) onClose();
        }}
      >
        <img key={url} src={url} alt={altOf(at + 1, count)} referrerPolicy="no-referrer" className="max-h-full max-w-full object-contain" />
        <button ref={closeRef} type="button" onClick={onClose} aria-label={p.close} className={`${roundButton} absolute right-4 top-4`}>
          <X aria-hidden="true" className="h-6 w-6" />
        </button>
        {paging && (
          <>
            <button type="button" onClick={previous} aria-label={p.previous} className={`${roundButton} absolute left-4 top-1/2 -translate-y-1/2`}>
              <ChevronLeft aria-hidden="true" className="h-7 w-7" />
            </button>
            <button type="button" onClick={next} aria-label={p.next} className={`${roundButton} absolute right-4 top-1/2 -translate-y-1/2`}>
              <ChevronRight aria-hidden="true" className="h-7 w-7" />
            </button>
            <p aria-live="polite" className="absolute bottom-6 left-1/2 -translate-x-1/2 rounded-full bg-white/15 px-4 py-1 text-sm font-semibold text-white">
              {at + 1} / {count}
            </p>
          </>
        )}
      </div>
    </ModalLayer>
  );
}
