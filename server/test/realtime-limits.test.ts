/*
 * Joins channels on a live server started with very small limits and compares each outcome as
 * text, either 'joined' or the refusal's message. The first suite covers the limits of one socket:
 * channels on it and bindings in a channel. The second covers shares summed over sockets, per
 * account and per network address, and a filter refused for its pattern. In the second suite
 * channels stay joined until `afterAll`, so the counts build up from step to step and into the
 * next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, clientFor, startTestServer, type TestServer } from './harness.js';
import { staffSession } from './realtime-helpers.js';

describe.each(backends())('change feed limits per socket on %s', (backend) => {
  let server: TestServer;
  let manager: string;
  beforeAll(async () => {
    // The limits are set low enough to be passed with a handful of joins: the fourth channel, or
    // the fifth binding of one channel.
    server = await startTestServer(backend, { REALTIME_MAX_CHANNELS: '3', REALTIME_MAX_BINDINGS: '4' });
    await server.db.query("SELECT app.watch_table('products')");
    manager = await staffSession(server, 'manager-limits', 'manager', 'store-limits');
  });
  afterAll(async () => server?.stop());

  /** Joins one channel with n bindings on the client's one socket; resolves with its outcome. */
  const join = (client: ReturnType<typeof clientFor>, name: string, bindings: number) =>
    new Promise<string>((resolve) => {
      let channel = client.channel(name);
      // Bindings have to be added before `subscribe`, since they are sent with the join request.
      for (let i = 0; i < bindings; i++) channel = channel.on('postgres_changes' as never, { event: '*', schema: 'public', table: 'products' }, () => undefined);
      // A refusal resolves with its message instead of rejecting, so callers compare both outcomes
      // the same way. Other statuses are ignored, and a later status changes nothing once the
      // promise has settled.
      channel.subscribe((status: string, error?: Error) => {
        if (status === 'SUBSCRIBED') resolve('joined');
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') resolve(error?.message ?? status);
      });
    });

  it('refuses channels past the limit, and takes one again once another is left', async () => {
    const client = clientFor(server.url, server.config.anonKey);
    await client.realtime.setAuth(manager);
    try {
      const outcomes = [];
      // Joined one after another, so it is certain which channel is the one over the limit.
      for (let i = 0; i < 4; i++) outcomes.push(await join(client, `shop-${i}`, 1));
      expect(outcomes.slice(0, 3)).toEqual(['joined', 'joined', 'joined']);
      expect(outcomes[3]).toMatch(/at most 3 channels; leave one first/);
      // The client puts 'realtime:' before a channel's name to form its topic, so 'shop-0' is
      // found under 'realtime:shop-0'. After this two channels are left, and the next join makes
      // three again; the refused one must not have kept a place.
      await client.removeChannel(client.getChannels().find((c) => c.topic === 'realtime:shop-0')!);
      expect(await join(client, 'shop-again', 1)).toBe('joined');
    } finally {
      await client.removeAllChannels();
    }
  });

  it.each([
    [4, 'joined'],
    [5, 'A channel takes at most 4 postgres_changes bindings'],
  ])('a channel with %i bindings is %s', async (bindings, outcome) => {
    const client = clientFor(server.url, server.config.anonKey);
    await client.realtime.setAuth(manager);
    try {
      // `toMatch` with a string looks for it anywhere in the outcome, so the message may have more
      // text around it.
      expect(await join(client, `wide-${bindings}`, bindings)).toMatch(outcome);
    } finally {
      await client.removeAllChannels();
    }
  });
});

describe.each(backends())('change feed shares across sockets on %s', (backend) => {
  let server: TestServer;
  let first: string;
  let second: string;
  const clients: ReturnType<typeof clientFor>[] = [];
  beforeAll(async () => {
    server = await startTestServer(backend, { REALTIME_MAX_BINDINGS_PER_USER: '6', REALTIME_MAX_BINDINGS_PER_ADDRESS: '10' });
    await server.db.query("SELECT app.watch_table('products')");
    // Both accounts are managers of the same store, so what sets them apart in the counts is the
    // account itself.
    first = await staffSession(server, 'manager-shares-1', 'manager', 'store-shares');
    second = await staffSession(server, 'manager-shares-2', 'manager', 'store-shares');
  });
  afterAll(async () => {
    for (const client of clients) await client.removeAllChannels();
    await server?.stop();
  });

  /** A socket of its own for the user. */
  const socket = async (token: string) => {
    const client = clientFor(server.url, server.config.anonKey);
    await client.realtime.setAuth(token);
    clients.push(client);
    return client;
  };
  const join = (client: ReturnType<typeof clientFor>, name: string, filters: (string | undefined)[]) =>
    new Promise<string>((resolve) => {
      let channel = client.channel(name);
      // An undefined entry becomes a binding with no `filter` key at all, which asks for every
      // change of the table.
      for (const filter of filters) channel = channel.on('postgres_changes' as never, { event: '*', schema: 'public', table: 'products', ...(filter ? { filter } : {}) }, () => undefined);
      channel.subscribe((status: string, error?: Error) => {
        if (status === 'SUBSCRIBED') resolve('joined');
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') resolve(error?.message ?? status);
      });
    });
  const three = ['name=eq.Soap', 'price=gt.10', undefined];

  it('counts one user’s bindings over all their sockets, and the address’s over all its users', async () => {
    const [a, b, c] = await Promise.all([socket(first), socket(first), socket(first)]);
    expect(await join(a, 'shares-a', three)).toBe('joined');
    expect(await join(b, 'shares-b', three)).toBe('joined');
    // The account holds 3 + 3 = 6 on two other sockets, so even a single binding on a third makes
    // 7.
    expect(await join(c, 'shares-c', [undefined])).toMatch(/One account may hold at most 6 change-feed bindings at once/);
    // Leaving gives the share back.
    await a.removeChannel(a.getChannels()[0]);
    // With the first channel left the account is at 3, and three more reach 6 exactly. This also
    // shows that the refused join above held on to nothing.
    expect(await join(c, 'shares-c2', three)).toBe('joined');
    // A second user at the same address: 6 held there already, 10 at most.
    const d = await socket(second);
    expect(await join(d, 'shares-d', three)).toBe('joined');
    // The address holds 6 + 3 = 9, and two more would make 11. The second account itself would
    // only reach 5 of its 6, so the address limit is what refuses. The two bindings are identical
    // and still count as two, as one alone would fit.
    expect(await join(d, 'shares-d2', [undefined, undefined])).toMatch(/One network address may hold at most 10 change-feed bindings at once/);
  });

  it('refuses a filter that could backtrack without bound, before it reaches the database', async () => {
    const client = await socket(second);
    // The second account still holds 3 bindings and the address 9, so one more is within both
    // shares and the refusal can only come from the pattern. In it the group `(a+)` repeats inside
    // and is repeated again by the outer `+`.
    expect(await join(client, 'shares-pattern', ['name=match.^(a+)+$'])).toMatch(/may not repeat a group that itself repeats/);
  });
});

