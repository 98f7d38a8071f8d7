// The language the screens speak now; React components follow it through `useT` (hooks.ts).
import { loadLanguage, translateIn, type MessageKey, type MessageValues } from './catalogue';
import { deviceLanguage, keepDeviceLanguage, type Language } from './language';

let active: Language = 'en';
// A language picked with a switch before anyone signed in: the person who signs in next
// chose it, so it becomes theirs.
let chosenBeforeSignIn: Language | null = null;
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

/** A person picked a language with a switch (kept on the device, and theirs once they sign in). */
export function chooseLanguage(language: Language): Promise<void> {
  chosenBeforeSignIn = language;
  return setLanguage(language);
}

/** The language picked on this device since the last sign-in, if any; asking forgets it. */
export function takeChosenLanguage(): Language | null {
  const chosen = chosenBeforeSignIn;
  chosenBeforeSignIn = null;
  return chosen;
}

/** Opens the app in the language this device was left in. */
export function startLanguage(): Promise<void> {
  return setLanguage(deviceLanguage(), { keep: false });
}

/** A message in the language the screens speak now (for code outside components: notices, prompts). */
export function t(key: MessageKey, values?: MessageValues): string {
  return translateIn(active, key, values);
}
