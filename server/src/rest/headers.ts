import type { IncomingHttpHeaders } from 'node:http';
import { ApiError } from '../http/errors.js';
import { EXPOSED_SCHEMA } from './catalogue.js';

/** What a request's headers ask of the answer. */
export interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only' | undefined;
  count: boolean;
  /** How the total is counted when one is asked for. */
  countKind: 'exact' | 'planned' | 'estimated' | undefined;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined;
  rollback: boolean;
  /** Keys a row of a bulk insert lacks take the column's default (else null). */
  missingDefault: boolean;
  /** With strict handling, a write touching more rows than this is refused and undone. */
  maxAffected: number | undefined;
  strict: boolean;
}

export interface AnswerFormat {
  /** One object rather than a list (vnd.pgrst.object+json). */
  single: boolean;
  stripNulls: boolean;
  /** Rows as comma-separated text (text/csv). */
  csv?: boolean;
  /** The query plan instead of the rows (vnd.pgrst.plan). */
  plan?: PlanRequest;
}

export interface PlanRequest {
  format: 'json' | 'text';
  /** EXPLAIN options asked for: analyze, verbose, settings, buffers, wal. */
  options: string[];
}

const PLAN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

function readPlan(type: string, params: string[]): PlanRequest {
  const options = params
    .filter((p) => p.startsWith('options='))
    .flatMap((p) => p.slice('options='.length).split('|'))
    .filter((o) => PLAN_OPTIONS.has(o));
  return { format: type.endsWith('+json') ? 'json' : 'text', options };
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
  const prefs: Preferences = {
    return: undefined,
    count: false,
    countKind: undefined,
    resolution: undefined,
    rollback: false,
    missingDefault: false,
    maxAffected: undefined,
    strict: false,
  };
  const unknown: string[] = [];
  for (const item of headerList(headers.prefer)) {
    const [key, value] = item.split('=').map((s) => s.trim());
    if (key === 'return' && (value === 'representation' || value === 'minimal' || value === 'headers-only')) prefs.return = value;
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) {
      prefs.count = true;
      prefs.countKind = value;
    } else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) prefs.resolution = value;
    else if (key === 'tx' && (value === 'rollback' || value === 'commit')) prefs.rollback = value === 'rollback';
    else if (key === 'missing' && (value === 'default' || value === 'null')) prefs.missingDefault = value === 'default';
    else if (key === 'handling' && (value === 'strict' || value === 'lenient')) prefs.strict = value === 'strict';
    else if (key === 'max-affected' && /^\d{1,15}$/.test(value ?? '')) prefs.maxAffected = Number(value);
    else if (key !== 'params' && key !== 'timezone') unknown.push(item);
  }
  if (prefs.strict && unknown.length > 0) {
    throw new ApiError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${unknown.join(', ')}`);
  }
  return prefs;
}

/** Refuses, inside the write's transaction (so nothing stays changed), more rows than strict handling allows. */
export function checkMaxAffected(prefs: Preferences, affected: number): void {
  if (prefs.strict && prefs.maxAffected !== undefined && affected > prefs.maxAffected) {
    throw new ApiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${affected} rows`);
  }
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
    if (type === 'text/csv') return { single: false, stripNulls: false, csv: true };
    if (type === 'application/vnd.pgrst.plan' || type === 'application/vnd.pgrst.plan+json' || type === 'application/vnd.pgrst.plan+text') {
      return { single: false, stripNulls: false, plan: readPlan(type, params) };
    }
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
