/*
 * Serves one client socket of the change feed: frames come in, are decoded and queued, and join,
 * leave or refresh the token of a channel. A join runs in a fixed order: check the token, take a
 * share of the feed, resolve the bindings, then enter the channel in the subscription index,
 * through which the feed finds it and delivers changes. The socket's topic map, the index and the
 * shares must agree, so channels end through one path that clears all three. Expiry is watched
 * twice, by a timer per channel and by a sweep called from outside.
 */
import type { WebSocket } from 'ws';
import { asCaller, callerFromToken, type Caller } from '../auth/caller.js';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/index.js';
import { wholeNumberSetting } from '../settings.js';
import { resolveBindings, BindingError } from './bindings.js';
import type { TableCatalogue } from './catalogue.js';
import { decodeFrame, encodeFrame, EVENTS, replyPayload, SOCKET_TOPIC, type Frame, type Vsn } from './protocol.js';
import type { FeedHolder, FeedShares } from './shares.js';
import type { ChangeBinding, FeedChannel, SubscriptionIndex } from './subscriptions.js';

export interface ConnectionContext {
  db: Database;
  config: ServerConfig;
  catalogue: TableCatalogue;
  subscriptions: SubscriptionIndex;
  limits: FeedLimits;
  shares: FeedShares;
}

/** What one socket may ask of the feed: every join and binding costs the server checks. */
export interface FeedLimits {
  maxChannels: number;
  /**
   * Counted per channel, while maxChannels counts per socket: with both at 100, these two limits
   * let one socket hold 10,000 bindings.
   */
  maxBindings: number;
}

export function readFeedLimits(config: ServerConfig): FeedLimits {
  return {
    maxChannels: wholeNumberSetting(config.env, 'REALTIME_MAX_CHANNELS', 100, { min: 1, max: 100_000 }),
    maxBindings: wholeNumberSetting(config.env, 'REALTIME_MAX_BINDINGS', 100, { min: 1, max: 100_000 }),
  };
}

/** A token checked as the data API checks it; a user token must also belong to a live session. */
export async function verifyToken(token: string, context: ConnectionContext): Promise<Caller> {
  const caller = callerFromToken(token, context.config);
  // The empty callback means the call is made for its check alone. A throw goes on to join or
  // updateToken, which answer it with an error reply.
  if (caller.role === 'authenticated') await asCaller(context.db, caller, async () => undefined);
  return caller;
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// Timers cannot wait longer than this; a token good for longer is left to the sweep.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * One joined topic. The caller changes when the client sends a new token, but the holder stays as
 * it was at the join, so the share goes back to whoever it was taken from.
 */
class JoinedChannel implements FeedChannel {
  open = true;
  private expiry: NodeJS.Timeout | undefined;

  constructor(
    private readonly connection: RealtimeConnection,
    readonly topic: string,
    readonly joinRef: string | null,
    public caller: Caller,
    readonly bindings: ChangeBinding[],
    /** Whose share of the feed the bindings count against, given back when the channel ends. */
    readonly holder: FeedHolder,
  ) {}

  /** Ends the channel the moment its token runs out, not at the next sweep. */
  watchExpiry(): void {
    this.stopWatching();
    const exp = this.caller.claims.exp;
    if (typeof exp !== 'number') return;
    // exp is in seconds and the clock in milliseconds: an exp 60 seconds ahead gives 60000. A past
    // exp gives a negative wait, raised to 0 below.
    const wait = exp * 1000 - Date.now();
    // Node cuts a delay over this limit to 1 ms, which would end a long-lived channel almost at
    // once.
    if (wait > MAX_TIMER_MS) return;
    this.expiry = setTimeout(() => this.closeWithError('Token has expired'), Math.max(0, wait));
    // A waiting timer must not keep the process alive by itself.
    this.expiry.unref();
  }

  stopWatching(): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = undefined;
  }

  /**
   * dataJson is already serialised, so the feed builds it once per change and only the ids differ
   * by channel. It must be valid JSON, as it is pasted in unchecked.
   */
  deliver(ids: number[], dataJson: string): void {
    this.connection.send(this.joinRef, null, this.topic, EVENTS.changes, `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`);
  }

  closeWithError(reason: string): void {
    // The timer, the sweep, the feed and a failed token update can each end a channel; only the
    // first sends messages.
    if (!this.open) return;
    const channel = this.topic.replace(/^realtime:/, '');
    this.connection.send(this.joinRef, null, this.topic, EVENTS.system, JSON.stringify({ status: 'error', message: reason, extension: 'system', channel }));
    this.connection.send(this.joinRef, this.joinRef, this.topic, EVENTS.close, '{}');
    this.connection.drop(this);
  }
}

