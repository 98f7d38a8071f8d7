// The language the screens speak now, and the hook that redraws a component when it changes.
import { useCallback, useSyncExternalStore } from 'react';
import { loadLanguage, translateIn, type MessageKey, type MessageValues } from './catalogue';
import { deviceLanguage, keepDeviceLanguage, type Language } from './language';

let active: Language = 'en';
const listeners = new Set<() => void>();

export function currentLanguage(): Language {
  return active;
}

/** Switches every screen to a language once its words are loaded; `keep` also remembers it on this device. */
export async function setLanguage(language: Language, { keep = true }: { keep?: boolean } = {}): Promise<void> {
  if (keep) keepDeviceLanguage(language);
  await loadLanguage(language);
  if (active === language) return;
  active = language;
  if (typeof document !== 'undefined') document.documentElement.lang = language;
  for (const listener of listeners) listener();
}

/** Opens the app in the language this device was left in. */
export function startLanguage(): Promise<void> {
  return setLanguage(deviceLanguage(), { keep: false });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A message in the language the screens speak now (for code outside components: notices, prompts). */
export function t(key: MessageKey, values?: MessageValues): string {
  return translateIn(active, key, values);
}

export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

export type Translate = (key: MessageKey, values?: MessageValues) => string;

/** The translate function of the current language; a component using it redraws on a switch. */
export function useT(): Translate {
  const language = useLanguage();
  return useCallback((key: MessageKey, values?: MessageValues) => translateIn(language, key, values), [language]);
}
