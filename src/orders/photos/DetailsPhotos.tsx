// The order screen's photo pieces: the job's photos with the facts of the place, the proof photos
// of a step in the history, and the progress step that may carry before/after photos.
import { useState } from 'react';
import { photosOf, type PlaceFacts } from '../../core/orderPhotos';
import type { Lang, Order, StatusChange, WorkerProgress } from '../../core/records';
import { storeOrderPhotos, useOrderPhotoSource } from './orderPhotoFiles';
import { PhotoPicker } from './PhotoPicker';
import { PhotoStrip } from './PhotoStrip';
import { PlaceFactList } from './PlaceFacts';
import { photoTexts } from './texts';

export function factsOf(order: Order): PlaceFacts {
  return { floor: order.floor, hasLift: order.hasLift, truckAccess: order.truckAccess };
}

/** The job's photos and the facts of the place; nothing when the customer gave neither. */
export function OrderPhotosBox({ order, lang, className }: { order: Order; lang: Lang; className: string }) {
  const p = photoTexts(lang);
  const paths = photosOf(order.photos);
  const facts = factsOf(order);
  const hasFacts = typeof facts.floor === 'number' || !!facts.hasLift || !!facts.truckAccess;
  if (paths.length === 0 && !hasFacts) return null;
  return (
    <section className={className} data-testid="order-photos-box" aria-label={p.photos}>
      <h2 className="mb-2 font-bold text-slate-900 dark:text-white">{paths.length > 0 ? p.photos : p.place}</h2>
      <div className="flex flex-col gap-3">
        <PhotoStrip paths={paths} lang={lang} />
        <PlaceFactList facts={facts} lang={lang} />
      </div>
    </section>
  );
}

/** The before/after photos a worker attached to a history entry. */
export function StepPhotos({ entry, lang }: { entry: StatusChange; lang: Lang }) {
  const paths = photosOf(entry.photos);
  if (paths.length === 0) return null;
  const p = photoTexts(lang);
  return (
    <div className="mt-1.5">
      <PhotoStrip paths={paths} lang={lang} proof label={entry.status === 'finished' ? p.proofAfter : p.proofBefore} />
    </div>
  );
}

/** Every proof photo of the order, in the order of its history (the review dialog shows them). */
export function proofPhotosOf(order: Order): string[] {
  return (Array.isArray(order.statusHistory) ? order.statusHistory : []).flatMap((h) => photosOf(h?.photos));
}

export interface ProgressStepProps {
  orderId: string;
  next: WorkerProgress;
  label: string;
  className: string;
  lang: Lang;
  onReport: (photos: string[]) => unknown;
}

/**
 * The worker's next step; arriving and finishing may take photos, stored before the step is sent
 * (or kept on the device with it, where it waits for a connection).
 */
export function ProgressStep({ orderId, next, label, className, lang, onReport }: ProgressStepProps) {
  const p = photoTexts(lang);
  const source = useOrderPhotoSource();
  const [files, setFiles] = useState<File[]>([]);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const takesPhotos = !!source && (next === 'at-work' || next === 'finished');
  const report = async () => {
    if (busy) return;
    setBusy(true);
    setFailed(false);
    try {
      const target = source?.keep ? { ...source, upload: source.keep } : source;
      const photos = takesPhotos && files.length > 0 ? await storeOrderPhotos(target!, orderId, 'proof', files) : [];
      await onReport(photos);
      setFiles([]);
    } catch (error) {
      console.error('Error storing proof photos:', error);
      setFailed(true);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="mt-2 flex flex-col gap-2">
      {takesPhotos && (
        <PhotoPicker files={files} onFiles={setFiles} lang={lang} label={next === 'finished' ? p.proofAfter : p.proofBefore} hint={p.proofHint} disabled={busy} />
      )}
      {failed && (
        <p role="alert" className="rounded-xl bg-red-50 p-2 text-sm text-red-800 dark:bg-red-950 dark:text-red-200">
          {p.uploadFailed}
        </p>
      )}
      <button type="button" className={className} disabled={busy} onClick={() => void report()}>
        {label}
      </button>
    </div>
  );
}
