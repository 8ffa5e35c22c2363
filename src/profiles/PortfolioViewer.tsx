// Full-screen viewer of the portfolio: one item at a time, paging that wraps around, arrows and
// Escape on the keyboard, a tap on the dark background closes.
import { useRef } from 'react';
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import type { Lang } from '../core/records';
import { ModalLayer } from '../ui/frame/ModalLayer';
import { pageTo, type ShownItem } from './profileModel';
import { profileTexts } from './texts';

export interface PortfolioViewerProps {
  items: readonly ShownItem[];
  position: number;
  onPosition: (position: number) => void;
  onClose: () => void;
  lang: Lang;
}

const roundButton =
  'inline-flex h-12 w-12 items-center justify-center rounded-full bg-white/15 text-white hover:bg-white/25';

export function PortfolioViewer({ items, position, onPosition, onClose, lang }: PortfolioViewerProps) {
  const p = profileTexts(lang);
  const closeRef = useRef<HTMLButtonElement>(null);
  const count = items.length;
  const item = items[Math.min(Math.max(position, 0), count - 1)];
  const paging = count >= 2;
  const previous = () => onPosition(pageTo(position, count, -1));
  const next = () => onPosition(pageTo(position, count, 1));
  if (!item) return null;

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
        data-testid="portfolio-viewer"
        className="relative flex h-full w-full items-center justify-center bg-black/95 p-4"
        onClick={(event) => {
          if (event.target === event.currentTarget) onClose();
        }}
      >
        {item.type === 'video' ? (
          <video key={item.url} src={item.url} controls autoPlay playsInline className="max-h-full max-w-full">
            <track kind="captions" />
          </video>
        ) : (
          <img key={item.url} src={item.url} alt={`${p.portfolio} ${position + 1}`} referrerPolicy="no-referrer" className="max-h-full max-w-full object-contain" />
        )}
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
              {position + 1} / {count}
            </p>
          </>
        )}
      </div>
    </ModalLayer>
  );
}
