// Components redraw when the language changes.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { currentLanguage, onLanguageChange } from './active';
import { isLoaded, loadLanguage, translateIn, type MessageKey, type MessageValues } from './catalogue';
import type { Language } from './language';

export function useLanguage(): Language {
  return useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
}

export type Translate = (key: MessageKey, values?: MessageValues) => string;

/** The translate function of the current language; a component using it redraws on a switch. */
export function useT(): Translate {
  const language = useLanguage();
  return useCallback((key: MessageKey, values?: MessageValues) => translateIn(language, key, values), [language]);
}

/**
 * The translate function of a given language (a receipt in the store's language, whatever the
 * person reads): English until that language's words have come, then it redraws.
 */
export function useTIn(language: Language): Translate {
  const [ready, setReady] = useState(() => isLoaded(language));
  useEffect(() => {
    if (ready) return;
    let alive = true;
    void loadLanguage(language).then(() => alive && setReady(true), () => undefined);
    return () => {
      alive = false;
    };
  }, [language, ready]);
  return useCallback((key: MessageKey, values?: MessageValues) => translateIn(ready ? language : 'en', key, values), [language, ready]);
}
