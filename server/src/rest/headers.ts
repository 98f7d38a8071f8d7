import type { IncomingHttpHeaders } from 'node:http';
import { ApiError } from '../http/errors.js';
import { EXPOSED_SCHEMA } from './catalogue.js';

/** What a request's headers ask of the answer. */
export interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only' | undefined;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined;
  rollback: boolean;
}

export interface AnswerFormat {
  /** One object rather than a list (vnd.pgrst.object+json). */
  single: boolean;
  stripNulls: boolean;
}

export interface RangeRequest {
  offset: number;
  limit: number | undefined;
}

function headerList(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return (Array.isArray(value) ? value.join(',') : value)
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

export function readPreferences(headers: IncomingHttpHeaders): Preferences {
  const prefs: Preferences = { return: undefined, count: false, resolution: undefined, rollback: false };
  for (const item of headerList(headers.prefer)) {
    const [key, value] = item.split('=').map((s) => s.trim());
    if (key === 'return' && (value === 'representation' || value === 'minimal' || value === 'headers-only')) prefs.return = value;
    // Planned and estimated counts are answered exactly: our tables are small enough.
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefs.count = true;
    else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) prefs.resolution = value;
    else if (key === 'tx' && value === 'rollback') prefs.rollback = true;
  }
  return prefs;
}

const JSON_TYPES = new Set(['application/json', 'application/*', '*/*', 'application/vnd.pgrst.array+json']);
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

/** Picks the first media type of Accept that the API can answer with; 406 when none. */
export function readAnswerFormat(headers: IncomingHttpHeaders): AnswerFormat {
  const accepted = headerList(headers.accept);
  if (accepted.length === 0) return { single: false, stripNulls: false };
  for (const item of accepted) {
    const [type, ...params] = item.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === OBJECT_TYPE) return { single: true, stripNulls };
    if (JSON_TYPES.has(type)) return { single: false, stripNulls };
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accepted.join(', ')}`);
}

/** Only the public schema is exposed. */
export function checkProfile(headers: IncomingHttpHeaders): void {
  for (const name of ['accept-profile', 'content-profile'] as const) {
    const value = headers[name];
    if (typeof value === 'string' && value !== '' && value !== EXPOSED_SCHEMA) {
      throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMA}`, null, null);
    }
  }
}

/** `Range: 0-9` (items), read as an offset and a limit; a malformed one is refused. */
export function readRangeHeader(headers: IncomingHttpHeaders): RangeRequest | undefined {
  const raw = headers.range;
  if (typeof raw !== 'string' || raw.trim() === '') return undefined;
  const unit = headers['range-unit'];
  if (typeof unit === 'string' && unit !== '' && unit !== 'items') {
    throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `Range-Unit must be "items", got "${unit}"`);
  }
  const match = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(raw);
  if (!match) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `Malformed Range header "${raw}"`);
  const from = Number(match[1]);
  if (match[2] === '') return { offset: from, limit: undefined };
  const to = Number(match[2]);
  if (to < from) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `The range ${raw} ends before it starts`);
  return { offset: from, limit: to - from + 1 };
}

/** The rows both the header range and the query's limit/offset ask for. */
export function intersectRanges(a: RangeRequest, b: RangeRequest | undefined): RangeRequest {
  if (!b) return a;
  const offset = Math.max(a.offset, b.offset);
  const endA = a.limit === undefined ? Infinity : a.offset + a.limit;
  const endB = b.limit === undefined ? Infinity : b.offset + b.limit;
  const end = Math.min(endA, endB);
  return { offset, limit: end === Infinity ? undefined : Math.max(0, end - offset) };
}
