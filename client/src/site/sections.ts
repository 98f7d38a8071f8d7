// The sections of the page, in order; each is an element whose id is its key, and the
// address path "/{key}" names it.
import type { MessageKey } from '../i18n';

export type SectionKey = 'home' | 'portals' | 'apps' | 'features' | 'usecases' | 'support';

export interface Section {
  key: SectionKey;
  label: MessageKey;
  menuIcon: string;
  menuLabel: MessageKey;
  highlighted?: boolean;
}

export const SECTIONS: readonly Section[] = [
  { key: 'home', label: 'site.nav.home', menuIcon: '🏠', menuLabel: 'site.nav.home' },
  { key: 'portals', label: 'site.nav.portals', menuIcon: '🔑', menuLabel: 'site.nav.portals' },
  { key: 'apps', label: 'site.nav.apps', menuIcon: '📲', menuLabel: 'site.nav.apps' },
  { key: 'features', label: 'site.nav.features', menuIcon: '⚡', menuLabel: 'site.nav.features' },
  { key: 'usecases', label: 'site.nav.usecases', menuIcon: '🏪', menuLabel: 'site.nav.usecases', highlighted: true },
  { key: 'support', label: 'site.nav.support', menuIcon: '💬', menuLabel: 'site.nav.supportMenu' },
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
