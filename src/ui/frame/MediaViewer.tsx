// Full-screen viewer of a list of pictures (or videos), one at a time: arrows and Escape on the
// keyboard, paging that wraps around, the position told to screen readers, a tap on the dark
// background closes. What one item looks like is the caller's.
import { useRef, type ReactNode } from 'react';
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import { ModalLayer } from './ModalLayer';

/** Viewer paging wraps around both ways. */
export function pageTo(position: number, count: number, step: 1 | -1): number {
  if (count <= 0) return 0;
  return (((position + step) % count) + count) % count;
}

export interface MediaViewerProps {
  count: number;
  position: number;
  onPosition: (position: number) => void;
  onClose: () => void;
  texts: { viewer: string; close: string; previous: string; next: string };
  testId: string;
  /** The item at `at` (the position kept within the list). */
  children: (at: number) => ReactNode;
}

const roundButton = 'inline-flex h-12 w-12 items-center justify-center rounded-full bg-white/15 text-white hover:bg-white/25';

export function MediaViewer({ count, position, onPosition, onClose, texts, testId, children }: MediaViewerProps) {
  const closeRef = useRef<HTMLButtonElement>(null);
  if (count <= 0) return null;
  const at = Math.min(Math.max(position, 0), count - 1);
  const paging = count >= 2;
  const previous = () => onPosition(pageTo(at, count, -1));
  const next = () => onPosition(pageTo(at, count, 1));
  return (
    <ModalLayer
      onBody
      label={texts.viewer}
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
        data-testid={testId}
        className="relative flex h-full w-full items-center justify-center bg-black/95 p-4"
        onClick={(event) => {
          if (event.target === event.currentTarget) onClose();
        }}
      >
        {children(at)}
        <button ref={closeRef} type="button" onClick={onClose} aria-label={texts.close} className={`${roundButton} absolute right-4 top-4`}>
          <X aria-hidden="true" className="h-6 w-6" />
        </button>
        {paging && (
          <>
            <button type="button" onClick={previous} aria-label={texts.previous} className={`${roundButton} absolute left-4 top-1/2 -translate-y-1/2`}>
              <ChevronLeft aria-hidden="true" className="h-7 w-7" />
            </button>
            <button type="button" onClick={next} aria-label={texts.next} className={`${roundButton} absolute right-4 top-1/2 -translate-y-1/2`}>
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
