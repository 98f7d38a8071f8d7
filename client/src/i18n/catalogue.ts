// The one place the app gets its words: a Lingui instance per language, English always
// there, Swahili fetched (its own chunk) the first time it is asked for.
import { setupI18n, type I18n, type Messages } from '@lingui/core';
import english from './messages/en.json';
import { DEFAULT_LANGUAGE, LOCALES, type Language } from './language';

/** Every key of the catalogues; the English one is the reference. */
export type MessageKey = keyof typeof english;
export type MessageValues = Record<string, string | number>;

function instance(language: Language, messages: Messages): I18n {
  const i18n = setupI18n();
  i18n.load(LOCALES[language], messages);
  i18n.activate(LOCALES[language]);
  return i18n;
}

// The build compiles each catalogue; its JSON type still names the keys.
const loaded: Partial<Record<Language, I18n>> = { en: instance('en', english as unknown as Messages) };
const loading: Partial<Record<Language, Promise<I18n>>> = {};

const importers: Record<Exclude<Language, 'en'>, () => Promise<{ default: unknown }>> = {
  sw: () => import('./messages/sw.json'),
};

/** Makes a language's catalogue ready; English is ready from the start. */
export function loadLanguage(language: Language): Promise<I18n> {
  const ready = loaded[language];
  if (ready) return Promise.resolve(ready);
  if (language === 'en') throw new Error('English is always loaded');
  loading[language] ??= importers[language]()
    .then((module) => {
      const i18n = instance(language, module.default as Messages);
      loaded[language] = i18n;
      return i18n;
    })
    .catch((error: unknown) => {
      delete loading[language];
      throw error;
    });
  return loading[language];
}

export function isLoaded(language: Language): boolean {
  return Boolean(loaded[language]);
}

/** A payment method's name in a language ("Cash" → "Taslimu"); a name it does not know stays as it is. */
export function methodNameIn(language: Language, method: string): string {
  const key = `pay.method.${method}` as MessageKey;
  return key in english ? translateIn(language, key) : method;
}

/** A message in a given language; in English while that language is still on its way. */
export function translateIn(language: Language, key: MessageKey, values?: MessageValues): string {
  const i18n = loaded[language] ?? loaded[DEFAULT_LANGUAGE]!;
  return i18n._(key, values);
}
