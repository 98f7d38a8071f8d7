import { recordWebVisit } from '../backend';
import { globalKey } from '../core/localStore';
import { newId } from '../core/helpers';

/** Kept across visits in the device's local store. */
export const VISITOR_KEY = globalKey('web-visitor');
/** Kept for the life of the tab. */
export const VISIT_KEY = 'tezra-web-session';

export interface VisitDeps {
  local: () => Storage;
  session: () => Storage;
  record: (visitorId: string, visitId: string) => Promise<string | null>;
  newId: () => string;
  warn: (message: string, detail: unknown) => void;
}

const defaultDeps: VisitDeps = {
  local: () => window.localStorage,
  session: () => window.sessionStorage,
  record: recordWebVisit,
  newId,
  warn: (message, detail) => console.warn(message, detail),
};

/** The id kept under the key, made and kept when missing; a fresh one when storage fails. */
function keptId(storage: () => Storage, key: string, deps: VisitDeps): string {
  try {
    const store = storage();
    const existing = store.getItem(key);
    if (existing) return existing;
    const made = deps.newId();
    store.setItem(key, made);
    return made;
  } catch (failure) {
    deps.warn('Could not persist website analytics identifier:', failure);
    return deps.newId();
  }
}

export function visitIdentifiers(deps: VisitDeps = defaultDeps): { visitorId: string; visitId: string } {
  return { visitorId: keptId(deps.local, VISITOR_KEY, deps), visitId: keptId(deps.session, VISIT_KEY, deps) };
}

/** Records one showing of the site; failures only reach the console. */
export async function recordVisit(deps: VisitDeps = defaultDeps): Promise<void> {
  const { visitorId, visitId } = visitIdentifiers(deps);
  try {
    const error = await deps.record(visitorId, visitId);
    if (error) deps.warn('Website visit tracking failed:', error);
  } catch (failure) {
    deps.warn('Website visit tracking failed:', failure);
  }
}
