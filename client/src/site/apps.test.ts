/*
 * Checks the list of offered packages and the way from an entry to a started download. The server,
 * the recording call and the download itself are replaced by functions passed in as arguments, so
 * no request leaves the test. Only the test of a hanging count uses fake timers, and real ones are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_DISPLAY_NAMES } from '../admin';
import { availableApps, downloadAddress, downloadApp, packageExists, RECORD_WAIT_MS, type DownloadDeps } from './apps';
import { APP_ENTRIES, type AppEntry } from './content';

afterEach(() => vi.useRealTimers());

/**
 * The file defaults to the id plus .apk, so entry('a') leads to /downloads/a.apk, the address the
 * tests below expect.
 */
const entry = (id: string, file = `${id}.apk`): AppEntry => ({ id, icon: '📦', name: id, description: '', file });

describe('app entries', () => {
  it('are counted under the ids, and shown under the names, that the operator panel knows', () => {
    // Both sides are sorted, so order does not matter, but an id missing or added on either side
    // fails.
    expect(APP_ENTRIES.map((app) => app.id).sort()).toEqual(Object.keys(APP_DISPLAY_NAMES).sort());
    for (const app of APP_ENTRIES) expect(app.name).toBe(APP_DISPLAY_NAMES[app.id]);
    // A Set drops duplicates, so equal sizes prove that no two entries share a file.
    expect(new Set(APP_ENTRIES.map((app) => app.file)).size).toBe(APP_ENTRIES.length);
  });

  it('are offered only when the server answers the HEAD request for their file', async () => {
    // One answer is a 404 and one request rejects. Both must become false, since a rejection that
    // got through would fail the whole Promise.all.
    const answers: Record<string, () => Promise<Response>> = {
      '/downloads/a.apk': async () => new Response(null, { status: 200 }),
      '/downloads/b.apk': async () => new Response(null, { status: 404 }),
      '/downloads/c.apk': async () => Promise.reject(new TypeError('Failed to fetch')),
      '/downloads/d.apk': async () => new Response(null, { status: 200 }),
    };
    const fetcher = vi.fn(async (address: string | URL | Request, init?: RequestInit) => {
      expect(init?.method).toBe('HEAD');
      return answers[String(address)]();
    }) as unknown as typeof fetch;
    const found = await availableApps(['a', 'b', 'c', 'd'].map((id) => entry(id)), (app) => packageExists(app, fetcher));
    expect(found.map((app) => app.id)).toEqual(['a', 'd']);
  });

  it('link to their file under /downloads, the name made safe for an address', () => {
    // A bare # would start a fragment and cut the file name short, hence %23.
    expect(downloadAddress(entry('x', 'tezra pos#1.apk'))).toBe('/downloads/tezra%20pos%231.apk');
  });

  it('start the download when the count hangs, after a short wait', async () => {
    vi.useFakeTimers();
    const started: string[] = [];
    // This recording never settles, so only the timeout can end the race.
    const deps: DownloadDeps = { record: () => new Promise(() => undefined), start: (address) => started.push(address), warn: vi.fn() };
    const done = downloadApp(entry('a'), '/downloads/a.apk', deps);
    await vi.advanceTimersByTimeAsync(RECORD_WAIT_MS - 1);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(started).toEqual(['/downloads/a.apk']);
    expect(deps.warn).not.toHaveBeenCalled();
  });

  it('start the download when the count fails outright, with a console warning', async () => {
    const started: string[] = [];
    const warn = vi.fn();
    await downloadApp(entry('a'), '/downloads/a.apk', { record: () => Promise.reject(new Error('offline')), start: (address) => started.push(address), warn });
    expect(started).toEqual(['/downloads/a.apk']);
    // The "a" is the entry's name, which the helper copies from its id, not an article.
    expect(warn).toHaveBeenCalledWith('Could not record a download:', expect.any(Error));
  });
});
