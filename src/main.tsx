import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { App } from './App';
import { RenderErrorScreen } from './ui/frame';
import { registerAppWorker } from './platform/pwaRegister';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RenderErrorScreen>
      <App />
    </RenderErrorScreen>
  </StrictMode>,
);

registerAppWorker();
