/*
 * Talks to the change feed over a bare websocket, so the frames themselves are checked instead of
 * what a client library makes of them. A small wrapper gathers incoming frames while the tests
 * send JSON, pick out replies by their ref, write to the database and look for the frame that
 * results. Both frame formats are covered, as are refusals at upgrade time and the closing of open
 * sockets at shutdown. Most tests share one server per backend, and the products table is put
 * under watch before any of them joins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { backends, startTestServer, type TestServer } from './harness.js';
import { staffSession, waitFor } from './realtime-helpers.js';

/** A raw socket speaking one frame format, collecting what the server sends. */
class RawSocket {
  /**
   * Frames are never removed, so a test can still find one that came early and can count all that
   * came at the end.
   */
  readonly frames: unknown[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(data.toString())));
  }

  /**
   * Resolves only once the handshake is done, so send() can be called at once; a refused upgrade
   * rejects instead.
   */
  static async open(url: string): Promise<RawSocket> {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new RawSocket(ws);
  }

  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }

  /**
   * Searches from the oldest frame each time and returns the first match, so a test that wants a
   * later frame needs a matcher, such as a fresh ref, that no earlier frame meets.
   */
  async next<T>(match: (frame: T) => boolean, what: string): Promise<T> {
    let found: T | undefined;
    await waitFor(() => (found = this.frames.find((f) => match(f as T)) as T | undefined) !== undefined, what);
    return found!;
  }
}

/**
 * By position: the ref of the join, the ref of this message, topic, event, payload. A reply
 * repeats the ref it answers, while a change pushed by the server has null there.
 */
type V2 = [string | null, string | null, string, string, Record<string, any>];
type V1 = { topic: string; event: string; payload: Record<string, any>; ref: string | null };

/** What the server answers an upgrade with: the HTTP status of a refusal, or 101. */
function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener attached, ws leaves ending the handshake to us. The promise is resolved
    // before terminate(), whose own error on a still connecting socket then finds it settled and
    // changes nothing.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

