export { LANGUAGES, LANGUAGE_NAMES, LOCALES, DEFAULT_LANGUAGE, isLanguage, deviceLanguage, type Language } from './language';
export { loadLanguage, isLoaded, methodNameIn, translateIn, type MessageKey, type MessageValues } from './catalogue';
export { chooseLanguage, takeChosenLanguage } from './active';
export { LanguageSwitch } from './LanguageSwitch';
export { Rich } from './Rich';
export { currentLanguage, onLanguageChange, setLanguage, startLanguage, t } from './active';
export { useLanguage, useT, useTIn, type Translate } from './hooks';
export { numberFormat, dateFormat } from './formats';
