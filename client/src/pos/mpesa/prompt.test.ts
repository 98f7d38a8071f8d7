/*
 * Drives the retail and restaurant M-Pesa payments from end to end with a hand-moved clock, a
 * scripted status source and a stubbed payment request, so a 90-second wait runs without real time
 * passing. A test starts a payment without awaiting it, flushes so the request is sent and the
 * first timer is set, advances the clock past the polls it needs, and then awaits the outcome.
 * Results are read from recorded notices, waiting flags and checkout or settle calls. The pending
 * prompt is module state shared by the tests in this file, so a test that leaves a payment
 * unsettled clears the prompt to end its wait.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clock } from './clock';
import { amountToRequest, MAX_POLLS, POLL_INTERVAL_MS, type PromptDeps } from './prompt';
import { LATE_POLL_MS, payRetailSaleWithMpesa, QUERY_NOW_LIMIT_MS, RETAIL_MESSAGES, type RetailMpesaScreen } from './retail';
import { payOrderWithMpesa, RESTAURANT_MESSAGES } from './restaurant';
import type { StkPushBody } from '../../backend';

/**
 * Lets promise chains run on without moving the clock. One await resumes after a single microtask
 * turn, while a payment passes through several awaits before it sets its next timer, so twenty
 * turns are allowed. A much deeper chain would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A clock whose timers run only when the test moves time on. */
function fakeClock(start = 1_700_000_000_000) {
  let now = start;
  let seq = 0;
  // Keyed by a rising number that serves as the timer's handle and also breaks ties, so two timers
  // due at the same moment fire in the order they were set.
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      timers.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  return {
    clock,
    elapsed: () => now - start,
    // Timers still waiting to fire. Tests expect 0 once a payment has ended, which shows that no
    // poll or time limit was left scheduled.
    pending: () => timers.size,
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // The earliest due timer is looked up afresh on each pass, because a callback may set
        // another timer inside the same window. With polls 2,000 ms apart, advance(6000) fires the
        // one at 2,000, which leads to those at 4,000 and 6,000; a timer due exactly at the end
        // counts.
        const next = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (!next) break;
        // Removed before it runs, since a timer left in the map would be found again on the next
        // pass and the loop would not end.
        timers.delete(next[0]);
        // Time stands at the timer's own due moment while it runs, so a follow-up timer is
        // measured from there and not from the end of the window.
        now = next[1].at;
        next[1].fn();
        // The code awaiting this timer must get far enough to set its next one before the loop
        // looks again, or the loop would stop early and later polls would be missed.
        await flush();
      }
      now = until;
      await flush();
    },
  };
}

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * What one status read gives: a string is the payment's status, null is a read that found none,
 * and an Error makes the read reject.
 */
type Answer = string | null | Error | 'hang';

/**
 * A status source that answers poll n with script[n - 1] (the last entry repeats); 'hang'
 * leaves the read outstanding until the test settles it through `reads`.
 */
function scriptedStatus(script: Answer[]) {
  const reads: ReturnType<typeof deferred<string | null>>[] = [];
  const readStatus = vi.fn((id: string) => {
    void id;
    // The number of reads so far is the index of this one, capped at the last entry. With
    // ['pending', 'failed'], the third read takes index min(2, 1) = 1 and answers 'failed' again.
    const answer = script[Math.min(reads.length, script.length - 1)];
    const read = deferred<string | null>();
    reads.push(read);
    if (answer instanceof Error) read.reject(answer);
    else if (answer !== 'hang') read.resolve(answer);
    return read.promise;
  });
  return { readStatus, reads };
}

interface Order {
  lines: { id: string; qty: number }[];
  discount: number;
}

/**
 * Builds one retail payment with its recorders. The default reply accepts the request and names
 * the prompt ws_CO_1; an Error given as the reply makes the request reject. `queryNow` is left out
 * of the dependencies, and the tests that need it add it themselves.
 */
