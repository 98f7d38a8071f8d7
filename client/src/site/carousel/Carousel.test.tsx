/*
 * Tests the carousel's position arithmetic on its own and then the rendered component. The
 * component tests run on fake timers with a window 1280 pixels wide, where four cards fit, so
 * eight cards have the start positions 0 to 4. They read the position back from the track's
 * transform and move it by time, clicks, focus, touches and window size. Time is advanced inside
 * act, so that React has applied the resulting state before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Carousel } from './Carousel';
import { cardsPerView, lastStart, nextPosition, previousPosition, swipeStep } from './positions';

describe('carousel positions', () => {
  // Each pair of rows sits on either side of a limit: 640 still shows one card and 641 shows two,
  // while 960 shows two and 961 four.
  it.each([
    [320, 1],
    [640, 1],
    [641, 2],
    [960, 2],
    [961, 4],
    [1440, 4],
  ])('a %i px window shows %i cards', (width, shown) => {
    expect(cardsPerView(width)).toBe(shown);
  });

  // The last start is the number of cards minus those in view, and never below 0: 8 cards at 4 per
  // view give 4, while 3 cards at 4 per view give 0.
  it.each([
    // cards, per view, last start
    [8, 4, 4],
    [4, 4, 0],
    [3, 4, 0],
    [0, 1, 0],
    [8, 1, 7],
  ])('%i cards at %i per view end at start %i', (cards, perView, last) => {
    expect(lastStart(cards, perView)).toBe(last);
  });

  it('wraps both ways and swipes only past 40 pixels', () => {
    // With a last start of 4 there are five positions, so next goes from 4 to 0 and previous from
    // 0 to 4.
    expect([0, 1, 2, 3, 4].map((position) => nextPosition(position, 4))).toEqual([1, 2, 3, 4, 0]);
    expect([0, 1, 2, 3, 4].map((position) => previousPosition(position, 4))).toEqual([4, 0, 1, 2, 3]);
    // Moving left from 200 to 159 is 41 pixels and steps forward; 200 to 160 is exactly 40 and
    // does not count. The other two rows check the same limit to the right.
    expect([
      [200, 159],
      [200, 160],
      [200, 241],
      [200, 240],
    ].map(([start, end]) => swipeStep(start, end))).toEqual([1, 0, -1, 0]);
  });
});

/**
 * The texts are unique, which lets show use each card as its own key.
 */
const cards = (count: number) => Array.from({ length: count }, (_, index) => `Card ${index + 1}`);

function show(count: number) {
  render(<Carousel cards={cards(count)} cardKey={(card) => card} renderCard={(card) => <span>{card}</span>} label="Features" />);
  return screen.getByRole('region', { name: 'Features' });
}

/** The start position the row is shifted to, from its transform. */
function shownStart(count: number): number {
  // The shift is a share of the visible width. With four cards in view, position 3 is drawn as
  // -75%, and 0.75 times 4 gives 3 again; rounding removes fractions left by the division.
  const track = screen.getByRole('list');
  const shift = Number(/translateX\(-?([\d.]+)%\)/.exec(track.style.transform)?.[1] ?? 0);
  return Math.round((shift / 100) * cardsPerView(window.innerWidth) * (count > 0 ? 1 : 0));
}

