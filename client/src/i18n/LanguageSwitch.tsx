import { chooseLanguage, setLanguage } from './active';
import { useLanguage, useT } from './hooks';
import './i18n.css';
import { LANGUAGE_NAMES, LANGUAGES, type Language } from './language';

export interface LanguageSwitchProps {
  /**
   * Given where someone is signed in: called once the screens have switched, to save the choice
   * with their account. Absent (signed out): the choice becomes that of whoever signs in next.
   */
  onChosen?: (language: Language) => void;
  className?: string;
}

/** English or Kiswahili, each named in itself so a reader of either finds it. */
export function LanguageSwitch({ onChosen, className }: LanguageSwitchProps) {
  const t = useT();
  const language = useLanguage();
  return (
    <select
      className={`language-switch${className ? ` ${className}` : ''}`}
      aria-label={t('language.label')}
      value={language}
      onChange={(event) => {
        const chosen = event.target.value as Language;
        if (onChosen) void setLanguage(chosen).then(() => onChosen(chosen));
        else void chooseLanguage(chosen);
      }}
    >
      {LANGUAGES.map((option) => (
        <option key={option} value={option} lang={option}>
          {LANGUAGE_NAMES[option]}
        </option>
      ))}
    </select>
  );
}
