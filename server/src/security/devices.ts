import type { Queryable } from '../db/index.js';
import { fingerprint } from './secrets.js';

/**
 * The browser as the user would name it: the user agent without its version numbers, so
 * an update of the same browser is not taken for a new one.
 */
export function browserSignature(userAgent: string): string {
  return userAgent.replace(/\d+([._]\d+)*/g, '').replace(/\s+/g, ' ').trim().slice(0, 512);
}

/** A short description for the alert e-mail, e.g. "Chrome on Android". */
export function describeBrowser(userAgent: string): string {
  const browsers: [RegExp, string][] = [
    [/Edg\//, 'Edge'],
    [/OPR\//, 'Opera'],
    [/Firefox\//, 'Firefox'],
    [/Chrome\//, 'Chrome'],
    [/Safari\//, 'Safari'],
  ];
  const systems: [RegExp, string][] = [
    [/Android/, 'Android'],
    [/iPhone|iPad/, 'iOS'],
    [/Windows/, 'Windows'],
    [/Mac OS X|Macintosh/, 'macOS'],
    [/Linux/, 'Linux'],
  ];
  const browser = browsers.find(([pattern]) => pattern.test(userAgent))?.[1];
  const system = systems.find(([pattern]) => pattern.test(userAgent))?.[1];
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? system ?? (userAgent.slice(0, 120) || 'unknown');
}

/**
 * Records the device identifier and browser for the user; true when this pair had not
 * been seen for them before. Without a device identifier nothing can be recognised.
 */
export async function noteDevice(q: Queryable, key: string, userId: string, deviceId: string | undefined, userAgent: string): Promise<boolean> {
  if (!deviceId) return true;
  const deviceHash = fingerprint(key, 'device', deviceId);
  const browserHash = fingerprint(key, 'browser', browserSignature(userAgent));
  const { rows } = await q.query(
    'SELECT 1 FROM auth.known_devices WHERE user_id = $1 AND device_hash = $2 AND browser_hash = $3',
    [userId, deviceHash, browserHash],
  );
  await q.query(
    `INSERT INTO auth.known_devices (user_id, device_hash, browser_hash) VALUES ($1, $2, $3)
     ON CONFLICT (user_id, device_hash, browser_hash) DO UPDATE SET last_seen_at = now()`,
    [userId, deviceHash, browserHash],
  );
  return rows.length === 0;
}
