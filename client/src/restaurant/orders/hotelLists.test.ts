/*
 * Tests the shell's restaurant orders from the inside out: the reloader that merges requests for a
 * read, the functions that match a guest to a customer and plan the change, and startHotelLists,
 * which joins both. Reads are held open or answered from a queue, so the tests decide when an
 * answer lands. The shell's state is a pair of plain variables that the lists update through
 * callbacks.
 */
import type { RestaurantOrder } from '../../backend';
import { describe, expect, it, vi } from 'vitest';
import type { ListResult } from '../../backend';
import type { Customer } from '../../core/records';
import { startHotelLists, type HotelListDeps } from './hotelLists';
import { createReloader } from './reloader';
import { findRestaurantCustomer, planRestaurantCustomer } from './restaurantCustomer';

/**
 * A promise settled from outside, to hold a read open. The executor runs at once, so `resolve` is
 * set before the function returns, which the `!` tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * Lets chained promise callbacks run without any timer. One turn is not enough, because an answer
 * passes through several awaits before it is applied.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('coalesced reload', () => {
  it('runs one read at a time and at most one more after it, however many changes arrive; the newest answer stays', async () => {
    const reads: ReturnType<typeof deferred<number>>[] = [];
    const applied: number[] = [];
    const reloader = createReloader(
      () => {
        const read = deferred<number>();
        reads.push(read);
        return read.promise;
      },
      (outcome) => outcome.ok && applied.push(outcome.value),
    );
    const first = reloader.request();
    // These arrive while the first read is under way. Its answer may predate their change, so they
    // must not be served by it.
    const burst = Array.from({ length: 10 }, () => reloader.request());
    expect(reads).toHaveLength(1);
    reads[0].resolve(1);
    await flush();
    // The ten requests of the burst share one read, started only after the first answered.
    expect(reads).toHaveLength(2);
    // Asked during the second read, so by the same rule it gets a third one and the value 3, not
    // 2.
    const late = reloader.request();
    reads[1].resolve(2);
    await flush();
    expect(reads).toHaveLength(3);
    reads[2].resolve(3);
    await flush();
    expect(applied).toEqual([1, 2, 3]);
    expect(await first).toEqual({ ok: true, value: 1 });
    expect(await Promise.all(burst)).toEqual(burst.map(() => ({ ok: true, value: 2 })));
    expect(await late).toEqual({ ok: true, value: 3 });
  });

  it('lets the changes of one moment share a read that waits for them', async () => {
    vi.useFakeTimers();
    try {
      const read = vi.fn(async () => 1);
      const reloader = createReloader(read, () => undefined);
      const together = [reloader.request(10), reloader.request(10), reloader.request(10)];
      expect(read).not.toHaveBeenCalled();
      // The async form also runs the promise callbacks due in between, so the read's answer gets
      // through.
      await vi.advanceTimersByTimeAsync(10);
      expect(read).toHaveBeenCalledOnce();
      expect(await Promise.all(together)).toEqual(together.map(() => ({ ok: true, value: 1 })));
      // An action's own request does not wait.
      void reloader.request(10);
      // The total is two: the shared read above and this one, started at once although the request
      // before it asked to wait 10 ms.
      void reloader.request();
      expect(read).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a failed read and drops every answer once stopped', async () => {
    const outcomes: unknown[] = [];
    const read = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(7);
    const reloader = createReloader(read, (outcome) => outcomes.push(outcome));
    // A failed read resolves with ok false instead of rejecting, so callers need no catch.
    expect(await reloader.request()).toMatchObject({ ok: false });
    reloader.stop();
    // A request after stopping still settles, or this await would hang, but its outcome is not
    // passed on.
    await reloader.request();
    expect(outcomes).toEqual([{ ok: false, error: new Error('offline') }]);
  });
});

const customer = (id: string, name: string, phone: string, points = 0): Customer => ({ id, name, phone, points });

describe("the shell's restaurant customer", () => {
  const known = [
    customer('intl', 'Achieng', '+254700000000', 10),
    customer('local', 'Baraka', '0711111111', 5),
    customer('nophone', 'Chebet', '', 0),
  ];

  // The rows show that the match works one way: a typed 0700000000 also finds the stored +254
  // form, while a typed +254711111111 does not find a stored 0711111111. The name is tried when
  // the phone finds nobody.
  it.each([
    ['0700000000 finds the +254 form', '0700000000', '', 'intl'],
    ['+254700000000 finds itself', '+254700000000', '', 'intl'],
    ['a customer stored as 0711111111 is found by that form', '0711111111', '', 'local'],
    ['… and not by the +254 form', '+254711111111', '', undefined],
    ['a name matches ignoring case', '', 'bARAKA', 'local'],
    ['phone first, then name', '0799999999', 'achieng', 'intl'],
    ['an unknown guest', '0799999999', 'Daudi', undefined],
    ['no phone never matches a phoneless customer', '', 'Daudi', undefined],
  ])('%s', (_case, phone, name, expected) => {
    expect(findRestaurantCustomer(known, phone, name)?.id).toBe(expected);
  });

  // Blank text counts as missing and names are trimmed. A credit carries both the delta, 3, for
  // the server and the customer with the new figure, 10 + 3 = 13, for the shell's own list.
  it.each([
    ['neither name nor phone', { customerName: ' ', customerPhone: '' , pointsEarned: 4 }, { kind: 'none' }],
    ['only a name creates that customer without a phone', { customerName: ' Daudi ', pointsEarned: 2 }, { kind: 'create', customer: { id: 'new', store_id: 'S1', name: 'Daudi', phone: '', points: 2 } }],
    ['only a phone creates a "Restaurant Guest"', { customerPhone: '0722000000' }, { kind: 'create', customer: { id: 'new', store_id: 'S1', name: 'Restaurant Guest', phone: '0722000000', points: 0 } }],
    ['an existing customer earning 0 points changes nothing', { customerPhone: '0700000000', pointsEarned: 0 }, { kind: 'none' }],
    ['an existing customer is credited by a delta', { customerPhone: '0700000000', pointsEarned: 3 }, { kind: 'credit', delta: 3, customer: { ...known[0], points: 13 } }],
  ])('%s', (_case, event, plan) => {
    expect(planRestaurantCustomer(known, { orderId: 'o1', ...event }, 'S1', () => 'new')).toEqual(plan);
  });
});

describe("the shell's restaurant orders", () => {
  // Answers are taken in order. Once they run out, a read succeeds with no rows, which on a
  // re-read empties the list.
  function setup(answers: ListResult<RestaurantOrder>[]) {
    let orders = [{ id: 'old', status: 'open' } as RestaurantOrder];
    let customers: Customer[] = [customer('c1', 'Achieng', '+254700000000', 10)];
    let onChange: () => void = () => undefined;
    const closed = vi.fn();
    const deps: HotelListDeps = {
      readOrders: vi.fn(async () => answers.shift() ?? { rows: [], error: null }),
      openFeed: vi.fn((_name: string, listener: () => void) => {
        onChange = listener;
        return { close: closed };
      }),
      upsertCustomer: vi.fn(async () => 'write refused'),
      adjustPoints: vi.fn(async () => 13),
      // No device copy is given, so these tests see the lists without a fallback.
      newId: () => 'new-id',
    };
    const lists = startHotelLists('S1', deps, {
      setOrders: (update) => (orders = update(orders)),
      customers: () => customers,
      setCustomers: (list) => (customers = list),
    });
    // The variables are reassigned on update, so they are handed out as functions; plain values
    // would stay at what they were during setup.
    return { lists, deps, closed, change: () => onChange(), orders: () => orders, customers: () => customers };
  }

  it('opens the store channel; a failed re-read keeps the list, a good one replaces it', async () => {
    const t = setup([{ rows: [], error: 'Failed to fetch' }, { rows: [{ id: 'o2', status: 'ready' } as RestaurantOrder], error: null }]);
    expect(t.deps.openFeed).toHaveBeenCalledWith('app-restaurant-S1', expect.any(Function));
    t.change();
    // A change from the feed waits a moment to gather others, so the read is not immediate. The
    // flush after it lets the failed answer arrive before the list is checked.
    await vi.waitFor(() => expect(t.deps.readOrders).toHaveBeenCalledTimes(1));
    await flush();
    expect(t.orders()).toEqual([{ id: 'old', status: 'open' }]);
    t.change();
    await vi.waitFor(() => expect(t.orders()).toEqual([{ id: 'o2', status: 'ready' }]));
    t.lists.stop();
    expect(t.closed).toHaveBeenCalledOnce();
  });

  it("reads again when a screen asks, and the screen's wait ends with the list replaced", async () => {
    const t = setup([{ rows: [{ id: 'sent', status: 'preparing' } as RestaurantOrder], error: null }]);
    // The wait ends after the answer has been applied, so the list can be checked on the next
    // line.
    await t.lists.reloadOrders();
    expect(t.orders()).toEqual([{ id: 'sent', status: 'preparing' }]);
    expect(t.deps.readOrders).toHaveBeenCalledWith('S1');
  });

  it('at start, only a read with rows replaces the list', async () => {
    const t = setup([{ rows: [], error: null }]);
    // An empty answer at start leaves the held orders alone, unlike a re-read, where a good empty
    // answer replaces them.
    await t.lists.loadAtStart();
    expect(t.orders()).toEqual([{ id: 'old', status: 'open' }]);
  });

  it('settles a known customer with an idempotent points delta', async () => {
    const t = setup([{ rows: [{ id: 'o1', status: 'completed', customer_name: null, customer_phone: null } as RestaurantOrder], error: null }]);
    // The orders are read again first, then the guest's phone is filled in on the fresh row; the
    // empty name leaves the row's null. The phone leads to c1, whose 10 points become 13. The
    // adjustment id is built from the order id, so repeating the event sends the same id.
    await t.lists.completeRestaurantOrder({ orderId: 'o1', customerName: '', customerPhone: '0700000000', pointsEarned: 3 });
    expect(t.orders()).toEqual([{ id: 'o1', status: 'completed', customer_name: null, customer_phone: '0700000000' }]);
    expect(t.deps.adjustPoints).toHaveBeenCalledWith('o1:points', 'c1', 3);
    expect(t.deps.upsertCustomer).not.toHaveBeenCalled();
    expect(t.customers()).toEqual([customer('c1', 'Achieng', '+254700000000', 13)]);
  });

  it('creates a new customer even when its write is refused', async () => {
    const t = setup([]);
    // The reload finds no order o9, yet the customer is still created. The empty phone goes to the
    // backend as null, and the refusal is an answer that the code does not look at.
    await t.lists.completeRestaurantOrder({ orderId: 'o9', customerName: 'Daudi', customerPhone: '', pointsEarned: 2 });
    expect(t.deps.upsertCustomer).toHaveBeenCalledWith({ id: 'new-id', store_id: 'S1', name: 'Daudi', phone: null, points: 2 });
    expect(t.customers().map((c) => [c.name, c.points])).toEqual([
      ['Achieng', 10],
      ['Daudi', 2],
    ]);
  });
});
