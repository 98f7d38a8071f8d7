// The sections of the page, in order; each is an element whose id is its key, and the
// address path "/{key}" names it.

export type SectionKey = 'home' | 'portals' | 'apps' | 'features' | 'usecases' | 'support';

export interface Section {
  key: SectionKey;
  label: string;
  menuIcon: string;
  menuLabel: string;
  highlighted?: boolean;
}

export const SECTIONS: readonly Section[] = [
  { key: 'home', label: 'Home', menuIcon: '🏠', menuLabel: 'Home' },
  { key: 'portals', label: 'Portals', menuIcon: '🔑', menuLabel: 'Portals' },
  { key: 'apps', label: 'App Store', menuIcon: '📲', menuLabel: 'App Store' },
  { key: 'features', label: 'Features', menuIcon: '⚡', menuLabel: 'Features' },
  { key: 'usecases', label: 'Use Cases', menuIcon: '🏪', menuLabel: 'Use Cases', highlighted: true },
  { key: 'support', label: 'Support', menuIcon: '💬', menuLabel: 'Support & FAQ' },
];

const KEYS = new Set<string>(SECTIONS.map((section) => section.key));

/** The section an address path names ("/Features" → features), or null. */
export function sectionFromPath(pathname: string): SectionKey | null {
  const key = pathname.replace(/^\//, '').toLowerCase();
  return KEYS.has(key) ? (key as SectionKey) : null;
}

/** Scrolls a section smoothly into view; false when it is not on the page. */
export function scrollToSection(key: SectionKey): boolean {
  const element = document.getElementById(key);
  if (!element) return false;
  element.scrollIntoView({ behavior: 'smooth', block: 'start' });
  return true;
}

/**
 * Whether a section counts as in view: 40 % of it is visible, or, for a section taller
 * than the window, it fills 40 % of the window (a tall section could never show 40 % of
 * itself at once).
 */
export function sectionInView(visibleRatio: number, visibleHeight: number, windowHeight: number): boolean {
  return visibleRatio >= 0.4 || (windowHeight > 0 && visibleHeight >= 0.4 * windowHeight);
}