describe('Carousel', () => {
  beforeEach(() => {
    // Timers and width are set before rendering, because the carousel reads the width on its first
    // render and starts its autoplay timer right after it.
    vi.useFakeTimers();
    window.innerWidth = 1280;
  });
  afterEach(() => vi.useRealTimers());

  it('with four cards on a wide screen draws no arrows or dots and stands still', () => {
    show(4);
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    expect(screen.queryByRole('button')).toBeNull();
    act(() => vi.advanceTimersByTime(5000));
    expect(shownStart(4)).toBe(0);
  });

  it('with eight cards has five dots and autoplay wraps from the fifth back to the first', () => {
    show(8);
    const dots = screen.getAllByRole('button', { name: /^Go to card / });
    expect(dots.map((dot) => dot.getAttribute('aria-label'))).toEqual(['Go to card 1', 'Go to card 2', 'Go to card 3', 'Go to card 4', 'Go to card 5']);
    const seen = [shownStart(8)];
    // Advances one second at a time, since each move's timer is set only after React has drawn the
    // move before it.
    for (let step = 0; step < 5; step += 1) {
      act(() => vi.advanceTimersByTime(1000));
      seen.push(shownStart(8));
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 0]);
    expect(screen.getByRole('button', { name: 'Go to card 1' })).toHaveAttribute('aria-current', 'true');
  });

  it('arrows and dots move it; the pointer over it pauses autoplay until it leaves', () => {
    const region = show(8);
    // Going back from position 0 wraps to 4, the last start. fireEvent.click sends only the click
    // and does not focus the button, so the pause on focus stays out of this test.
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    expect(shownStart(8)).toBe(4);
    fireEvent.click(screen.getByRole('button', { name: 'Go to card 3' }));
    expect(shownStart(8)).toBe(2);
    fireEvent.mouseEnter(region);
    act(() => vi.advanceTimersByTime(5000));
    expect(shownStart(8)).toBe(2);
    fireEvent.mouseLeave(region);
    act(() => vi.advanceTimersByTime(1000));
    expect(shownStart(8)).toBe(3);
  });

  it('stands still while focus is inside it, and moves again when focus leaves', () => {
    const region = show(8);
    const next = screen.getByRole('button', { name: 'Next' });
    act(() => next.focus());
    act(() => vi.advanceTimersByTime(5000));
    expect(shownStart(8)).toBe(0);
    // The blur has no element receiving focus next, which the carousel takes as focus having left
    // it.
    act(() => next.blur());
    act(() => vi.advanceTimersByTime(1000));
    expect(shownStart(8)).toBe(1);
    expect(region).toContainElement(next);
  });

  it('its pause button stops and restarts it', () => {
    show(8);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    act(() => vi.advanceTimersByTime(5000));
    expect(shownStart(8)).toBe(0);
    const play = screen.getByRole('button', { name: 'Play' });
    expect(play).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(play);
    act(() => vi.advanceTimersByTime(1000));
    expect(shownStart(8)).toBe(1);
  });

  it('under reduced motion starts stopped, with Play offered', () => {
    // Answers yes only to the query asking for reduced motion. The stub must be in place before
    // show, as the carousel asks while it first renders.
    const matchMedia = vi.fn((query: string) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }));
    vi.stubGlobal('matchMedia', matchMedia);
    try {
      show(8);
      act(() => vi.advanceTimersByTime(5000));
      expect(shownStart(8)).toBe(0);
      expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    } finally {
      // The shared afterEach restores only the timers, so the stub is removed here even if a check
      // fails.
      vi.unstubAllGlobals();
    }
  });

  it('a swipe moves one way or the other, and autoplay rests for two seconds after the touch', () => {
    const region = show(8);
    const swipe = (from: number, to: number) => {
      fireEvent.touchStart(region, { touches: [{ clientX: from }] });
      fireEvent.touchEnd(region, { changedTouches: [{ clientX: to }] });
    };
    swipe(300, 200);
    expect(shownStart(8)).toBe(1);
    swipe(200, 300);
    expect(shownStart(8)).toBe(0);
    // Thirty pixels are too few to move, but the touch still starts the two-second rest anew, so
    // the time below counts from this one.
    swipe(200, 230);
    expect(shownStart(8)).toBe(0);
    act(() => vi.advanceTimersByTime(1999));
    expect(shownStart(8)).toBe(0);
    // Two separate steps: the first ends the rest, and only the render after it starts the
    // one-second autoplay timer that the second lets run out.
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.advanceTimersByTime(1000));
    expect(shownStart(8)).toBe(1);
  });

  it('pulls the position back when a wider window leaves fewer starts, and draws nothing without cards', () => {
    window.innerWidth = 600;
    show(8);
    // One card fits at 600 pixels, so card 8 is position 7. At 1280 pixels the last start is 4,
    // shown as card 5.
    fireEvent.click(screen.getByRole('button', { name: 'Go to card 8' }));
    window.innerWidth = 1280;
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.getAllByRole('button', { name: /^Go to card / })).toHaveLength(5);
    expect(screen.getByRole('button', { name: 'Go to card 5' })).toHaveAttribute('aria-current', 'true');
    // Narrowing again makes position 7 possible once more, but the carousel must stay at card 5.
    window.innerWidth = 600;
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.getByRole('button', { name: 'Go to card 5' })).toHaveAttribute('aria-current', 'true');
    const { container } = render(<Carousel cards={[]} cardKey={String} renderCard={String} label="Empty" />);
    expect(container).toBeEmptyDOMElement();
  });
});