describe.each(backends())('change feed protocol on %s', (backend) => {
  let server: TestServer;
  let manager: string;
  let wsBase: string;

  beforeAll(async () => {
    server = await startTestServer(backend);
    await server.db.query("SELECT app.watch_table('products')");
    manager = await staffSession(server, 'manager-p', 'manager', 'store-p');
    // Only the first 'http' is replaced, which turns the scheme into ws and leaves the rest of the
    // URL alone.
    wsBase = `${server.url.replace('http', 'ws')}/realtime/v1/websocket`;
  });
  afterAll(async () => server?.stop());

  it('refuses other paths, a missing or invalid key and an unknown version', async () => {
    const key = server.config.anonKey;
    // A wrong path gives 404 even with a valid key, a bad or absent key gives 401, and a version
    // other than the two spoken gives 400.
    const cases: [string, number][] = [
      [`${wsBase}?apikey=${key}&vsn=2.0.0`, 101],
      [`${wsBase}?apikey=${key}&vsn=1.0.0`, 101],
      [`${server.url.replace('http', 'ws')}/realtime/v1/other?apikey=${key}&vsn=2.0.0`, 404],
      [`${server.url.replace('http', 'ws')}/rest/v1/products?apikey=${key}`, 404],
      [`${wsBase}?vsn=2.0.0`, 401],
      [`${wsBase}?apikey=not.a.token&vsn=2.0.0`, 401],
      [`${wsBase}?apikey=${key}&vsn=3.0.0`, 400],
    ];
    for (const [url, status] of cases) expect(await upgradeStatus(url), url).toBe(status);
    // The server keeps serving after refusals.
    expect((await fetch(`${server.url}/`)).status).toBe(200);
  });

  it('speaks JSON-array frames: join reply in the client order, changes, leave, unknown topics', async () => {
    const socket = await RawSocket.open(`${wsBase}?apikey=${server.config.anonKey}&vsn=2.0.0`);
    try {
      socket.send([null, '1', 'phoenix', 'heartbeat', {}]);
      expect(await socket.next<V2>((f) => f[1] === '1', 'heartbeat reply')).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

      // The product inserted below costs 7, so it meets the first binding and the second (7 >= 5).
      // The third covers the whole schema but only updates, so it must stay out.
      const requested = [
        { event: '*', schema: 'public', table: 'products' },
        { event: 'INSERT', schema: 'public', table: 'products', filter: 'price=gte.5' },
        { event: 'UPDATE', schema: 'public' },
      ];
      socket.send([
        '2',
        '2',
        'realtime:shop',
        'phx_join',
        { config: { broadcast: { self: false }, presence: { key: '' }, postgres_changes: requested, private: false }, access_token: manager },
      ]);
      const reply = await socket.next<V2>((f) => f[1] === '2', 'join reply');
      expect(reply.slice(0, 4)).toEqual(['2', '2', 'realtime:shop', 'phx_reply']);
      expect(reply[4].status).toBe('ok');
      const echoed = reply[4].response.postgres_changes as Record<string, unknown>[];
      // Without the ids the reply must equal the request, order included; that is what lets ids[0]
      // and ids[1] stand for the first two bindings further down.
      expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(requested);
      const ids = echoed.map((b) => b.id);
      expect(new Set(ids).size).toBe(3);

      await server.db.query("INSERT INTO public.products (id, store_id, name, price) VALUES ('raw-1', 'store-p', 'Pen', 7)");
      const change = await socket.next<V2>((f) => f[3] === 'postgres_changes', 'the change');
      expect(change.slice(0, 4)).toEqual(['2', null, 'realtime:shop', 'postgres_changes']);
      expect(change[4].ids).toEqual([ids[0], ids[1]]);
      expect(change[4].data).toMatchObject({ schema: 'public', table: 'products', type: 'INSERT', errors: null, old_record: null });
      expect(change[4].data.record).toMatchObject({ id: 'raw-1', name: 'Pen', price: 7 });
      expect(change[4].data.columns).toEqual(
        expect.arrayContaining([
          { name: 'id', type: 'text' },
          { name: 'price', type: 'numeric' },
          { name: 'created_at', type: 'timestamptz' },
        ]),
      );

      socket.send(['2', '3', 'realtime:shop', 'phx_leave', {}]);
      expect((await socket.next<V2>((f) => f[1] === '3', 'leave reply'))[4]).toEqual({ status: 'ok', response: {} });
      // The topic was left just above, so a frame for it gets an error reply and no longer reaches
      // a channel.
      socket.send(['2', '4', 'realtime:shop', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }]);
      expect((await socket.next<V2>((f) => f[1] === '4', 'unmatched reply'))[4]).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
      // Two of the three bindings would have matched this update. The heartbeat round trip and the
      // pause give a stray frame time to arrive, and the count of one is the earlier insert.
      await server.db.query("UPDATE public.products SET price = 8 WHERE id = 'raw-1'");
      socket.send([null, '5', 'phoenix', 'heartbeat', {}]);
      await socket.next<V2>((f) => f[1] === '5', 'heartbeat reply');
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(socket.frames.filter((f) => (f as V2)[3] === 'postgres_changes')).toHaveLength(1);
    } finally {
      socket.ws.close();
    }
  });

  it('speaks object frames with vsn 1.0.0', async () => {
    const socket = await RawSocket.open(`${wsBase}?apikey=${server.config.anonKey}&vsn=1.0.0`);
    try {
      socket.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' });
      expect(await socket.next<V1>((f) => f.ref === '1', 'heartbeat reply')).toEqual({
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
        ref: '1',
      });
      socket.send({
        topic: 'realtime:v1',
        event: 'phx_join',
        payload: { config: { postgres_changes: [{ event: 'DELETE', schema: 'public', table: 'products' }] }, access_token: manager },
        ref: '2',
        join_ref: '2',
      });
      const reply = await socket.next<V1>((f) => f.ref === '2', 'join reply');
      expect(reply.payload.status).toBe('ok');
      const [{ id }] = reply.payload.response.postgres_changes;
      // The only binding asks for deletions, so the first change frame to arrive must be the
      // delete and not this insert.
      await server.db.query("INSERT INTO public.products (id, store_id) VALUES ('raw-2', 'store-p')");
      await server.db.query("DELETE FROM public.products WHERE id = 'raw-2'");
      const change = await socket.next<V1>((f) => f.event === 'postgres_changes', 'the deletion');
      expect(change.topic).toBe('realtime:v1');
      expect(change.payload.ids).toEqual([id]);
      expect(change.payload.data).toMatchObject({ type: 'DELETE', record: null, old_record: { id: 'raw-2', store_id: 'store-p' } });
    } finally {
      socket.ws.close();
    }
  });

  it('refuses to watch a table without a primary key', async () => {
    await server.db.query('CREATE TABLE public.no_key (v text)');
    await expect(server.db.query("SELECT app.watch_table('no_key')")).rejects.toThrow(/primary key/);
  });

  it('ends every socket when the server closes', async () => {
    // A server of its own, because stopping the shared one would take it from the other tests.
    const other = await startTestServer(backend);
    const socket = await RawSocket.open(`${other.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${other.config.anonKey}&vsn=2.0.0`);
    // Listening starts before stop(), or the close event could pass unseen. Code 1001 is the
    // websocket standard's "going away".
    const closed = new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)));
    await other.stop();
    expect(await closed).toBe(1001);
  });
});
