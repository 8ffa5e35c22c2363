// The card's view of an order's photos: the first picture and the count, opening the viewer.
import { useState } from 'react';
import { Images } from 'lucide-react';
import { photosOf } from '../../core/orderPhotos';
import type { Lang, Order } from '../../core/records';
import { usePhotoUrls } from './orderPhotoFiles';
import { PhotoViewer } from './PhotoViewer';
import { photoTexts } from './texts';

/**
 * The count comes from the stored paths and the thumbnail from the resolved URLs, so while the
 * first URL is absent the card still shows how many photos there are, without a button to open
 * them.
 */
export function CardPhotos({ order, lang }: { order: Order; lang: Lang }) {
  const p = photoTexts(lang);
  const paths = photosOf(order.photos);
  const urls = usePhotoUrls(paths);
  // Holds the index of the photo on view, or null when the viewer is closed. Index 0 is the first
  // photo, so the check below compares with null instead of testing truthiness.
  const [open, setOpen] = useState<number | null>(null);
  // This return has to stay below the hooks, since React needs the same hook calls on every render
  // even if the photo list becomes empty.
  if (paths.length === 0) return null;
  return (
    <div className="flex items-center gap-2" data-testid="card-photos">
      {urls[0] && (
        <button
          type="button"
          onClick={() => setOpen(0)}
          aria-label={p.openPhotos(paths.length)}
          className="relative z-10 h-14 w-14 shrink-0 overflow-hidden rounded-xl border border-slate-200 focus-visible:outline focus-visible:outline-2 focus-visible:outline-teal-600 dark:border-slate-700"
        >
          <img src={urls[0]} alt="" referrerPolicy="no-referrer" className="h-full w-full object-cover" />
        </button>
      )}
      <span className="inline-flex items-center gap-1 rounded-full bg-slate-100 px-2.5 py-1 text-xs font-semibold text-slate-700 dark:bg-slate-800 dark:text-slate-200">
        <Images aria-hidden="true" className="h-3.5 w-3.5" />
        {p.photoCount(paths.length)}
      </span>
      {open !== null && <PhotoViewer urls={urls} position={open} onPosition={setOpen} onClose={() => setOpen(null)} altOf={p.photoAlt} lang={lang} />}
    </div>
  );
}
