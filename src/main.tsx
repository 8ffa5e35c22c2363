import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { App } from './App';
import { RenderErrorScreen } from './ui/frame';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RenderErrorScreen>
      <App />
    </RenderErrorScreen>
  </StrictMode>,
);

// Production only: a worker in dev would serve stale modules over live reload. It registers after
// the page has loaded, so precaching never competes with the first start.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW());
}
