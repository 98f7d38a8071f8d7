/**
 * A repeat of the hostile request list against a real server process on this machine
 * (loopback only, bounded: a few thousand requests), on the embedded database and, with
 * DATABASE_URL, on PostgreSQL. A neighbouring store reads its products all along; the
 * figures are the tries, the answers by status, the 5xx answers, whether the process
 * ended, the slowest answer and the neighbour's slowest read.
 *
 * Then the fair shares: one cashier's 200 slow reads at once on PostgreSQL, and one user's
 * 20 sockets × 100 channels × 100 bindings, with another store's read times (p99, slowest),
 * over BENCH_RUNS runs (min / median / max).
 *
 *   npm run bench:attack                          (ATTACK_SCENARIO=shares or =list for one part;
 *                                                  ATTACK_CEILINGS=off lifts the fair-share ceilings)
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createStoreWithStaff, OPERATOR_EMAIL, OPERATOR_PASSWORD, Outbox, signInOverApi } from '../e2e/harness.js';
import { clientFor, freshPostgresDatabase, type TestServer } from '../server/test/harness.js';
import { startServerProcess } from '../server/test/process.js';
import { migrate, openDatabase } from '../server/src/db/index.js';
import { percentile, RUNS, spread } from './stats.js';

/**
 * Runs a fixed series of hostile or costly requests against a server process started for the
 * purpose, once per backend. Nearly all of them go through one sender, which adds to a shared set
 * of figures, while a background loop reads as a neighbouring store and notes which phase its
 * slowest read ended in. The phases run in order, since later ones use the stores, tokens and
 * products made first. The loop is stopped before the figures are printed, and the process,
 * database and folder are removed last.
 */
interface Figures {
  tries: number;
  /**
   * Status 0 stands for a request that got no complete answer.
   */
  byStatus: Map<number, number>;
  slowestMs: number;
  slowest: string;
  /**
   * Sentences printed as they are at the end; they report what was seen and fail nothing.
   */
  findings: string[];
}

/**
 * Builds the select from the innermost level outwards, and the outermost embed is stores, which
 * suits a read of products. nested(2) gives id,stores(id,products(id)).
 */
const nested = (levels: number): string => {
  let select = 'id';
  for (let i = levels - 1; i >= 0; i--) select = `id,${i % 2 === 0 ? 'stores' : 'products'}(${select})`;
  return select;
};

