// The client's own chunk, loaded behind the first screen: binds the services to the backend chosen
// at start-up, keeps the session mark the first screen is chosen by, mounts the controller and
// registers the service worker.
import { useEffect, useState } from 'react';
import { initBackend } from './backend/init';
import type { Backend } from './backend/types';
import { AppController } from './controller/AppController';
import { registerAppWorker } from './platform/pwaRegister';
import { whenPageLoaded, writeStorage } from './platform/browser';
import { createCoreServices, type CoreServices } from './services';
import type { FirstScreenPort } from './shell/FirstScreen';
import { SESSION_MARK_KEY } from './shell/startScreen';

export interface ClientAppProps {
  port: FirstScreenPort;
  /** Started by the entry as soon as it runs; chosen here when absent. */
  backend?: Promise<Backend>;
}

// The backend is chosen once (embedded or hosted) before the controller starts listening.
export function ClientApp({ port, backend }: ClientAppProps) {
  const [services, setServices] = useState<CoreServices | null>(null);
  const [failed, setFailed] = useState<unknown>(null);
  useEffect(() => {
    let stopMark: (() => void) | null = null;
    let live = true;
    (backend ?? initBackend()).then(
      (b) => {
        if (!live) return;
        const core = createCoreServices(b);
        // Whether the next start shows the welcome or the neutral frame.
        stopMark = core.session.watchAccount((account) => writeStorage(SESSION_MARK_KEY, account ? '1' : '0'));
        setServices(core);
      },
      (err) => {
        console.error('Backend start failed:', err);
        if (live) setFailed(err);
      },
    );
    return () => {
      live = false;
      stopMark?.();
    };
  }, [backend]);
  // The worker and its precaching wait until the page has loaded and the client runs.
  useEffect(() => whenPageLoaded(() => registerAppWorker()), []);
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  return services ? <AppController services={services} port={port} /> : null;
}
