export { LANGUAGES, LANGUAGE_NAMES, LOCALES, DEFAULT_LANGUAGE, isLanguage, deviceLanguage, type Language } from './language';
export { loadLanguage, isLoaded, translateIn, type MessageKey, type MessageValues } from './catalogue';
export { currentLanguage, setLanguage, startLanguage, t, useLanguage, useT, type Translate } from './active';
export { numberFormat, dateFormat } from './formats';
