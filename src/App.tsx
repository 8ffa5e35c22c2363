import { useEffect, useState } from 'react';
import { initBackend } from './backend/init';
import { AppController } from './controller/AppController';
import { LoadingScreen } from './ui/frame';

// The backend is chosen once (embedded or hosted) before the controller starts listening.
export function App() {
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState<unknown>(null);
  useEffect(() => {
    initBackend().then(
      () => setReady(true),
      (err) => {
        console.error('Backend start failed:', err);
        setFailed(err);
      },
    );
  }, []);
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  return ready ? <AppController /> : <LoadingScreen />;
}
