// The assigned workers with their progress, for everybody who sees them; an assigned worker reports
// his own next step from here.
import { CheckCircle2 } from 'lucide-react';
import type { WorkerProgress } from '../../core/records';
import type { TextEntry } from '../../ui/texts';
import { nameGender } from '../../ui/names';
import { chipColourClass } from '../chipStyles';
import { ContactRow, PhoneText, WorkerPerson } from './DetailsParts';
import { box, primary, progressColours } from './detailsStyles';
import { progressButton, progressLabel, type Derived, type Sections, type Viewer } from './orderDetailsModel';
import type { DetailsTexts } from './texts';
import { ProgressStep } from '../photos/DetailsPhotos';

/** What a list of the order's workers needs to show them and reach them. */
export interface WorkerRowsProps {
  d: Derived;
  s: Sections;
  shared: TextEntry;
  t: DetailsTexts;
  phoneOf: (id: string) => string;
  avatarFor: (seed: string) => string;
  openChat?: (otherId: string, otherRole: 'customer' | 'worker') => void;
  onViewWorker: (id: string) => void;
}

export interface AssignedLoadersProps extends WorkerRowsProps {
  viewer: Viewer;
  /** `photos`: the before/after pictures stored for the step, if any. */
  onProgress: (workerId: string, next: WorkerProgress, photos: string[]) => unknown;
  /** The order the steps' photos are stored under. */
  orderId: string;
  /** The newest step of a worker's that waits on this device for the connection. */
  waitingProgress?: { workerId: string; progress: WorkerProgress; photos?: number } | null;
}

export function AssignedLoaders({ d, s, viewer, shared, t, phoneOf, avatarFor, openChat, onViewWorker, onProgress, orderId, waitingProgress }: AssignedLoadersProps) {
  return (
    <section className={box} data-testid="assigned-loaders">
      <h2 className="font-bold text-slate-900 dark:text-white">
        {t.assignedLoaders} ({d.assigned.length})
      </h2>
      <ul className="mt-2 flex flex-col gap-3">
        {d.assigned.map((stored) => {
          // A step kept on the device shows as taken, with a word that it still has to go out.
          const waiting = waitingProgress?.workerId === stored.id ? waitingProgress.progress : null;
          const entry = waiting ? { ...stored, status: waiting } : stored;
          const button = progressButton(entry, viewer, t);
          const name = entry.name || t.workerName;
          return (
            <li key={entry.id} data-testid={`assigned-${entry.id}`}>
              <div className="flex items-center gap-3">
                <WorkerPerson name={name} avatar={entry.avatar || avatarFor(entry.id)} onProfile={() => onViewWorker(entry.id)} testId="assigned-person">
                  <PhoneText phone={phoneOf(entry.id)} t={t} />
                </WorkerPerson>
                <span className={`inline-flex items-center gap-1 rounded-full px-2.5 py-1 text-xs font-semibold ${progressColours[entry.status ?? 'assigned'] ?? chipColourClass.grey}`} data-testid="progress-badge">
                  {entry.status === 'finished' && <CheckCircle2 aria-hidden="true" className="h-3.5 w-3.5" />}
                  {progressLabel(entry.status ?? 'assigned', shared, shared.workerAssigned, t.progressOf(nameGender(entry.name)))}
                </span>
              </div>
              {waiting && (
                <p className="mt-1 text-sm font-semibold text-amber-800 dark:text-amber-300" data-testid="progress-waiting">
                  {!!waitingProgress?.photos && <span data-testid="photos-waiting">{t.photosWaiting(waitingProgress.photos)} · </span>}
                  {t.progressWaiting}
                </p>
              )}
              {s.contactRows && (
                <ContactRow name={name} phone={phoneOf(entry.id)} onProfile={() => onViewWorker(entry.id)} onChat={openChat && (() => openChat(entry.id, 'worker'))} t={t} />
              )}
              {button && (
                <ProgressStep
                  orderId={orderId}
                  next={button.next}
                  label={button.label}
                  className={primary}
                  lang={t.lang}
                  onReport={(photos) => onProgress(entry.id, button.next, photos)}
                />
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
