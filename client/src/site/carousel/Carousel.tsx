/*
 * Shows a row of cards of which a few are in view, and moves it by autoplay, arrows, dots or
 * swipes. The window width decides how many cards fit, which fixes the last start position; every
 * move goes through the same position state and wraps at both ends. Hover, touch, focus and the
 * pause button each have their own flag, and autoplay runs only when none is set. The position
 * then drives the track's shift, the marked dot and which cards screen readers can reach.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { cardsPerView, DEFAULT_PER_VIEW, lastStart, nextPosition, previousPosition, swipeStep, type PerView } from './positions';

/** After a touch ends, the carousel stays still this long. */
const TOUCH_PAUSE_MS = 2000;

export interface CarouselProps<T> {
  cards: readonly T[];
  renderCard: (card: T, index: number) => ReactNode;
  /**
   * Must be unique among the cards, as it becomes the React key of the list item.
   */
  cardKey: (card: T) => string;
  /** Names the carousel for screen readers. */
  label: string;
  perView?: PerView;
  autoplay?: boolean;
  /**
   * The wait between automatic moves, also used as the length of the current dot's fill animation
   * so that the two match.
   */
  intervalMs?: number;
}

/** Whether the reader asked their system for less motion. */
function prefersReducedMotion(): boolean {
  // The check lets the carousel render where matchMedia does not exist; that counts as no
  // preference. The component passes this function as an initial state, so it is read once per
  // mount.
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

export function Carousel<T>({
  cards,
  renderCard,
  cardKey,
  label,
  perView = DEFAULT_PER_VIEW,
  autoplay = true,
  intervalMs = 1000,
}: CarouselProps<T>) {
  const shown = cardsPerView(useWindowWidth(), perView);
  const last = lastStart(cards.length, shown);
  const [wanted, setPosition] = useState(0);
  // Pulled back whenever the last start position shrinks (a narrower window shows more
  // starts, a wider one fewer), and stays there when the window narrows again.
  const position = Math.min(wanted, last);
  // The line above already limits what is drawn. This also overwrites the stored value, since
  // otherwise the old, larger position would return when more starts become available.
  useEffect(() => {
    if (wanted > last) setPosition(last);
  }, [wanted, last]);
  const [hovered, setHovered] = useState(false);
  const [touched, setTouched] = useState(false);
  const [focused, setFocused] = useState(false);
  // Stopped by its own button, and from the start under reduced motion.
  const [stopped, setStopped] = useState(prefersReducedMotion);
  const touchStartX = useRef<number | null>(null);
  const touchTimer = useRef<number | undefined>(undefined);
  // One flag per cause, so ending one does not lift another: when the pointer leaves, the carousel
  // still stands while focus is inside or the button has stopped it.
  const paused = hovered || touched || focused || stopped;
  const moves = cards.length > shown;
  const playing = autoplay && moves && !paused;

  useEffect(() => {
    if (!playing) return;
    // A single timeout per position, not a repeating interval. Any move by hand changes the
    // position, which clears the old timer and starts a full wait; so does resuming after a pause.
    const timer = window.setTimeout(() => setPosition(nextPosition(position, last)), intervalMs);
    return () => window.clearTimeout(timer);
  }, [playing, position, last, intervalMs]);

  // Stops a touch rest still running when the carousel is removed.
  useEffect(() => () => window.clearTimeout(touchTimer.current), []);

  // Comes after all the hooks, because React needs the same hooks to run on each render, even when
  // the list changes between empty and filled.
  if (cards.length === 0) return null;

  const onTouchStart = (event: TouchEvent) => {
    // Ends the rest left from an earlier touch; its timer would otherwise clear the touched flag
    // while the finger is down again.
    window.clearTimeout(touchTimer.current);
    touchStartX.current = event.touches[0]?.clientX ?? null;
    setTouched(true);
  };
  // Also handles cancelled touches. The start point is cleared so it cannot be paired with a later
  // end, and the rest is timed even if the swipe was too short to move.
  const onTouchEnd = (event: TouchEvent) => {
    const startX = touchStartX.current;
    const endX = event.changedTouches[0]?.clientX;
    touchStartX.current = null;
    if (moves && startX !== null && endX !== undefined) {
      const step = swipeStep(startX, endX);
      if (step === 1) setPosition(nextPosition(position, last));
      if (step === -1) setPosition(previousPosition(position, last));
    }
    touchTimer.current = window.setTimeout(() => setTouched(false), TOUCH_PAUSE_MS);
  };

  // The width of one card in percent. With four in view it is 25, so position 3 shifts the track
  // by -75%.
  const share = 100 / shown;
  const trackStyle: CSSProperties = { transform: `translateX(-${position * share}%)` };
  const cardStyle: CSSProperties = { flex: `0 0 ${share}%` };

  return (
    <div
      className="carousel"
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        // React's blur event bubbles, so it also arrives when focus moves from one control to
        // another. Only a target outside the carousel, or none at all, counts as leaving.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div className="carousel-window">
        <ul className="carousel-track" style={trackStyle} aria-live={playing ? 'off' : 'polite'}>
          {cards.map((card, index) => (
            <li
              key={cardKey(card)}
              className="carousel-card"
              style={cardStyle}
              aria-hidden={index < position || index >= position + shown ? true : undefined}
            >
              {renderCard(card, index)}
            </li>
          ))}
        </ul>
      </div>
      {moves && (
        <div className="carousel-controls">
          <button type="button" className="carousel-arrow" aria-label="Previous" onClick={() => setPosition(previousPosition(position, last))}>
            ‹
          </button>
          <div className="carousel-dots">
            {Array.from({ length: last + 1 }, (_, index) => (
              <button
                key={index}
                type="button"
                className={`carousel-dot${index === position ? ' current' : ''}`}
                aria-label={`Go to card ${index + 1}`}
                aria-current={index === position ? 'true' : undefined}
                onClick={() => setPosition(index)}
              >
                {index === position && playing && (
                  // Keyed by position so the fill starts over at each move.
                  <span key={position} className="carousel-progress" style={{ animationDuration: `${intervalMs}ms` }} />
                )}
              </button>
            ))}
          </div>
          <button type="button" className="carousel-arrow" aria-label="Next" onClick={() => setPosition(nextPosition(position, last))}>
            ›
          </button>
          {autoplay && (
            <button type="button" className="carousel-arrow carousel-pause" aria-pressed={stopped} onClick={() => setStopped(!stopped)}>
              <span aria-hidden="true">{stopped ? '▶' : '❚❚'}</span>
              <span className="visually-hidden">{stopped ? 'Play' : 'Pause'}</span>
            </button>
          )}
        </div>
      )}
    </div>
  );
}
