/*
 * Runs the translations and formats against the real catalogues, the module's active language and
 * the browser storage. The last two are shared by the tests, so they are put back after each one;
 * a catalogue once loaded stays loaded for the rest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateText, daySpanText, weekdayDateText } from '../core/dates';
import { formatMoney } from '../core/helpers';
import { currentLanguage, deviceLanguage, isLoaded, loadLanguage, setLanguage, t, translateIn } from '.';

afterEach(async () => {
  // Setting English also writes it to the device's storage, so the clearing has to come second or
  // that entry would remain.
  await setLanguage('en');
  localStorage.clear();
});

describe('translations', () => {
  it.each([
    ['en', 0, '0 sales'],
    ['en', 1, '1 sale'],
    ['en', 2, '2 sales'],
    ['en', 1250, '1,250 sales'],
    ['sw', 1, 'mauzo 1'],
    ['sw', 2, 'mauzo 2'],
  ] as const)('%s plural of %d is "%s"', async (language, count, text) => {
    // Until a catalogue is loaded translateIn answers in English, so without this wait the Swahili
    // rows could get English text.
    await loadLanguage(language);
    expect(translateIn(language, 'common.sales', { count })).toBe(text);
  });

  it('loads Swahili only when it is asked for, then switches and remembers it on the device', async () => {
    expect(currentLanguage()).toBe('en');
    expect(t('language.label')).toBe('Language');
    await setLanguage('sw');
    expect(isLoaded('sw')).toBe(true);
    expect(currentLanguage()).toBe('sw');
    expect(t('language.label')).toBe('Lugha');
    expect(deviceLanguage()).toBe('sw');
    expect(document.documentElement.lang).toBe('sw');
  });

  it('keeps English when the device holds something else', () => {
    localStorage.setItem('tezra.language', 'fr');
    // The stored value is checked against the known languages, and "fr" is not one of them, so the
    // default comes back.
    expect(deviceLanguage()).toBe('en');
  });
});

describe('formats', () => {
  // At 09:34 UTC it is 2 January in every zone from UTC-9 to UTC+14, so the expected dates hold on
  // machines across that range.
  const moment = new Date('2027-01-02T09:34:00Z');

  it('writes money alike in both languages, the English text unchanged', async () => {
    expect(formatMoney(1250)).toBe('KSh 1,250.00');
    await setLanguage('sw');
    expect(formatMoney(1250)).toBe('KSh 1,250.00');
    expect(formatMoney(-9623.5)).toBe('KSh -9,623.50');
  });

  it('writes dates in the language asked for, English by default', async () => {
    expect(dateText(moment)).toBe('2 Jan 2027');
    expect(daySpanText({ first: '2027-01-02', last: null })).toBe('from 2 Jan 2027');
    // Loading makes the words available without switching: the active language stays English, and
    // the calls below name theirs.
    await loadLanguage('sw');
    expect(weekdayDateText(moment, 'en')).toBe('Sat, 2 Jan');
    expect(weekdayDateText(moment, 'sw')).toBe('Jumamosi, 2 Jan');
    expect(daySpanText({ first: null, last: null }, 'sw')).toBe('kila siku');
  });
});
