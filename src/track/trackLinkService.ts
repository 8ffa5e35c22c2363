// The shared tracking page's one read: the link's public document by its token, live. Anybody may
// fetch it (no sign-in); once the job ends or the customer takes it back it is gone.
import type { Backend, Unsubscribe } from '../backend';
import type { TrackLink } from '../core/trackLink';

export type TrackLinkState = { kind: 'loading' } | { kind: 'gone' } | { kind: 'live'; link: TrackLink };

export function watchTrackLink(backend: Backend, token: string, onState: (state: TrackLinkState) => void): Unsubscribe {
  const { store } = backend;
  return store.onSnapshot(
    store.doc('trackLinks', token),
    (snap) => onState(snap.exists() ? { kind: 'live', link: snap.data() as unknown as TrackLink } : { kind: 'gone' }),
    (error) => {
      console.error('Tracking link subscription failed:', error);
      onState({ kind: 'gone' });
    },
  );
}

/** The backend the entry started, handed over by the entry. */
export type TrackBackend = Promise<Backend>;

/** The link's states as the page subscribes to them, once the backend is up. */
export function trackLinkSource(backend: TrackBackend, token: string): (onState: (state: TrackLinkState) => void) => Unsubscribe {
  return (onState) => {
    let stop: Unsubscribe | null = null;
    let live = true;
    backend.then(
      (b) => {
        if (live) stop = watchTrackLink(b, token, onState);
      },
      (error) => {
        console.error('Backend start failed:', error);
        onState({ kind: 'gone' });
      },
    );
    return () => {
      live = false;
      stop?.();
    };
  };
}
