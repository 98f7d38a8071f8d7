/**
 * Sets data-theme on the root element, replacing any earlier value.
 */
export function applyTheme(darkMode: boolean): void {
  document.documentElement.setAttribute('data-theme', darkMode ? 'dark' : 'light');
}
