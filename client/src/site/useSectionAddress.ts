import { useEffect } from 'react';
import { SECTIONS, scrollToSection, sectionFromPath, sectionInView, type SectionKey } from './sections';

/** Delay before the section named by the address on arrival is scrolled to (layout first). */
export const ARRIVAL_SCROLL_DELAY_MS = 300;

/**
 * For this long after the arrival scroll, the section is scrolled to again whenever the page
 * changes height (the app list or a picture above it comes in), until the visitor takes over.
 */
export const ARRIVAL_SETTLE_MS = 3000;
const VISITOR_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

const THRESHOLDS = Array.from({ length: 21 }, (_, step) => step / 20);

/** Keeps a section where the arrival scroll put it while the page settles; returns the stop. */
function keepInView(key: SectionKey): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  let first = true;
  const observer = new ResizeObserver(() => {
    // The first call only reports the size at the start.
    if (first) first = false;
    else scrollToSection(key);
  });
  const stop = () => {
    observer.disconnect();
    window.clearTimeout(timer);
    for (const type of VISITOR_INPUT) window.removeEventListener(type, stop);
  };
  const timer = window.setTimeout(stop, ARRIVAL_SETTLE_MS);
  for (const type of VISITOR_INPUT) window.addEventListener(type, stop, { passive: true });
  observer.observe(document.body);
  return stop;
}

/**
 * Keeps the address and the page in step: the path names a section on arrival and on back
 * and forward, and the section the visitor scrolls to replaces the current entry.
 */
export function useSectionAddress(): void {
  useEffect(() => {
    const arrival = sectionFromPath(location.pathname);
    let stopKeeping: (() => void) | undefined;
    const timer = arrival
      ? window.setTimeout(() => {
          scrollToSection(arrival);
          stopKeeping = keepInView(arrival);
        }, ARRIVAL_SCROLL_DELAY_MS)
      : undefined;

    // Back to the site's own first entry ("/") is back to the top.
    const onPopState = () => {
      const key = sectionFromPath(location.pathname) ?? (location.pathname === '/' ? 'home' : null);
      if (key) scrollToSection(key);
    };
    window.addEventListener('popstate', onPopState);

    let observer: IntersectionObserver | undefined;
    if (typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            const windowHeight = entry.rootBounds?.height ?? window.innerHeight;
            if (!sectionInView(entry.intersectionRatio, entry.intersectionRect.height, windowHeight)) continue;
            const address = `/${entry.target.id}`;
            // "/" already names the top of the page; it is rewritten once the visitor moves on.
            const alreadyNamed = location.pathname === address || (address === '/home' && location.pathname === '/');
            if (!alreadyNamed) history.replaceState(history.state, '', address);
          }
        },
        { threshold: THRESHOLDS },
      );
      for (const section of SECTIONS) {
        const element = document.getElementById(section.key);
        if (element) observer.observe(element);
      }
    }

    return () => {
      if (timer !== undefined) window.clearTimeout(timer);
      stopKeeping?.();
      window.removeEventListener('popstate', onPopState);
      observer?.disconnect();
    };
  }, []);
}