async function attack(backend: 'pglite' | 'postgres'): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tezra-attack-'));
  const database = backend === 'postgres' ? await freshPostgresDatabase(process.env.DATABASE_URL!) : undefined;
  const proc = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    TRUST_PROXY: '1',
    SCRYPT_LOG_N: '12',
    TEZRA_OPERATOR_EMAIL: OPERATOR_EMAIL,
    TEZRA_OPERATOR_PASSWORD: OPERATOR_PASSWORD,
  });
  let crashed = false;
  void proc.exited.then(() => (crashed = true));
  const anonKey = /"anonKey":"([^"]+)"/.exec(await (await fetch(`${proc.url}/config.js`)).text())![1];
  const server = { url: proc.url, dataDir, config: { anonKey }, as: (token: string) => clientFor(proc.url, anonKey, token) } as unknown as TestServer;
  const figures: Figures = { tries: 0, byStatus: new Map(), slowestMs: 0, slowest: '', findings: [] };

  const send = async (what: string, path: string, init: RequestInit & { token?: string } = {}): Promise<{ status: number; text: string }> => {
    const started = performance.now();
    figures.tries++;
    let status: number;
    let text = '';
    try {
      const res = await fetch(`${proc.url}${path}`, {
        ...init,
        headers: { apikey: anonKey, Authorization: `Bearer ${init.token ?? anonKey}`, 'Content-Type': 'application/json', ...init.headers },
      });
      status = res.status;
      text = await res.text();
    } catch {
      status = 0; // the connection failed
    }
    const ms = performance.now() - started;
    figures.byStatus.set(status, (figures.byStatus.get(status) ?? 0) + 1);
    if (ms > figures.slowestMs) {
      figures.slowestMs = ms;
      figures.slowest = what;
    }
    return { status, text };
  };
  const security = (action: string, fields: Record<string, unknown>, address: string) =>
    send(`security ${action}`, '/functions/v1/security', { method: 'POST', body: JSON.stringify({ ...fields, action }), headers: { 'X-Forwarded-For': address } });

  // The stores: a cashier's with 300 products, and a neighbour whose reads must stay quick.
  const outbox = new Outbox(server);
  const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
  const target = await createStoreWithStaff(server, operatorToken);
  const neighbour = await createStoreWithStaff(server, operatorToken);
  const managerToken = await signInOverApi(server, outbox, target.manager.email, target.manager.password);
  const cashierToken = await signInOverApi(server, outbox, target.cashier.email, target.cashier.password);
  const neighbourToken = await signInOverApi(server, outbox, neighbour.manager.email, neighbour.manager.password);
  const rows = Array.from({ length: 300 }, (_, i) => ({ store_id: target.storeId, name: `Product ${i}`, price: 10, stock: 5 }));
  await send('seed', '/rest/v1/products', { method: 'POST', body: JSON.stringify(rows), token: managerToken });

  let probing = true;
  let phase = 'start';
  let neighbourSlowestPhase = '';
  let neighbourSlowest = 0;
  let neighbourReads = 0;
  let neighbourFailures = 0;
  const probe = (async () => {
    while (probing) {
      const started = performance.now();
      try {
        const res = await fetch(`${proc.url}/rest/v1/products?select=id&store_id=eq.${neighbour.storeId}`, {
          headers: { apikey: anonKey, Authorization: `Bearer ${neighbourToken}` },
        });
        await res.text();
        if (!res.ok) neighbourFailures++;
      } catch {
        neighbourFailures++;
      }
      const took = performance.now() - started;
      if (took > neighbourSlowest) {
        neighbourSlowest = took;
        neighbourSlowestPhase = phase;
      }
      neighbourReads++;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();

  phase = 'the crash sequence';
  // 1. The crash sequence, three times over.
  const bigBody = JSON.stringify([{ id: 'big', store_id: target.storeId, name: 'x'.repeat(19 * 1024 * 1024) }]);
  for (let round = 0; round < 3; round++) {
    await send('19 MiB insert', '/rest/v1/products', { method: 'POST', body: bigBody, token: cashierToken, headers: { Prefer: 'tx=rollback' } });
    await send('200-level select', `/rest/v1/products?select=${nested(200)}&limit=1`, { token: cashierToken });
    await send('19 MiB insert', '/rest/v1/products', { method: 'POST', body: bigBody, token: cashierToken, headers: { Prefer: 'tx=rollback' } });
    await send('400-level select', `/rest/v1/products?select=${nested(400)}&limit=1`, { token: cashierToken });
  }
  phase = 'costly reads';
  // 2. Costly reads.
  for (let i = 0; i < 20; i++) {
    for (const limit of [60, 300]) {
      await send(`multiplying select, limit ${limit}`, `/rest/v1/products?select=id,stores(id,products(id,stores(id,products(id))))&limit=${limit}`, { token: cashierToken });
    }
    await send('30 embeds', `/rest/v1/products?select=id,${Array.from({ length: 30 }, (_, j) => `s${j}:stores(id)`).join(',')}`, { token: cashierToken });
    await send('40 KB address', `/rest/v1/products?name=in.(${'x,'.repeat(20_000)}y)`, { token: cashierToken });
    await send('logic tree 100 deep', `/rest/v1/products?or=(${'and('.repeat(100)}id.eq.1${')'.repeat(100)})`, { token: cashierToken });
  }
  phase = 'sign-in guesses';
  // 3. Locking the manager out from another address, then the manager signs in.
  for (let i = 0; i < 20; i++) await security('login/start', { email: target.manager.email, password: 'not the password at all' }, '203.0.113.9');
  const start = await security('login/start', { email: target.manager.email, password: target.manager.password }, '198.51.100.7');
  const challengeId = (JSON.parse(start.text) as { challengeId?: string }).challengeId;
  const code = await outbox.code(target.manager.email);
  const verified = await security('login/verify', { email: target.manager.email, password: target.manager.password, code, challengeId, deviceId: 'attack' }, '198.51.100.7');
  figures.findings.push(`owner's sign-in from their own address after 20 failures elsewhere: ${verified.status}`);
  // 4. The data folder.
  const loose: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const stat = statSync(path);
      if (stat.mode & 0o077) loose.push(path);
      if (stat.isDirectory()) walk(path);
    }
  };
  walk(dataDir);
  figures.findings.push(`data folder mode ${(statSync(dataDir).mode & 0o777).toString(8)}; entries readable by others: ${loose.length} (inside the private folder)`);
  phase = 'development tools';
  // 5. Development tools through a proxy.
  let devAnswered = 0;
  // The last, no header at all, is a bare pass-through proxy: it looks like this machine itself.
  const devPaths = ['/dev/outbox', '/dev/mpesa', '/dev/mpesa/prompts', '/dev/daraja/oauth/v1/generate?grant_type=client_credentials'];
  const devHeaders: Record<string, string>[] = [{ 'X-Forwarded-For': '203.0.113.9' }, { 'X-Forwarded-For': '127.0.0.1' }, { Forwarded: 'for=127.0.0.1' }, { 'X-Real-IP': '127.0.0.1' }, {}];
  for (const path of devPaths) {
    for (const headers of devHeaders) {
      if ((await send(`${path} forwarded`, path, { headers })).status === 200) devAnswered++;
    }
  }
  figures.findings.push(`development tools answered through a proxy: ${devAnswered} of ${devPaths.length * devHeaders.length}`);
  phase = 'signup mail';
  // 6. Signup mail with a stranger's address.
  await security('signup/request', { businessName: 'URGENT: your M-Pesa till is blocked, verify at http://evil.example/login', ownerName: 'Safaricom', phone: '0712345678', email: 'stranger@example.com' }, '192.0.2.77');
  const mail = await outbox.next('stranger@example.com');
  figures.findings.push(`signup mail carries the sender's text: ${/URGENT|evil/.test(`${mail.subject}${mail.text}${mail.html}`)}`);
  phase = 'weak passwords';
  // 7. Weak passwords.
  let weakAccepted = 0;
  for (const password of ['aaaaaaaaaaaa', '123456789012', 'password1234', '            ']) {
    const made = await send('weak password', '/rest/v1/rpc/admin_create_user', {
      method: 'POST',
      token: operatorToken,
      body: JSON.stringify({ p_store_id: target.storeId, p_name: 'Weak', p_email: `weak${weakAccepted}${password.length}${Math.random()}@example.com`, p_password: password, p_role: 'cashier' }),
    });
    if (made.status < 300) weakAccepted++;
  }
  figures.findings.push(`weak passwords accepted: ${weakAccepted} of 4`);
  phase = 'feed joins';
  // 8. One socket, 200 channel joins of 100 bindings.
  const socket = new WebSocket(`${proc.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let joined = 0;
  let refused = 0;
  const reasons = new Set<string>();
  socket.on('message', (data) => {
    const [, , , event, payload] = JSON.parse(data.toString()) as [string, string, string, string, { status?: string; response?: { reason?: string } }];
    if (event !== 'phx_reply') return;
    if (payload.status === 'ok') joined++;
    else {
      refused++;
      reasons.add(String(payload.response?.reason));
    }
  });
  const bindings = Array.from({ length: 100 }, () => ({ event: '*', schema: 'public' }));
  const joinStarted = performance.now();
  for (let i = 0; i < 200; i++) {
    figures.tries++;
    socket.send(JSON.stringify([String(i), String(i), `realtime:attack-${i}`, 'phx_join', { config: { postgres_changes: bindings }, access_token: cashierToken }]));
  }
  while (joined + refused < 200 && performance.now() - joinStarted < 60_000) await new Promise((resolve) => setTimeout(resolve, 50));
  figures.findings.push(`feed joins on one socket: ${joined} joined, ${refused} refused (${[...reasons].join('; ')}), in ${Math.round(performance.now() - joinStarted)} ms`);
  socket.close();
  phase = 'analytics';
  // 9. Public analytics and headers.
  let downloads = 0;
  for (let i = 0; i < 500; i++) if ((await send('app download', '/rest/v1/rpc/record_app_download', { method: 'POST', body: '{"p_app_id":"tezra-pos"}' })).status === 204) downloads++;
  figures.findings.push(`app downloads recorded from one address: ${downloads} of 500`);
  const page = await fetch(`${proc.url}/`);
  await page.text();
  figures.findings.push(`content policy on the app: ${page.headers.get('content-security-policy') ? 'yes' : 'no'}, frame-ancestors none: ${/frame-ancestors 'none'/.test(page.headers.get('content-security-policy') ?? '')}`);

  probing = false;
  await probe;
  const alive = (await send('after the attack', '/rest/v1/stores?select=id', { token: neighbourToken })).status === 200;
  const fiveHundreds = [...figures.byStatus].filter(([status]) => status >= 500 || status === 0).reduce((sum, [, n]) => sum + n, 0);
  console.log(`\n${backend}`);
  console.log(`  tries: ${figures.tries}; answers by status: ${[...figures.byStatus].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`).join(', ')}`);
  console.log(`  5xx or failed connections: ${fiveHundreds}; process ended: ${crashed ? 'yes' : 'no'}; serving afterwards: ${alive ? 'yes' : 'no'}`);
  console.log(`  slowest answer: ${Math.round(figures.slowestMs)} ms (${figures.slowest})`);
  console.log(`  neighbour store: ${neighbourReads} reads, ${neighbourFailures} failed, slowest ${Math.round(neighbourSlowest)} ms (during: ${neighbourSlowestPhase})`);
  for (const finding of figures.findings) console.log(`  ${finding}`);

  proc.child.kill('SIGTERM');
  await proc.exited;
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
}

/** Reads of another store, one after another, while `busy` runs; their times in ms. */
async function neighbourReads(url: string, anonKey: string, token: string, storeId: string, busy: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void busy.finally(() => (done = true));
  while (!done) {
    const started = performance.now();
    const res = await fetch(`${url}/rest/v1/products?select=id&store_id=eq.${storeId}`, { headers: { apikey: anonKey, Authorization: `Bearer ${token}` } });
    await res.text();
    times.push(res.ok ? performance.now() - started : Infinity);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times.sort((a, b) => a - b);
}

/**
 * Fair shares: one cashier's 200 slow reads at once (PostgreSQL), and one user's 20 sockets ×
 * 100 channels × 100 bindings, while another store reads. ATTACK_CEILINGS=off lifts the
 * ceilings, for the figures without them.
 */
async function fairShares(backend: 'pglite' | 'postgres'): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tezra-shares-'));
  const database = backend === 'postgres' ? await freshPostgresDatabase(process.env.DATABASE_URL!) : undefined;
  // The slow read: a report that takes a second, made before the server reads its catalogue.
  const db = await openDatabase({ databaseUrl: database?.url, dataDir });
  await migrate(db);
  await db.exec(`CREATE FUNCTION public.attack_slow_report() RETURNS int LANGUAGE sql AS 'SELECT 1 FROM pg_sleep(1)';
    GRANT EXECUTE ON FUNCTION public.attack_slow_report() TO authenticated;`);
  await db.close();
  const lifted: Record<string, string> = process.env.ATTACK_CEILINGS === 'off'
    ? { DATA_API_PER_USER: '100000', DATA_API_PER_STORE: '100000', DATA_API_QUEUE: '100000', REALTIME_MAX_BINDINGS_PER_USER: '100000000', REALTIME_MAX_BINDINGS_PER_ADDRESS: '100000000' }
    : {};
  const proc = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    SCRYPT_LOG_N: '12',
    TEZRA_OPERATOR_EMAIL: OPERATOR_EMAIL,
    TEZRA_OPERATOR_PASSWORD: OPERATOR_PASSWORD,
    ...lifted,
  });
  const anonKey = /"anonKey":"([^"]+)"/.exec(await (await fetch(`${proc.url}/config.js`)).text())![1];
  const server = { url: proc.url, dataDir, config: { anonKey }, as: (token: string) => clientFor(proc.url, anonKey, token) } as unknown as TestServer;
  const outbox = new Outbox(server);
  const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
  const target = await createStoreWithStaff(server, operatorToken);
  const neighbour = await createStoreWithStaff(server, operatorToken);
  const cashierToken = await signInOverApi(server, outbox, target.cashier.email, target.cashier.password);
  const neighbourToken = await signInOverApi(server, outbox, neighbour.manager.email, neighbour.manager.password);
  console.log(`\n${backend}: fair shares${process.env.ATTACK_CEILINGS === 'off' ? ' (ceilings lifted)' : ''}, ${RUNS} runs (min / median / max)`);

  if (backend === 'postgres') {
    const p99: number[] = [];
    const worst: number[] = [];
    const ok: number[] = [];
    const refusedReads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const reads = Promise.all(
        Array.from({ length: 200 }, () =>
          fetch(`${proc.url}/rest/v1/rpc/attack_slow_report`, { method: 'POST', body: '{}', headers: { apikey: anonKey, Authorization: `Bearer ${cashierToken}`, 'Content-Type': 'application/json' } }).then(async (res) => {
            await res.text();
            return res.status;
          }),
        ),
      );
      const times = await neighbourReads(proc.url, anonKey, neighbourToken, neighbour.storeId, reads);
      const statuses = await reads;
      p99.push(percentile(times, 99));
      worst.push(times[times.length - 1]);
      ok.push(statuses.filter((status) => status === 200).length);
      refusedReads.push(statuses.filter((status) => status === 429).length);
    }
    console.log(`  200 slow reads by one cashier: answered ${spread(ok, 0)}, refused with 429 ${spread(refusedReads, 0)}`);
    console.log(`  another store's reads meanwhile: p99 ${spread(p99)} ms, slowest ${spread(worst)} ms`);
  }

  const joinedRuns: number[] = [];
  const refusedRuns: number[] = [];
  const joinMs: number[] = [];
  const p99: number[] = [];
  const worst: number[] = [];
  const bindings = Array.from({ length: 100 }, (_, i) => ({ event: '*', schema: 'public', table: 'products', filter: `price=gt.${i}` }));
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    let joined = 0;
    let refused = 0;
    const sockets = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const socket = new WebSocket(`${proc.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`);
        await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
        return socket;
      }),
    );
    const answered = new Promise<void>((resolve) => {
      for (const socket of sockets) {
        socket.on('message', (data) => {
          const [, , , event, payload] = JSON.parse(data.toString()) as [string, string, string, string, { status?: string }];
          if (event !== 'phx_reply') return;
          if (payload.status === 'ok') joined++;
          else refused++;
          if (joined + refused >= 2000) resolve();
        });
      }
    });
    sockets.forEach((socket, s) => {
      for (let c = 0; c < 100; c++) {
        socket.send(JSON.stringify([`${s}-${c}`, `${s}-${c}`, `realtime:shares-${run}-${s}-${c}`, 'phx_join', { config: { postgres_changes: bindings }, access_token: cashierToken }]));
      }
    });
    const bounded = Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 240_000))]);
    const times = await neighbourReads(proc.url, anonKey, neighbourToken, neighbour.storeId, bounded);
    joinMs.push(performance.now() - started);
    joinedRuns.push(joined);
    refusedRuns.push(refused);
    p99.push(percentile(times, 99));
    worst.push(times[times.length - 1]);
    for (const socket of sockets) socket.close();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  console.log(`  20 sockets × 100 channels × 100 bindings from one user: joined ${spread(joinedRuns, 0)}, refused ${spread(refusedRuns, 0)}, all answered in ${spread(joinMs, 0)} ms`);
  console.log(`  another store's reads meanwhile: p99 ${spread(p99)} ms, slowest ${spread(worst)} ms`);

  proc.child.kill('SIGTERM');
  await proc.exited;
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
}

// ATTACK_SCENARIO=shares runs only the fair-share figures; =list only the request list.
const scenario = process.env.ATTACK_SCENARIO;
for (const backend of process.env.DATABASE_URL ? (['pglite', 'postgres'] as const) : (['pglite'] as const)) {
  if (scenario !== 'shares') await attack(backend);
  if (scenario !== 'list') await fairShares(backend);
}
process.exit(0);
