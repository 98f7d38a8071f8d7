// Numbers, money and moments in a language's Kenyan locale. The English texts are those the
// receipts and screens have always shown ("KSh 1,250.00", "2 Jan 2027, 12:34").
import { LOCALES, type Language } from './language';

/** One shared format per language for fixed options: made on first use, then reused (lists format thousands of amounts). */
function perLanguage<F>(make: (locale: string) => F): (language: Language) => F {
  const made: Partial<Record<Language, F>> = {};
  return (language) => (made[language] ??= make(LOCALES[language]));
}

export function numberFormat(options: Intl.NumberFormatOptions): (language: Language) => Intl.NumberFormat {
  return perLanguage((locale) => new Intl.NumberFormat(locale, options));
}

export function dateFormat(options: Intl.DateTimeFormatOptions): (language: Language) => Intl.DateTimeFormat {
  return perLanguage((locale) => new Intl.DateTimeFormat(locale, options));
}
