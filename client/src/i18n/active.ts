// The language the screens speak now; React components follow it through `useT` (hooks.ts).
import { loadLanguage, translateIn, type MessageKey, type MessageValues } from './catalogue';
import { deviceLanguage, keepDeviceLanguage, keepSignedOutChoice, takeSignedOutChoice, type Language } from './language';

let active: Language = 'en';
const listeners = new Set<() => void>();

/** Calls back on every switch; answers the way to stop. */
export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentLanguage(): Language {
  return active;
}

/** Switches every screen to a language once its words are loaded; `keep` also remembers it on this device. */
export async function setLanguage(language: Language, { keep = true }: { keep?: boolean } = {}): Promise<void> {
  if (keep) keepDeviceLanguage(language);
  await loadLanguage(language);
  if (active === language) return;
  active = language;
  const page = (globalThis as { document?: { documentElement: { lang: string } } }).document;
  if (page) page.documentElement.lang = language;
  for (const listener of listeners) listener();
}

/**
 * A language picked with a switch before anyone signed in: kept on the device, and the
 * person who signs in next chose it, so it becomes theirs.
 */
export function chooseLanguage(language: Language): Promise<void> {
  keepSignedOutChoice(language);
  return setLanguage(language);
}

/** The language picked on this device since the last sign-in, if any; asking forgets it. */
export function takeChosenLanguage(): Language | null {
  return takeSignedOutChoice();
}

/** Opens the app in the language this device was left in. */
export function startLanguage(): Promise<void> {
  return setLanguage(deviceLanguage(), { keep: false });
}

/** A message in the language the screens speak now (for code outside components: notices, prompts). */
export function t(key: MessageKey, values?: MessageValues): string {
  return translateIn(active, key, values);
}