function setup(script: Answer[], reply: unknown = { success: true, data: { checkoutRequestId: 'ws_CO_1' } }) {
  const time = fakeClock();
  const status = scriptedStatus(script);
  const sent: StkPushBody[] = [];
  const log = vi.fn();
  const deps: PromptDeps = {
    clock: time.clock,
    log,
    readStatus: status.readStatus,
    postStkPush: vi.fn(async (body: StkPushBody) => {
      // Recorded before the reply is looked at, so a request that is refused or throws still
      // counts as sent.
      sent.push(body);
      if (reply instanceof Error) throw reply;
      return reply;
    }),
  };
  const notices: string[] = [];
  const waiting: boolean[] = [];
  const checkout = vi.fn();
  const clearPhone = vi.fn();
  const screen: RetailMpesaScreen<Order> = {
    notify: (message) => notices.push(message),
    setWaiting: (on) => waiting.push(on),
    clearPhone,
    checkout,
  };
  // The same object goes into the sale and back to the test, so a test can edit the cart while the
  // payment is waiting.
  const order: Order = { lines: [{ id: 'p1', qty: 2 }], discount: 10 };
  const sale = { storeId: 'S1', phoneNumber: '0712 345 678', amountDue: 1044.4, customerId: 'c7', order };
  return { time, status, sent, log, deps, notices, waiting, checkout, clearPhone, screen, order, sale };
}

// A fraction is rounded up to the next whole amount, so 1044.01 asks for 1045. The sum that comes
// to 1044.00000000001 must still ask for 1044, because that excess is arithmetic noise and not
// money owed.
describe('amount requested', () => {
  it.each([
    [1044.4, 1045],
    [1044.01, 1045],
    [812.4, 813],
    [1044, 1044],
    [1000 - 100 + 144.00000000001, 1044],
    [0, 0],
  ])('%s asks for %s', (due, asked) => {
    expect(amountToRequest(due)).toBe(asked);
  });
});

