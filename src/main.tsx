// The entry: takes over the first screen that index.html already shows (hydrating it in place)
// and starts loading the client's chunk and the backend client behind it. Nothing else runs before
// the first screen can be used.
import { createRoot, hydrateRoot } from 'react-dom/client';
import './index.css';
import { initBackend } from './backend/init';
import { prepareFirstScreen, startTree, type ClientModule } from './shell/FirstScreen';
import { startIds, type StartChoice, type StartHandOff } from './shell/startScreen';
import { applyFullStyles } from './shell/startStyles';
import { trackTokenOfPath } from './core/trackLink';

const container = document.getElementById(startIds.root)!;
const handOff = (window as unknown as Record<string, StartHandOff | undefined>)[startIds.global];

const backend = initBackend();
// Reported by the client once it runs (the render-error card); not an unhandled rejection meanwhile.
backend.catch(() => {});
// A shared tracking link (/app/track/<token>) opens its own light page: no sign-in, no first
// screen, none of the signed-in client.
const trackToken = trackTokenOfPath(window.location.pathname);
if (trackToken !== null) {
  void Promise.all([import('./track'), applyFullStyles()]).then(([track]) => track.mountTrackPage(container, trackToken, backend));
} else {
  startClient();
}

function startClient(): void {
  const client: Promise<ClientModule> = import('./App').then(({ ClientApp }) => ({
    ClientApp: ({ port }) => <ClientApp port={port} backend={backend} />,
  }));

  // Without the inline script (the dev server builds no first screen) the same choice is made here.
  const choice: Promise<StartChoice> = handOff ? Promise.resolve(handOff.choice) : import('./shell/startSettings').then((m) => m.chooseHere());
  void choice.then(prepareFirstScreen);

  void Promise.all([choice, applyFullStyles()]).then(([chosen]) => {
    // From here on the client answers taps itself (React listens from the hydrateRoot call on); those
    // the page kept before are carried out once it runs.
    const taps = handOff?.takeOver() ?? [];
    const tree = startTree({ choice: chosen, client, taps });
    if (handOff) hydrateRoot(container, tree);
    else createRoot(container).render(tree);
  });
}
