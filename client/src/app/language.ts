import { callProcedure, type SignInUser } from '../backend';
import { isLanguage, setLanguage, takeChosenLanguage, type Language } from '../i18n';

/** Keeps a signed-in person's choice with their account, so their other devices follow it. */
export function saveOwnLanguage(language: Language): void {
  void callProcedure('set_my_language', { p_language: language });
}

/**
 * At sign-in: a language just picked on this device becomes the person's own; otherwise the
 * screens take the one their account keeps.
 */
export function adoptLanguage(user: SignInUser, save: (language: Language) => void = saveOwnLanguage): void {
  const chosen = takeChosenLanguage();
  if (chosen) {
    if (chosen !== user.language) save(chosen);
    return;
  }
  if (isLanguage(user.language)) void setLanguage(user.language);
}
