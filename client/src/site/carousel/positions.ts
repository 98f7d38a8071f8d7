// Where a carousel may stand: pure figures from the card count and the cards per view.

export interface PerView {
  wide: number;
  tablet: number;
  phone: number;
}

export const DEFAULT_PER_VIEW: PerView = { wide: 4, tablet: 2, phone: 1 };

/** Cards shown side by side for a window width. */
export function cardsPerView(windowWidth: number, perView: PerView = DEFAULT_PER_VIEW): number {
  if (windowWidth <= 640) return perView.phone;
  if (windowWidth <= 960) return perView.tablet;
  return perView.wide;
}

/** The last start position: the first card of the final full view. */
export function lastStart(cardCount: number, perView: number): number {
  return Math.max(0, cardCount - perView);
}

export function nextPosition(position: number, last: number): number {
  return position >= last ? 0 : position + 1;
}

export function previousPosition(position: number, last: number): number {
  return position <= 0 ? last : position - 1;
}

/** Swipes shorter than this are taps. */
export const SWIPE_PX = 40;

/** A finished touch: +1 for a swipe to the left (next), -1 to the right (previous), 0 for none. */
export function swipeStep(startX: number, endX: number): -1 | 0 | 1 {
  const moved = endX - startX;
  if (moved < -SWIPE_PX) return 1;
  if (moved > SWIPE_PX) return -1;
  return 0;
}
