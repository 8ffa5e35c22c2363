// The shared tracking page's own chunk: the page and the one read it makes, nothing of the
// signed-in client (the entry loads this instead of it for /app/track/<token>).
import { createRoot } from 'react-dom/client';
import { TrackPage } from './TrackPage';
import { trackLinkSource, type TrackBackend } from './trackLinkService';

export function mountTrackPage(container: HTMLElement, token: string, backend: TrackBackend): void {
  // The first screen index.html carries is the welcome: not this page's.
  container.replaceChildren();
  document.title = 'Kvetra';
  createRoot(container).render(<TrackPage subscribe={trackLinkSource(backend, token)} />);
}
