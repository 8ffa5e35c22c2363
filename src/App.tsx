import { useEffect, useState } from 'react';
import { initBackend } from './backend/init';
import { AppController } from './controller/AppController';
import { createServices, type Services } from './services';
import { LoadingScreen } from './ui/frame';

// The backend is chosen once (embedded or hosted) before the controller starts listening.
export function App() {
  const [services, setServices] = useState<Services | null>(null);
  const [failed, setFailed] = useState<unknown>(null);
  useEffect(() => {
    initBackend().then(
      (backend) => setServices(createServices(backend)),
      (err) => {
        console.error('Backend start failed:', err);
        setFailed(err);
      },
    );
  }, []);
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  return services ? <AppController services={services} /> : <LoadingScreen />;
}
