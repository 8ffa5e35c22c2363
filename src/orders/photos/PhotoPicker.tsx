// Choosing pictures on the device: previews before anything is stored, each removable, at most
// the order's limit.
import { useEffect, useId, useMemo } from 'react';
import { Camera, X } from 'lucide-react';
import { MAX_ORDER_PHOTOS } from '../../core/orderPhotos';
import type { Lang } from '../../core/records';
import { photoTexts } from './texts';

/**
 * Holds no list of its own: the chosen files come in through props, and each addition or removal
 * hands a whole new array back through onFiles. Previews are object URLs derived from that array,
 * so they follow it by index and are released when it changes or the picker goes away. Nothing is
 * uploaded here. The parent has to pass the new array back for a change to show.
 */
export interface PhotoPickerProps {
  files: readonly File[];
  onFiles: (files: File[]) => void;
  lang: Lang;
  label: string;
  hint: string;
  disabled?: boolean;
}

export function PhotoPicker({ files, onFiles, lang, label, hint, disabled = false }: PhotoPickerProps) {
  const p = photoTexts(lang);
  const id = useId();
  // Runs again whenever the array's identity changes, even with the same files in it, so a parent
  // should keep one array between renders. Each call makes a fresh URL, so the same file added
  // twice still gives two distinct list keys.
  const previews = useMemo(() => files.map((f) => URL.createObjectURL(f)), [files]);
  // An object URL keeps its file in memory until revoked. The cleanup holds the previews of its
  // own render, so it frees the replaced set, and on unmount the last one.
  useEffect(() => () => previews.forEach((u) => URL.revokeObjectURL(u)), [previews]);
  // Switches off only the file input; the remove buttons stay usable, and removing one picture
  // opens the input again.
  const full = files.length >= MAX_ORDER_PHOTOS;
  return (
    <div data-testid="photo-picker">
      <label htmlFor={`${id}-input`} className="mb-1.5 block text-sm font-semibold text-slate-700 dark:text-slate-200">
        {label}
      </label>
      <p id={`${id}-hint`} className="mb-2 text-sm text-slate-600 dark:text-slate-300">
        {hint}
      </p>
      {files.length > 0 && (
        <ul className="mb-2 flex flex-wrap gap-2">
          {previews.map((url, i) => (
            <li key={url} className="relative h-20 w-20 overflow-hidden rounded-xl border border-slate-200 dark:border-slate-700">
              <img src={url} alt={p.photoAlt(i + 1, files.length)} className="h-full w-full object-cover" />
              <button
                type="button"
                disabled={disabled}
                aria-label={p.removePhoto(i + 1)}
                onClick={() => onFiles(files.filter((_, k) => k !== i))}
                className="absolute right-0 top-0 inline-flex h-11 w-11 items-center justify-center rounded-full"
              >
                {/* Drawn small on the picture; the tap area is the whole corner. */}
                <span className="inline-flex h-7 w-7 items-center justify-center rounded-full bg-black/70 text-white">
                  <X aria-hidden="true" className="h-4 w-4" />
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="flex items-center gap-2">
        <Camera aria-hidden="true" className="h-5 w-5 text-slate-600 dark:text-slate-300" />
        <input
          id={`${id}-input`}
          type="file"
          accept="image/*"
          multiple
          disabled={disabled || full}
          aria-describedby={`${id}-hint`}
          onChange={(event) => {
            // Copied into an array first, because clearing the input below also empties its file
            // list. The accept attribute is only a hint to the file dialog, so the type is checked
            // here as well; a file with an empty type is dropped.
            const chosen = Array.from(event.target.files ?? []).filter((f) => f.type.startsWith('image/'));
            // Without the reset, choosing the same file again after removing it would fire no
            // change event.
            event.target.value = '';
            // Earlier files come first, so the cut falls on the newest: with a limit of 5, four
            // held and three chosen, only the first of the three is kept.
            onFiles([...files, ...chosen].slice(0, MAX_ORDER_PHOTOS));
          }}
          className="text-sm text-slate-700 file:mr-3 file:rounded-lg file:border-0 file:bg-teal-50 file:px-3 file:py-3 file:font-semibold file:text-teal-900 dark:text-slate-200"
        />
      </div>
      {full && <p className="mt-1 text-sm text-slate-600 dark:text-slate-300">{p.tooMany(MAX_ORDER_PHOTOS)}</p>}
    </div>
  );
}
