import { useEffect, useState } from 'react';
import { initBackend } from './backend/init';
import type { Backend } from './backend/types';
import { AppController } from './controller/AppController';
import { createCoreServices, type CoreServices } from './services';
import { LoadingScreen } from './ui/frame/LoadingScreen';

export interface AppProps {
  /** Started before the first render (main.tsx); chosen here when absent. */
  backend?: Promise<Backend>;
}

// The backend is chosen once (embedded or hosted) before the controller starts listening.
export function App({ backend }: AppProps) {
  const [services, setServices] = useState<CoreServices | null>(null);
  const [failed, setFailed] = useState<unknown>(null);
  useEffect(() => {
    (backend ?? initBackend()).then(
      (b) => setServices(createCoreServices(b)),
      (err) => {
        console.error('Backend start failed:', err);
        setFailed(err);
      },
    );
  }, [backend]);
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  return services ? <AppController services={services} /> : <LoadingScreen />;
}
