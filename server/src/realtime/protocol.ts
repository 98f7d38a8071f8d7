/**
 * Phoenix channel frames as realtime-js speaks them: with vsn 2.0.0 a text frame is the
 * JSON array [join_ref, ref, topic, event, payload]; with 1.0.0 it is an object.
 */

export type Vsn = '1.0.0' | '2.0.0';
export const VSNS: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export const EVENTS = {
  join: 'phx_join',
  leave: 'phx_leave',
  reply: 'phx_reply',
  close: 'phx_close',
  error: 'phx_error',
  heartbeat: 'heartbeat',
  accessToken: 'access_token',
  changes: 'postgres_changes',
  system: 'system',
} as const;

export const SOCKET_TOPIC = 'phoenix';

const asRef = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

/** Reads one text frame; anything that is not a well-formed frame gives undefined. */
export function decodeFrame(vsn: Vsn, text: string): Frame | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return undefined;
    [joinRef, ref, topic, event, payload] = parsed;
  } else {
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    ({ join_ref: joinRef, ref, topic, event, payload } = parsed as Record<string, unknown>);
  }
  if (typeof topic !== 'string' || typeof event !== 'string') return undefined;
  const body = typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? payload : {};
  return { joinRef: asRef(joinRef), ref: asRef(ref), topic, event, payload: body as Record<string, unknown> };
}

/**
 * Writes one frame. The payload comes already serialised, so a change sent to many
 * channels is turned into JSON once.
 */
export function encodeFrame(vsn: Vsn, joinRef: string | null, ref: string | null, topic: string, event: string, payloadJson: string): string {
  if (vsn === '2.0.0') {
    return `[${JSON.stringify(joinRef)},${JSON.stringify(ref)},${JSON.stringify(topic)},${JSON.stringify(event)},${payloadJson}]`;
  }
  return `{"topic":${JSON.stringify(topic)},"event":${JSON.stringify(event)},"payload":${payloadJson},"ref":${JSON.stringify(ref)}}`;
}

export function replyPayload(status: 'ok' | 'error', response: Record<string, unknown>): string {
  return JSON.stringify({ status, response });
}
