/*
 * Checks that visit identifiers are kept and reused, and that failures of storage or recording end
 * as console warnings. Each test builds its dependencies from in-memory or throwing storages and a
 * predictable id maker.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordVisit, visitIdentifiers, VISIT_KEY, VISITOR_KEY, type VisitDeps } from './visits';

/** A Storage kept in memory, so a "tab" and a "browser" can be made at will. */
function memoryStorage(): Storage {
  // A Map keeps insertion order, which gives key(index) a stable meaning.
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    // Storage answers null, not undefined, for a missing key.
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

/**
 * Throws when the storage is asked for, before any read, so the code under test must make that
 * call inside its try.
 */
const broken = (): Storage => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};

function deps(local: () => Storage, session: () => Storage, record: VisitDeps['record'] = async () => null) {
  // Counts per call of deps, so every set starts again at id-1.
  let made = 0;
  const warn = vi.fn<VisitDeps['warn']>();
  return { local, session, record, newId: () => `id-${++made}`, warn } satisfies VisitDeps;
}

describe('visit identifiers', () => {
  it('are reused on a second page load in the tab; a new tab keeps the visitor and starts a visit', () => {
    const browser = memoryStorage();
    const tab = memoryStorage();
    const first = visitIdentifiers(deps(() => browser, () => tab));
    const again = visitIdentifiers(deps(() => browser, () => tab));
    // The different id maker shows the source: the visitor id comes from the shared browser
    // storage, the visit id is new.
    const otherTab = visitIdentifiers({ ...deps(() => browser, () => memoryStorage()), newId: () => 'id-new' });
    expect(again).toEqual(first);
    expect(otherTab).toEqual({ visitorId: first.visitorId, visitId: 'id-new' });
    expect(browser.getItem(VISITOR_KEY)).toBe(first.visitorId);
    expect(tab.getItem(VISIT_KEY)).toBe(first.visitId);
    expect(VISITOR_KEY).toBe('tezra-web-visitor');
  });

  it.each([
    ['local storage', broken, memoryStorage],
    ['session storage', memoryStorage, broken],
  ])('use a fresh id with a console warning when %s cannot be used', async (_which, local, session) => {
    const record = vi.fn(async () => null);
    const used = deps(local, session, record);
    await recordVisit(used);
    expect(used.warn).toHaveBeenCalledWith('Could not persist website analytics identifier:', expect.any(DOMException));
    // The visitor id is made first, so both cases give id-1 and id-2, whichever storage throws.
    expect(record).toHaveBeenCalledWith('id-1', 'id-2');
  });

  it.each([
    ['an error answer', async () => 'Invalid visit id.', 'Invalid visit id.'],
    ['a failure', async () => Promise.reject(new TypeError('Failed to fetch')), expect.any(TypeError)],
  ])('report %s of the recording only to the console', async (_case, record, detail) => {
    const used = deps(memoryStorage, memoryStorage, record as VisitDeps['record']);
    // Resolving matters as much as the warning: a rejection here would reach the page.
    await expect(recordVisit(used)).resolves.toBeUndefined();
    expect(used.warn).toHaveBeenCalledWith('Website visit tracking failed:', detail);
  });
});