/**
 * One client socket: Phoenix channels on it, heartbeats on the `phoenix` topic. Frames
 * are handled one after another, so a leave or token update never overtakes its join.
 */
export class RealtimeConnection {
  private readonly channels = new Map<string, JoinedChannel>();
  /**
   * The tail of the frame chain; each new frame is handled after this promise settles.
   */
  private queue: Promise<void> = Promise.resolve();
  lastSeen = Date.now();

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    /** The key the socket connected with: the token of a join that brings none. */
    private readonly apiKey: string,
    private readonly context: ConnectionContext,
    /** The client's address, whose share of the feed its channels count against. */
    private readonly address: string,
  ) {
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      if (isBinary) return;
      const frame = decodeFrame(vsn, data.toString());
      if (!frame) return;
      // The catch turns a failure back into a resolved promise; without it one failed frame would
      // make the chain skip all later ones.
      this.queue = this.queue.then(() => this.handle(frame)).catch((error) => console.warn('Realtime: message failed:', reasonOf(error)));
    });
    ws.on('close', () => this.dropAll());
    ws.on('error', () => this.dropAll());
  }

  /**
   * Does nothing once the socket is no longer open, so handlers may reply after an await without
   * checking.
   */
  send(joinRef: string | null, ref: string | null, topic: string, event: string, payloadJson: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeFrame(this.vsn, joinRef, ref, topic, event, payloadJson));
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send(frame.joinRef, frame.ref, frame.topic, EVENTS.reply, replyPayload(status, response));
  }

  drop(channel: JoinedChannel): void {
    channel.stopWatching();
    // Must come before open is cleared: open marks the share as still held, so a second drop gives
    // nothing back.
    if (channel.open) this.context.shares.give(channel.holder, channel.bindings.length);
    channel.open = false;
    this.context.subscriptions.remove(channel);
    // The topic may already belong to a newer channel, which must stay.
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  private dropAll(): void {
    for (const channel of [...this.channels.values()]) this.drop(channel);
  }

  /** Channels whose token has run out are ended; the client may join again with a fresh one. */
  closeExpired(nowSeconds: number): void {
    for (const channel of [...this.channels.values()]) {
      const exp = channel.caller.claims.exp;
      if (typeof exp === 'number' && exp <= nowSeconds) channel.closeWithError('Token has expired');
    }
  }

  close(code: number, reason: string): void {
    // Channels end now rather than when the closing handshake completes; the later close event
    // then finds none left.
    this.dropAll();
    this.ws.close(code, reason);
  }

  onClosed(callback: () => void): void {
    // A closed socket emits no further close event, so the callback runs at once.
    if (this.ws.readyState === this.ws.CLOSED) callback();
    else this.ws.once('close', callback);
  }

  terminate(): void {
    this.dropAll();
    this.ws.terminate();
  }

  private async handle(frame: Frame): Promise<void> {
    if (frame.topic === SOCKET_TOPIC) {
      if (frame.event === EVENTS.heartbeat) this.reply(frame, 'ok', {});
      else this.reply(frame, 'error', { reason: 'unknown event' });
      return;
    }
    if (frame.event === EVENTS.join) return this.join(frame);
    const channel = this.channels.get(frame.topic);
    if (!channel) {
      // Leaving a topic that is not joined succeeds, for instance when the server ended the
      // channel just before.
      if (frame.event !== EVENTS.leave) this.reply(frame, 'error', { reason: 'unmatched topic' });
      else this.reply(frame, 'ok', {});
      return;
    }
    switch (frame.event) {
      case EVENTS.leave:
        this.drop(channel);
        this.reply(frame, 'ok', {});
        return;
      case EVENTS.accessToken:
        return this.updateToken(channel, frame);
      default:
        // Broadcast and presence are accepted so clients that use them keep working.
        this.reply(frame, 'ok', {});
    }
  }

  private async join(frame: Frame): Promise<void> {
    const previous = this.channels.get(frame.topic);
    // The old channel goes first, even if the new join is then refused. This frees its place: at
    // 100 of 100 channels, joining a held topic again counts 99 and passes.
    if (previous) this.drop(previous);
    const { payload } = frame;
    if (!frame.topic.startsWith('realtime:')) {
      this.reply(frame, 'error', { reason: 'Topics start with realtime:' });
      return;
    }
    if (this.channels.size >= this.context.limits.maxChannels) {
      this.reply(frame, 'error', { reason: `A connection may join at most ${this.context.limits.maxChannels} channels; leave one first` });
      return;
    }
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : this.apiKey;
    let caller: Caller;
    try {
      caller = await verifyToken(token, this.context);
    } catch (error) {
      this.reply(frame, 'error', { reason: reasonOf(error) });
      return;
    }
    const config = typeof payload.config === 'object' && payload.config !== null ? (payload.config as Record<string, unknown>) : {};
    // The share is taken before any binding is checked, so a refused join costs no queries.
    const asked = Array.isArray(config.postgres_changes) ? Math.min(config.postgres_changes.length, this.context.limits.maxBindings + 1) : 0;
    const holder: FeedHolder = { user: caller.role === 'authenticated' && caller.claims.sub ? `user:${caller.claims.sub}` : undefined, address: `address:${this.address}` };
    // The count is capped at one over the binding limit: with a limit of 100, a list of 5000 takes
    // 101, and resolveBindings still refuses it by its full length.
    const refused = this.context.shares.take(holder, asked);
    if (refused) {
      this.reply(frame, 'error', { reason: refused });
      return;
    }
    let resolved: Awaited<ReturnType<typeof resolveBindings>>;
    try {
      resolved = await resolveBindings(this.context.db, this.context.catalogue, config.postgres_changes, this.context.limits.maxBindings);
    } catch (error) {
      this.context.shares.give(holder, asked);
      // Only a BindingError's text reaches the client; other failures are logged and answered in
      // general terms.
      if (!(error instanceof BindingError)) console.warn('Realtime: join failed:', reasonOf(error));
      this.reply(frame, 'error', { reason: error instanceof BindingError ? error.message : 'The subscription could not be set up' });
      return;
    }
    // Leaves exactly the number of resolved bindings held, which is what drop gives back later. A
    // list of 3 resolves to 3, so nothing is returned here.
    this.context.shares.give(holder, asked - resolved.bindings.length);
    // The socket may have closed during the awaits above. Its dropAll could not see this channel,
    // so the share is returned here. No await follows, so the check holds through the reply.
    if (this.ws.readyState !== this.ws.OPEN) {
      this.context.shares.give(holder, resolved.bindings.length);
      return;
    }
    const channel = new JoinedChannel(this, frame.topic, frame.joinRef, caller, resolved.bindings, holder);
    this.channels.set(frame.topic, channel);
    this.context.subscriptions.add(channel);
    // Even a wait of 0 fires only after the join reply below has been sent.
    channel.watchExpiry();
    this.reply(frame, 'ok', { postgres_changes: resolved.echo });
  }

  private async updateToken(channel: JoinedChannel, frame: Frame): Promise<void> {
    const token = frame.payload.access_token;
    try {
      // Unlike a join, an update does not fall back to the key the socket connected with.
      if (typeof token !== 'string' || !token) throw new Error('access_token must be a token');
      channel.caller = await verifyToken(token, this.context);
      // The channel may have ended while the token was being checked; it must not get a new timer.
      if (channel.open) channel.watchExpiry();
    } catch (error) {
      const reason = reasonOf(error);
      this.reply(frame, 'error', { reason });
      channel.closeWithError(reason);
      return;
    }
    this.reply(frame, 'ok', {});
  }
}
