import { parentPort, workerData } from 'node:worker_threads';
import { RealtimeClient } from '@supabase/realtime-js';
import WebSocket from 'ws';

// Subscribers of the change feed on a thread of their own (plain JavaScript: no loader):
// each with its own client, its own signed-in token and the till's own subscription (every
// event of the table, no filter). Reports when all are joined, then each event's arrival.

const { url, apiKey, tokens, table } = workerData;
const clients = [];

async function join(token, n) {
  const client = new RealtimeClient(`${url.replace(/^http/, 'ws')}/realtime/v1`, {
    params: { apikey: apiKey },
    transport: WebSocket,
    heartbeatIntervalMs: 25000,
  });
  client.setAuth(token);
  clients.push(client);
  const channel = client.channel(`feed-bench-${n}`).on('postgres_changes', { event: '*', schema: 'public', table }, (payload) => {
    const id = payload.new?.id;
    if (id) parentPort.postMessage({ kind: 'event', id, at: performance.timeOrigin + performance.now() });
  });
  await new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    });
  });
}

// Joined a few at a time, as tills of a chain come online.
for (let i = 0; i < tokens.length; i += 25) {
  await Promise.all(tokens.slice(i, i + 25).map((token, j) => join(token, i + j)));
}
parentPort.postMessage({ kind: 'ready' });
parentPort.on('message', async (message) => {
  if (message === 'close') {
    await Promise.all(clients.map((client) => client.removeAllChannels().catch(() => undefined)));
    for (const client of clients) client.disconnect();
    parentPort.postMessage({ kind: 'closed' });
  }
});
