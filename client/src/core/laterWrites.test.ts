/*
 * Checks that writes of long lists are held back, merged per key and still reach storage in time.
 * The first group drives the queue alone, with a mock writer and a timing whose callbacks the test
 * fires by hand. The second group goes through the real local store and browser storage, where the
 * queue is one shared module-level object, so whatever a test leaves waiting must be flushed
 * before the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLaterWrites, type WriteTiming } from './laterWrites';
import { flushDeviceWrites, loadStoreLocal, LONG_LIST, saveStoreLocal, saveThrough } from './localStore';

/**
 * Collects the callbacks instead of running them, so a test picks the idle or leaving moment
 * itself and can count how often one was asked for.
 */
function manualTiming() {
  const idle: (() => void)[] = [];
  const leave: (() => void)[] = [];
  const timing: WriteTiming = { later: (run) => void idle.push(run), onLeave: (run) => void leave.push(run) };
  return { timing, idle, leave };
}

describe('writes kept for after the frame', () => {
  it('writes a burst of changes to one key once, with the newest value, when the browser is idle', () => {
    const write = vi.fn();
    const { timing, idle } = manualTiming();
    const writes = createLaterWrites(write, timing);
    for (let n = 1; n <= 5; n++) writes.put('tezra-S1-products', [n]);
    writes.put('tezra-S1-sales', ['s']);
    expect(write).not.toHaveBeenCalled();
    // Six puts over two keys ask for one idle moment, since nothing more is scheduled until a
    // flush has run.
    expect(idle).toHaveLength(1);
    idle[0]();
    expect(write.mock.calls).toEqual([
      ['tezra-S1-products', [5]],
      ['tezra-S1-sales', ['s']],
    ]);
    // Nothing left: a later idle moment writes nothing twice, and a new change schedules again.
    writes.flush();
    expect(write).toHaveBeenCalledTimes(2);
    writes.put('tezra-S1-products', [6]);
    // The flush cleared the scheduled mark, so this put asks for a second idle moment.
    expect(idle).toHaveLength(2);
  });

  it('writes what waits when the page is left, before any idle moment', () => {
    const write = vi.fn();
    const { timing, idle, leave } = manualTiming();
    const writes = createLaterWrites(write, timing);
    writes.put('k', [1]);
    writes.put('k', [2]);
    // The leave callback is registered on the first put only; a second put must not add another.
    expect(leave).toHaveLength(1);
    leave[0]();
    expect(write.mock.calls).toEqual([['k', [2]]]);
    // The idle callback asked for earlier still fires after the leave, but finds nothing waiting.
    idle[0]();
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('writes one key at once on demand and drops a value overtaken by a direct write', () => {
    const write = vi.fn();
    const writes = createLaterWrites(write, manualTiming().timing);
    writes.put('a', [1]);
    writes.put('b', [2]);
    writes.flushKey('a');
    writes.flushKey('missing');
    writes.drop('b');
    writes.flush();
    // `a` was written by its own flush, `missing` had nothing to write and `b` was dropped, so the
    // last flush adds no call.
    expect(write.mock.calls).toEqual([['a', [1]]]);
  });
});

describe('long lists saved through to the device', () => {
  // Flushing comes before clearing: a list still waiting would otherwise be written into a later
  // test's storage.
  afterEach(() => {
    flushDeviceWrites();
    localStorage.clear();
    vi.restoreAllMocks();
  });
  // Exactly `LONG_LIST` entries, the shortest list that is made to wait.
  const longList = (tag: string) => Array.from({ length: LONG_LIST }, (_, i) => ({ id: `${tag}${i}` }));

  it('leave storage alone in the change, write once after a burst, and are read back newest', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const set = vi.fn();
    for (const tag of ['a', 'b', 'c']) saveThrough('S1', 'products', longList(tag), set);
    expect(set).toHaveBeenCalledTimes(3);
    expect(setItem).not.toHaveBeenCalled();
    // A read sees the newest list, writing it first.
    expect(loadStoreLocal<{ id: string }[]>('S1', 'products', [])[0]).toEqual({ id: 'c0' });
    flushDeviceWrites();
    // The one write came from the read above, which took the key out of the queue; the flush had
    // nothing left to store.
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it('are written when the page is hidden or closed', () => {
    // The second way fakes `visibilityState` because the listener ignores a visibility change
    // unless the page is then hidden.
    for (const leave of [() => window.dispatchEvent(new Event('pagehide')), () => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    }]) {
      // Without this, the list stored in the first round would fail the null check in the second.
      localStorage.clear();
      saveThrough('S1', 'products', longList('p'), () => undefined);
      expect(localStorage.getItem('tezra-S1-products')).toBeNull();
      leave();
      expect(JSON.parse(localStorage.getItem('tezra-S1-products') ?? '[]')).toHaveLength(LONG_LIST);
    }
  });

  it('never land over a newer direct write, and short lists are written at once', () => {
    saveThrough('S1', 'products', longList('old'), () => undefined);
    // The direct write drops the waiting `old` list first, so the flush below cannot bring it
    // back.
    saveStoreLocal('S1', 'products', [{ id: 'new' }]);
    flushDeviceWrites();
    expect(loadStoreLocal('S1', 'products', [])).toEqual([{ id: 'new' }]);
    saveThrough('S1', 'customers', [{ id: 'c1' }], () => undefined);
    expect(localStorage.getItem('tezra-S1-customers')).toBe('[{"id":"c1"}]');
  });
});
