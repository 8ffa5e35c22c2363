import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { App } from './App';
import { initBackend } from './backend/init';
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

// Production only: a worker in dev would serve stale modules over live reload. Its script is
// fetched after the page has loaded, so neither it nor precaching competes with the first start.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => void import('virtual:pwa-register').then(({ registerSW }) => registerSW());
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
