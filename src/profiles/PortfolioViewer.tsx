// Full-screen viewer of the portfolio: pictures and videos, one at a time.
import type { Lang } from '../core/records';
import { MediaViewer } from '../ui/frame/MediaViewer';
import type { ShownItem } from './profileModel';
import { profileTexts } from './texts';

/**
 * Adapts the portfolio to the shared `MediaViewer`, which asks for the content of one position at
 * a time. The position is held by the caller, which must keep it within `items`, since no bounds
 * are checked here.
 */
export interface PortfolioViewerProps {
  items: readonly ShownItem[];
  position: number;
  onPosition: (position: number) => void;
  onClose: () => void;
  lang: Lang;
}

export function PortfolioViewer({ items, position, onPosition, onClose, lang }: PortfolioViewerProps) {
  const p = profileTexts(lang);
  return (
    <MediaViewer count={items.length} position={position} onPosition={onPosition} onClose={onClose} texts={p} testId="portfolio-viewer">
      {(at) => {
        const item = items[at];
        // Keyed by address, so moving between two videos mounts a new element and does not reuse
        // the old player with its state.
        return item.type === 'video' ? (
          <video key={item.url} src={item.url} controls autoPlay playsInline className="max-h-full max-w-full">
            <track kind="captions" />
          </video>
        ) : (
          <img key={item.url} src={item.url} alt={`${p.portfolio} ${at + 1}`} referrerPolicy="no-referrer" className="max-h-full max-w-full object-contain" />
        );
      }}
    </MediaViewer>
  );
}
