/*
 * Drives the notice hook on fake timers to fix when a message disappears, including when a second
 * message arrives before the first one's timer has fired.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { useNotice } from './notice';

afterEach(() => vi.useRealTimers());

it('clears a notice after 2.8 s, and an earlier timer clears a later notice', () => {
  vi.useFakeTimers();
  const { result } = renderHook(() => useNotice());
  act(() => result.current[1]('First'));
  expect(result.current[0]).toBe('First');
  act(() => vi.advanceTimersByTime(2000));
  act(() => result.current[1]('Second'));
  expect(result.current[0]).toBe('Second');
  // 2000 + 799 = 2799 ms since the first notice, one short of its timer. The second notice's own
  // timer would fire only at 4800.
  act(() => vi.advanceTimersByTime(799));
  expect(result.current[0]).toBe('Second');
  act(() => vi.advanceTimersByTime(1));
  expect(result.current[0]).toBe('');
});
