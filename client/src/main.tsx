/*
 * Calls registerOfflineWorker once at load, then mounts App under StrictMode in the root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { registerOfflineWorker } from './app/offlineWorker';
import './styles.css';

registerOfflineWorker();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
