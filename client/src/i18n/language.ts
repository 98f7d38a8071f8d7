// The languages the app speaks, and the one this device uses before anyone signs in.

export const LANGUAGES = ['en', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

/** The locale of a language's numbers, money and dates: Kenyan English or Kenyan Swahili. */
export const LOCALES: Record<Language, string> = { en: 'en-KE', sw: 'sw-KE' };

/** Each language named in itself, as the switch shows it. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', sw: 'Kiswahili' };

const DEVICE_KEY = 'tezra.language';

// Also compiled with the server's documents, where there is no browser storage.
const storage = () => (globalThis as { localStorage?: { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void } }).localStorage;

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The language kept on this device; English when none was chosen or storage is closed. */
export function deviceLanguage(): Language {
  try {
    const kept = storage()?.getItem(DEVICE_KEY);
    return isLanguage(kept) ? kept : DEFAULT_LANGUAGE;
  } catch {
    return DEFAULT_LANGUAGE;
  }
}

const CHOICE_KEY = 'tezra.language.chosen';

/**
 * A language picked with a switch while nobody was signed in, kept until the next sign-in
 * takes it (an e-mailed verification link may open the sign-in afresh in between).
 */
export function keepSignedOutChoice(language: Language): void {
  try {
    storage()?.setItem(CHOICE_KEY, language);
  } catch {
    // Without storage the choice is still the device's language; it just is not carried to the account.
  }
}

/** The language picked before this sign-in, if any; asking forgets it. */
export function takeSignedOutChoice(): Language | null {
  try {
    const chosen = storage()?.getItem(CHOICE_KEY);
    storage()?.removeItem(CHOICE_KEY);
    return isLanguage(chosen) ? chosen : null;
  } catch {
    return null;
  }
}

export function keepDeviceLanguage(language: Language): void {
  try {
    storage()?.setItem(DEVICE_KEY, language);
  } catch {
    // A private window without storage still switches; it just forgets at the next visit.
  }
}
