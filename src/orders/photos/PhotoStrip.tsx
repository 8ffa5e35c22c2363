// A row of an order's pictures (the job's or a step's proof); each opens the viewer at itself.
import { useState } from 'react';
import type { Lang } from '../../core/records';
import { usePhotoUrls } from './orderPhotoFiles';
import { PhotoViewer } from './PhotoViewer';
import { photoTexts } from './texts';

/**
 * Turns stored paths into addresses through usePhotoUrls, draws a thumbnail for each, and keeps
 * the index of the one opened in the viewer. The viewer gets the same address list and the state
 * setter, so paging inside it moves this index, and closing sets it back to null.
 */
export interface PhotoStripProps {
  paths: readonly string[];
  lang: Lang;
  /** Proof pictures of a step are named as such. */
  proof?: boolean;
  label?: string;
}

export function PhotoStrip({ paths, lang, proof = false, label }: PhotoStripProps) {
  const p = photoTexts(lang);
  // Can be shorter than paths while addresses are pending or when one could not be had, so
  // positions and counts below refer to this list, not to paths.
  const urls = usePhotoUrls(paths);
  // Null means closed. Index 0 is the first picture, so the check has to be against null, not
  // truthiness.
  const [open, setOpen] = useState<number | null>(null);
  // Stays below the hooks, which must run in the same order on every render.
  if (urls.length === 0) return null;
  const altOf = proof ? p.proofAlt : p.photoAlt;
  return (
    <div data-testid={proof ? 'proof-photos' : 'order-photos'}>
      {label && <p className="mb-1.5 text-sm font-semibold text-slate-700 dark:text-slate-200">{label}</p>}
      <ul className="flex gap-2 overflow-x-auto" aria-label={label ?? p.photos}>
        {urls.map((url, i) => (
          <li key={url} className="shrink-0">
            <button
              type="button"
              onClick={() => setOpen(i)}
              className="block h-20 w-20 overflow-hidden rounded-xl border border-slate-200 focus-visible:outline focus-visible:outline-2 focus-visible:outline-teal-600 dark:border-slate-700"
            >
              <img src={url} alt={altOf(i + 1, urls.length)} referrerPolicy="no-referrer" className="h-full w-full object-cover" />
            </button>
          </li>
        ))}
      </ul>
      {open !== null && <PhotoViewer urls={urls} position={open} onPosition={setOpen} onClose={() => setOpen(null)} altOf={altOf} lang={lang} />}
    </div>
  );
}