describe('retail M-Pesa checkout', () => {
  it('sends the body the gateway expects and completes the order as it stood when sent', async () => {
    const t = setup(['pending', 'pending', 'completed']);
    const done = payRetailSaleWithMpesa(t.deps, t.sale, t.screen);
    await flush();
    // The reference holds the clock's time at sending, so this is checked before the clock moves.
    expect(t.sent).toEqual([{ storeId: 'S1', phoneNumber: '0712 345 678', amount: 1045, billRefNumber: `SALE-${t.time.clock.now()}` }]);
    expect(t.notices).toEqual([RETAIL_MESSAGES.sent]);
    expect(t.waiting).toEqual([true]);

    // The cashier edits the cart while the customer enters the PIN.
    t.order.lines.push({ id: 'p2', qty: 1 });
    // Changes a line in place, which only a deep copy taken at sending survives: a shallow copy
    // would share this line and check out 9 of p1 instead of 2.
    t.order.lines[0].qty = 9;
    t.order.discount = 0;

    await t.time.advance(3 * POLL_INTERVAL_MS);
    const outcome = await done;
    expect(outcome).toEqual({ kind: 'paid', checkoutRequestId: 'ws_CO_1' });
    expect(t.status.readStatus).toHaveBeenCalledWith('ws_CO_1');
    expect(t.notices).toEqual([RETAIL_MESSAGES.sent, RETAIL_MESSAGES.paid]);
    expect(t.waiting).toEqual([true, false]);
    expect(t.clearPhone).toHaveBeenCalledOnce();
    expect(t.checkout).toHaveBeenCalledOnce();
    expect(t.checkout).toHaveBeenCalledWith('M-Pesa', 'c7', { lines: [{ id: 'p1', qty: 2 }], discount: 10 }, 'ws_CO_1');
  });

  it('completes at the 45th poll without a timeout message', async () => {
    // 44 pending answers and then the payment on the last permitted poll, at 90,000 ms. The final
    // read has to be judged before the wait is given up.
    const t = setup([...Array<Answer>(MAX_POLLS - 1).fill('pending'), 'completed']);
    const done = payRetailSaleWithMpesa(t.deps, t.sale, t.screen);
    await flush();
    await t.time.advance(MAX_POLLS * POLL_INTERVAL_MS);
    expect(await done).toMatchObject({ kind: 'paid' });
    expect(t.status.readStatus).toHaveBeenCalledTimes(MAX_POLLS);
    expect(t.notices).toEqual([RETAIL_MESSAGES.sent, RETAIL_MESSAGES.paid]);
    expect(t.checkout).toHaveBeenCalledOnce();
    expect(t.time.pending()).toBe(0);
  });

  // In each row, `asked` is the server's answer when queried at 90 s, `late` holds the status
  // reads that follow the first late one, and `end` is how the prompt finishes.
  it.each([
    ['the payment arrives on a late read', 'pending', ['completed'], 'completed'],
    ['the server finds it paid when asked now', 'completed', [], 'completed'],
    ['the server finds it failed when asked now', 'failed', [], 'failed'],
    ['the payment fails on a late read', 'pending', ['failed'], 'failed'],
    ['the cashier cancels the prompt', 'pending', ['pending'], 'cancelled'],
  ] as const)('after 45 polls (90 s) asks the server now and keeps the prompt pending until it settles: %s', async (_, asked, late, end) => {
    // Entries 1 to 45 feed the normal polls and entry 46 is a late read that is still pending, so
    // a row's own late answer comes only on the second late read. That is why the clock later
    // moves two late intervals.
    const t = setup([...Array<Answer>(MAX_POLLS).fill('pending'), 'pending', ...late]);
    const queryNow = vi.fn(async () => asked);
    const { pendingPrompt } = await import('./pending');
    const done = payRetailSaleWithMpesa({ ...t.deps, queryNow }, t.sale, t.screen);
    await flush();
    expect(pendingPrompt.get()).toMatchObject({ checkoutRequestId: 'ws_CO_1', storeId: 'S1', amount: 1044.4 });
    await t.time.advance(MAX_POLLS * POLL_INTERVAL_MS);
    expect(t.time.elapsed()).toBe(90_000);
    expect(queryNow).toHaveBeenCalledWith('ws_CO_1');
    if (asked === 'pending') {
      expect(t.notices).toEqual([RETAIL_MESSAGES.sent, RETAIL_MESSAGES.stillWaiting]);
      expect(t.checkout).not.toHaveBeenCalled();
      expect(pendingPrompt.get()?.checkoutRequestId).toBe('ws_CO_1');
      // The script goes on answering 'pending' in this row, so clearing the shared prompt is the
      // only thing that can end the wait.
      if (end === 'cancelled') pendingPrompt.set(null);
      await t.time.advance(2 * LATE_POLL_MS);
    }
    // The outcome is 'timeout' in all five rows, even when the payment completes the sale
    // afterwards. What tells the rows apart is the checkout call and the last notice.
    expect(await done).toEqual({ kind: 'timeout', checkoutRequestId: 'ws_CO_1' });
    expect(pendingPrompt.get()).toBeNull();
    if (end === 'completed') {
      expect(t.checkout).toHaveBeenCalledWith('M-Pesa', 'c7', t.order, 'ws_CO_1');
      expect(t.notices.at(-1)).toBe(RETAIL_MESSAGES.paid);
    } else {
      expect(t.checkout).not.toHaveBeenCalled();
      if (end === 'failed') expect(t.notices.at(-1)).toBe(RETAIL_MESSAGES.failed);
    }
    expect(t.time.pending()).toBe(0);
  });

  it('does not hang on a server that never answers "ask now": after 20 s more it says it is still waiting', async () => {
    const t = setup(['pending']);
    const queryNow = vi.fn(() => new Promise<string | null>(() => undefined));
    const { pendingPrompt } = await import('./pending');
    const done = payRetailSaleWithMpesa({ ...t.deps, queryNow }, t.sale, t.screen);
    await flush();
    // Stops one millisecond short of the limit on the unanswered query, so the next step of 1 ms
    // shows that the notice comes at the limit and not before.
    await t.time.advance(MAX_POLLS * POLL_INTERVAL_MS + QUERY_NOW_LIMIT_MS - 1);
    expect(t.notices).toEqual([RETAIL_MESSAGES.sent]);
    await t.time.advance(1);
    expect(t.notices).toEqual([RETAIL_MESSAGES.sent, RETAIL_MESSAGES.stillWaiting]);
    expect(t.waiting).toEqual([true, false]);
    pendingPrompt.set(null);
    await t.time.advance(LATE_POLL_MS);
    expect(await done).toEqual({ kind: 'timeout', checkoutRequestId: 'ws_CO_1' });
    expect(t.checkout).not.toHaveBeenCalled();
  });

  it('says so when the reply named no prompt to wait for, after the full 45 polls', async () => {
    // The reply succeeds but carries no prompt id. The script would report a payment at once if it
    // were read, so the untouched `readStatus` shows that nothing is looked up without an id.
    const t = setup(['completed'], { success: true });
    const done = payRetailSaleWithMpesa(t.deps, t.sale, t.screen);
    await flush();
    await t.time.advance(MAX_POLLS * POLL_INTERVAL_MS - 1);
    expect(t.notices).toEqual([RETAIL_MESSAGES.sent]);
    await t.time.advance(1);
    expect(await done).toEqual({ kind: 'timeout', checkoutRequestId: null });
    expect(t.status.readStatus).not.toHaveBeenCalled();
    expect(t.notices).toEqual([RETAIL_MESSAGES.sent, RETAIL_MESSAGES.error('the payment service gave no prompt to wait for')]);
  });

  it('leaves the cart on a failed payment', async () => {
    const t = setup(['pending', 'failed']);
    const done = payRetailSaleWithMpesa(t.deps, t.sale, t.screen);
    await flush();
    await t.time.advance(2 * POLL_INTERVAL_MS);
    expect(await done).toMatchObject({ kind: 'failed' });
    expect(t.notices).toEqual([RETAIL_MESSAGES.sent, RETAIL_MESSAGES.failed]);
    expect(t.waiting).toEqual([true, false]);
    expect(t.checkout).not.toHaveBeenCalled();
    // The phone number stays on the screen along with the cart; only a paid sale clears it.
    expect(t.clearPhone).not.toHaveBeenCalled();
  });

  it('logs a failed read and keeps waiting', async () => {
    // A rejected read is logged and a null one is not, hence a single log call. Neither ends the
    // wait, and the fourth poll completes the sale.
    const t = setup(['pending', new Error('network down'), null, 'completed']);
    const done = payRetailSaleWithMpesa(t.deps, t.sale, t.screen);
    await flush();
    await t.time.advance(4 * POLL_INTERVAL_MS);
    expect(await done).toMatchObject({ kind: 'paid' });
    expect(t.log).toHaveBeenCalledOnce();
    expect(t.notices).toEqual([RETAIL_MESSAGES.sent, RETAIL_MESSAGES.paid]);
  });

  it('polls on schedule while reads hang, and ignores a read that answers after the outcome', async () => {
    const t = setup(['hang', 'hang', 'failed']);
    const done = payRetailSaleWithMpesa(t.deps, t.sale, t.screen);
    await flush();
    await t.time.advance(3 * POLL_INTERVAL_MS);
    expect(t.status.readStatus).toHaveBeenCalledTimes(3);
    expect(await done).toMatchObject({ kind: 'failed' });
    // The outcome is already 'failed', so this late 'completed' must not check out the cart, and
    // the late rejection on the next line must not be logged.
    t.status.reads[0].resolve('completed');
    t.status.reads[1].reject(new Error('late'));
    await flush();
    await t.time.advance(10 * POLL_INTERVAL_MS);
    expect(t.checkout).not.toHaveBeenCalled();
    expect(t.log).not.toHaveBeenCalled();
    expect(t.status.readStatus).toHaveBeenCalledTimes(3);
    expect(t.notices).toEqual([RETAIL_MESSAGES.sent, RETAIL_MESSAGES.failed]);
  });

  it('lets an earlier read that answers during the last interval win, and otherwise times out one interval after a hanging 45th read', async () => {
    const late = setup([...Array<Answer>(MAX_POLLS).fill('hang')]);
    const lateDone = payRetailSaleWithMpesa(late.deps, late.sale, late.screen);
    await flush();
    await late.time.advance(MAX_POLLS * POLL_INTERVAL_MS);
    // At 90,000 ms all 45 reads are outstanding and the wait has one interval left. This is the
    // 41st read, and its answer settles the payment without the clock moving again.
    late.status.reads[40].resolve('completed');
    expect(await lateDone).toMatchObject({ kind: 'paid' });

    const hung = setup([...Array<Answer>(MAX_POLLS).fill('hang')]);
    const hungDone = payRetailSaleWithMpesa(hung.deps, hung.sale, hung.screen);
    await flush();
    await hung.time.advance((MAX_POLLS + 1) * POLL_INTERVAL_MS);
    expect(hung.notices.at(-1)).toBe(RETAIL_MESSAGES.stillWaiting);
    // 46 intervals of 2,000 ms: a 45th read that hangs is given one more interval, whereas one
    // that answers 'pending' ends the wait at 90,000.
    expect(hung.time.elapsed()).toBe(92_000);
    expect(hung.status.readStatus).toHaveBeenCalledTimes(MAX_POLLS);
    // Still pending after the wait; cancelling the prompt ends it.
    const { pendingPrompt } = await import('./pending');
    pendingPrompt.set(null);
    await hung.time.advance(LATE_POLL_MS);
    expect(await hungDone).toMatchObject({ kind: 'timeout' });
  });

  // A refusal shows the gateway's own words after the cross, while a thrown error or an unreadable
  // reply also gets the "M-Pesa error:" prefix. The clock is not advanced here, so the await
  // returns only if no polling has begun.
  it.each([
    ['a refusal', { success: false, error: 'Enter a valid M-Pesa phone number, such as 0712345678.' }, '❌ Enter a valid M-Pesa phone number, such as 0712345678.'],
    ['an unreachable gateway', new Error('Failed to fetch'), '❌ M-Pesa error: Failed to fetch'],
    ['a reply that is not an object', 'oops', '❌ M-Pesa error: The payment service sent an unreadable reply'],
  ])('shows %s and clears the waiting flag', async (_name, reply, message) => {
    const t = setup(['completed'], reply);
    const outcome = await payRetailSaleWithMpesa(t.deps, t.sale, t.screen);
    expect(outcome.kind).not.toBe('paid');
    expect(t.notices).toEqual([message]);
    expect(t.waiting).toEqual([true, false]);
    expect(t.status.readStatus).not.toHaveBeenCalled();
    expect(t.time.pending()).toBe(0);
  });

  it('refuses without a store and sends nothing', async () => {
    const t = setup(['completed']);
    expect(await payRetailSaleWithMpesa(t.deps, { ...t.sale, storeId: null }, t.screen)).toEqual({ kind: 'no-store' });
    expect(t.notices).toEqual(['⚠️ Store not found']);
    expect(t.sent).toEqual([]);
    // Unlike a refused request, a missing store is caught before the waiting flag is raised, so
    // the flag is not touched at all.
    expect(t.waiting).toEqual([]);
  });
});

