import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { registerOfflineWorker } from './app/offlineWorker';
import { startLanguage } from './i18n';
import './styles.css';

registerOfflineWorker();

// The first screen opens in the language this device was left in (its words fetched first);
// should they not come, it opens in English.
void startLanguage()
  .catch(() => undefined)
  .then(() =>
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <App />
      </StrictMode>,
    ),
  );
