import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { App } from './App';
import { initBackend } from './backend/init';
import { registerAppWorker } from './platform/pwaRegister';
import { RenderErrorScreen } from './ui/frame/RenderErrorScreen';

// The backend client is fetched at once (index.html also preloads its chunk), not after React's
// first render has asked for it.
const backend = initBackend();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RenderErrorScreen>
      <App backend={backend} />
    </RenderErrorScreen>
  </StrictMode>,
);

// The worker's script is fetched after the page has loaded, so neither it nor precaching competes
// with the first start.
if (document.readyState === 'complete') registerAppWorker();
else window.addEventListener('load', () => registerAppWorker(), { once: true });