describe('restaurant M-Pesa settlement', () => {
  function dialog() {
    const alerts: string[] = [];
    const waiting: boolean[] = [];
    const settle = vi.fn();
    return { alerts, waiting, settle, dialog: { alert: (m: string) => alerts.push(m), setWaiting: (on: boolean) => waiting.push(on), settle } };
  }

  it('sends an ORDER- reference and settles on confirmation', async () => {
    const t = setup(['pending', 'completed']);
    const d = dialog();
    const done = payOrderWithMpesa(t.deps, { storeId: 'S1', phoneNumber: '0712345678', amountDue: 812.4 }, d.dialog);
    await flush();
    expect(t.sent[0]).toEqual({ storeId: 'S1', phoneNumber: '0712345678', amount: 813, billRefNumber: `ORDER-${t.time.clock.now()}` });
    expect(d.waiting).toEqual([true]);
    await t.time.advance(2 * POLL_INTERVAL_MS);
    await done;
    expect(d.waiting).toEqual([true, false]);
    expect(d.settle).toHaveBeenCalledOnce();
    // Success raises no alert in the restaurant; the settle call is its only sign, where retail
    // also shows a paid notice.
    expect(d.alerts).toEqual([]);
  });

  // The waiting flag is raised here only once the request is accepted, so the two rows with a bad
  // reply expect no flag changes, where retail would record on and then off. The second row's
  // script repeats 'pending' through all 45 polls.
  it.each([
    [['failed'] as Answer[], { success: true, data: { checkoutRequestId: 'x' } }, RESTAURANT_MESSAGES.failed, [true, false]],
    [['pending'] as Answer[], { success: true, data: { checkoutRequestId: 'x' } }, RESTAURANT_MESSAGES.timeout, [true, false]],
    [['pending'] as Answer[], { success: false, error: 'M-Pesa is down' }, '❌ M-Pesa error: M-Pesa is down', []],
    [['pending'] as Answer[], new Error('Network error'), '❌ M-Pesa error: Network error', []],
  ])('alerts %#', async (script, reply, message, waiting) => {
    const t = setup(script, reply);
    const d = dialog();
    const done = payOrderWithMpesa(t.deps, { storeId: 'S1', phoneNumber: '0712345678', amountDue: 100 }, d.dialog);
    await flush();
    await t.time.advance(MAX_POLLS * POLL_INTERVAL_MS);
    // Returns without further clock movement even in the timeout row: the restaurant's wait is
    // over at 90 s, with no late polling after it as in retail.
    await done;
    expect(d.alerts).toEqual([message]);
    expect(d.waiting).toEqual(waiting);
    expect(d.settle).not.toHaveBeenCalled();
  });
});
