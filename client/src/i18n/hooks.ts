// Components redraw when the language changes.
import { useCallback, useSyncExternalStore } from 'react';
import { currentLanguage, onLanguageChange } from './active';
import { translateIn, type MessageKey, type MessageValues } from './catalogue';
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
