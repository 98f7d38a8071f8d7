import { newId } from '../core/helpers';

export const DEVICE_KEY = 'tezra-security-device';

function freshUuid(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : newId();
}

/**
 * This browser's sign-in device identifier, made once and reused, so the security service
 * can tell a known device from a new one. When storage fails, a fresh one serves this once.
 */
export function signInDeviceId(): string {
  try {
    const text = localStorage.getItem(DEVICE_KEY);
    if (text) {
      const stored: unknown = JSON.parse(text);
      if (typeof stored === 'string' && stored) return stored;
    }
    const id = freshUuid();
    localStorage.setItem(DEVICE_KEY, JSON.stringify(id));
    return id;
  } catch (error) {
    console.warn('Could not persist sign-in device identifier:', error);
    return freshUuid();
  }
}
