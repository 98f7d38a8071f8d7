import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, registerOfflineWorker } from './core';
import './styles.css';

registerOfflineWorker();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
