/*
 * Tests the kitchen screen at two levels. The first group feeds hand-made lines to the functions
 * that build cards and ages, with no rendering. The second renders the display over a scripted
 * backend: a helper lines up the answers of successive loads and captures the feed's callbacks, so
 * a test can play a change or a connection status when it likes. Time comes from a movable clock,
 * and sounds and notices are spies.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitchenEntries, type KitchenEntry } from '../backend';
import { AGE_TICK_MS, KitchenDisplay, type KitchenDisplayProps } from './KitchenDisplay';
import { kitchenCards } from './kitchenCards';

/**
 * The given fields are spread last, so a test's value wins over the default. Lines that name no
 * order_id all fall into order o1 and so share one card.
 */
function entry(fields: Partial<KitchenEntry> & Pick<KitchenEntry, 'item_id'>): KitchenEntry {
  return {
    order_id: 'o1',
    order_number: 'ORD202612240001',
    table_number: '5',
    item_name: 'Pilau',
    quantity: 1,
    notes: null,
    status: 'sent',
    sent_at: '2026-12-24T09:00:00Z',
    time_elapsed: 0,
    ...fields,
  };
}

describe('kitchen cards', () => {
  // Both sides of the limit: floor(599 / 60) is 9, below URGENT_MINUTES, while floor(600 / 60) is
  // 10 and the comparison includes the limit itself.
  it.each([
    ['9:59 shows 9 minutes and is calm', 599, 9, false],
    ['10:00 shows 10 minutes and is urgent', 600, 10, true],
    ['a fresh ticket', 0, 0, false],
  ])('%s', (_case, seconds, minutes, urgent) => {
    // Without a `now` the age comes from time_elapsed, even though sent_at is set. The second
    // line's 10,000 seconds would give 166 minutes, so a calm card proves that the first line
    // alone sets the age.
    const [card] = kitchenCards([entry({ item_id: 'a', time_elapsed: seconds }), entry({ item_id: 'b', time_elapsed: 10_000 })]);
    expect([card.ageMinutes, card.urgent]).toEqual([minutes, urgent]);
  });

  // partlyReady means at least one line is ready, so it is true for a fully ready card too. Code
  // that tells the two apart has to look at allReady first.
  it.each([
    ['nothing ready', ['sent', 'preparing'], false, false],
    ['one ready, one cooking', ['ready', 'preparing'], false, true],
    ['all ready', ['ready', 'ready'], true, true],
  ] as const)('%s', (_case, statuses, allReady, partlyReady) => {
    const [card] = kitchenCards(statuses.map((status, i) => entry({ item_id: String(i), status })));
    expect([card.allReady, card.partlyReady]).toEqual([allReady, partlyReady]);
  });

  it('groups lines by order in the order they first come, longest waiting first', () => {
    const cards = kitchenCards([
      entry({ item_id: 'a', order_id: 'o2', order_number: 'N2' }),
      entry({ item_id: 'b', order_id: 'o1' }),
      entry({ item_id: 'c', order_id: 'o2', order_number: 'N2' }),
    ]);
    // Line c joins o2 although o1 came in between, and o2 stays ahead because it was seen first.
    // The cards are not sorted here: longest waiting first holds when the incoming list is already
    // in that order.
    expect(cards.map((card) => [card.orderId, card.entries.map((e) => e.item_id)])).toEqual([
      ['o2', ['a', 'c']],
      ['o1', ['b']],
    ]);
  });

  it('names an order without a table "Takeaway" and ages a never-sent line from its creation', () => {
    const now = Date.parse('2026-12-24T10:00:00Z');
    const lines = kitchenEntries(
      [
        { id: 'o1', order_number: 'A', table_id: null },
        { id: 'o2', order_number: 'B', table_id: 't-gone' },
        { id: 'o3', order_number: 'C', table_id: 't1' },
      ],
      [
        { id: 'i1', order_id: 'o1', item_name: 'Chai', quantity: 1, notes: null, status: 'sent', sent_at: null, created_at: '2026-12-24T09:50:00Z' },
        { id: 'i2', order_id: 'o2', item_name: 'Chai', quantity: 1, notes: null, status: 'sent', sent_at: '2026-12-24T10:00:30Z', created_at: null },
        { id: 'i3', order_id: 'o3', item_name: 'Chai', quantity: 1, notes: null, status: 'sent', sent_at: null, created_at: null },
      ],
      [{ id: 't1', table_number: 'VIP-1' }],
      now,
    );
    // From 09:50 to 10:00 is 600 seconds. The second line was sent 30 seconds after `now`, and its
    // age is held at 0 instead of going negative; the third has no time at all and also counts as
    // 0. A table id that matches no table reads the same as no table.
    expect(lines.map((line) => [line.table_number, line.time_elapsed])).toEqual([
      ['Takeaway', 600],
      ['Takeaway', 0],
      ['VIP-1', 0],
    ]);
  });
});

describe('the kitchen display', () => {
  // Each element of `lists` answers one load, and an Error makes that load fail. The array is used
  // up as loads happen, so its order is the order of the loads.
  function show(lists: (KitchenEntry[] | Error)[]) {
    let onChange: () => void = () => undefined;
    let onStatus: (status: string) => void = () => undefined;
    const ops = {
      fetchKitchenOrders: vi.fn(async () => {
        // The last element is never removed, so loads beyond the script repeat it. With a single
        // list, every reload sees the same tickets.
        const next = lists.length > 1 ? lists.shift()! : lists[0];
        if (next instanceof Error) throw next;
        return next;
      }),
      updateOrderItemStatus: vi.fn(async () => null as string | null),
      openRestaurantFeed: vi.fn((_name: string, listener: () => void, statusListener?: (status: string) => void) => {
        onChange = listener;
        onStatus = statusListener ?? onStatus;
        return { close: vi.fn() };
      }),
    } satisfies KitchenDisplayProps['ops'];
    const notify = vi.fn();
    const beep = vi.fn();
    const chime = vi.fn();
    // An object rather than a number, so a test can move the time after rendering. It starts 30
    // seconds after the default sent_at, which shows as 0 minutes.
    const clock = { now: Date.parse('2026-12-24T09:00:30Z') };
    render(<KitchenDisplay storeId="S1" notify={notify} ops={ops} beep={beep} chime={chime} now={() => clock.now} />);
    // `change` and `status` are wrapped so that they look up the callback when called. Returned
    // bare, they could still be the do-nothing functions from before the feed was opened.
    return { ops, notify, beep, chime, clock, change: () => onChange(), status: (s: string) => onStatus(s), user: userEvent.setup() };
  }
  // The sound choice is stored on the device, so without the clearing an "off" would silence a
  // later test. Real timers come back here even when a test fails halfway.
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });
  const card = (number: string) => within(screen.getByRole('article', { name: `Order #${number}` }));

  it('shows a partly ready card with both footer actions; serving sends out what is ready and leaves the rest', async () => {
    const t = show([[entry({ item_id: 'a', status: 'ready', item_name: 'Nyama Choma', quantity: 2, notes: 'Well done' }), entry({ item_id: 'b', status: 'preparing' })], []]);
    await screen.findByRole('heading', { name: '👨🍳 Kitchen Orders' });
    expect(t.ops.openRestaurantFeed).toHaveBeenCalledWith('kitchen-S1', expect.any(Function), expect.any(Function));
    const c = card('ORD202612240001');
    expect(c.getByText('🪑 Table 5')).toBeInTheDocument();
    expect(c.getByText('⏳ PARTIAL')).toBeInTheDocument();
    expect(c.getByText('Ready to serve')).toBeInTheDocument();
    expect(c.getByText(/📝 Well done/)).toBeInTheDocument();
    expect(c.getByRole('button', { name: 'Mark Ready ✓' })).toBeInTheDocument();
    expect(c.getByRole('button', { name: '✓ Mark All Ready' })).toBeInTheDocument();
    await t.user.click(c.getByRole('button', { name: '🍽 Serve Ready → Payment' }));
    // Line b is still cooking, so it must get no status call.
    expect(t.ops.updateOrderItemStatus.mock.calls).toEqual([['a', 'served']]);
    await screen.findByText('No pending orders');
    // The notice speaks of a rest in the kitchen although the scripted reload is empty, so it
    // describes the card that was served, not the list that came after.
    expect(t.notify).toHaveBeenCalledWith('✓ 1 ready served; the rest is still in the kitchen');
  });

  it('an all-ready card has its pill and the serve button, but no "Mark All Ready"', async () => {
    show([[entry({ item_id: 'a', status: 'ready' }), entry({ item_id: 'b', status: 'ready' })]]);
    const c = await waitFor(() => card('ORD202612240001'));
    expect(c.getByText('✅ ALL READY')).toBeInTheDocument();
    expect(c.queryByRole('button', { name: '✓ Mark All Ready' })).toBeNull();
    expect(c.getByRole('button', { name: '🍽 Serve Order → Payment' })).toBeInTheDocument();
  });

  it('a single step reloads and beeps only for ready; a refused step says so and reloads nothing', async () => {
    const t = show([[entry({ item_id: 'a', status: 'sent' }), entry({ item_id: 'b', status: 'preparing' })]]);
    const c = await waitFor(() => card('ORD202612240001'));
    expect(c.getByText('🔵 New')).toBeInTheDocument();
    expect(c.getByText('🟡 Cooking')).toBeInTheDocument();
    // The scripted list never changes, so line a still shows as new after the reload. That is why
    // the same button can be pressed again further down.
    await t.user.click(c.getByRole('button', { name: 'Start Cooking' }));
    await waitFor(() => expect(t.ops.fetchKitchenOrders).toHaveBeenCalledTimes(2));
    expect(t.beep).not.toHaveBeenCalled();
    await t.user.click(c.getByRole('button', { name: 'Mark Ready ✓' }));
    await waitFor(() => expect(t.beep).toHaveBeenCalledOnce());
    // A refusal is a returned message, not a thrown error; null means the step was accepted.
    t.ops.updateOrderItemStatus.mockResolvedValueOnce('permission denied');
    const loads = t.ops.fetchKitchenOrders.mock.calls.length;
    await t.user.click(c.getByRole('button', { name: 'Start Cooking' }));
    await waitFor(() => expect(t.notify).toHaveBeenCalledWith('permission denied'));
    // Checked after the notice has appeared, so the refused step has had its effect before the
    // loads are compared.
    expect(t.ops.fetchKitchenOrders).toHaveBeenCalledTimes(loads);
  });

  it('keeps the cards through a failed reload, with the warning, until a good one clears it', async () => {
    const t = show([[entry({ item_id: 'a' })], new Error('Failed to fetch'), [entry({ item_id: 'a', status: 'preparing' })]]);
    await waitFor(() => card('ORD202612240001'));
    t.change();
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to fetch');
    expect(t.notify).toHaveBeenCalledWith('Could not load kitchen orders: Failed to fetch');
    expect(card('ORD202612240001').getByText('🔵 New')).toBeInTheDocument();
    t.change();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(card('ORD202612240001').getByText('🟡 Cooking')).toBeInTheDocument();
  });

  it('counts the ages on between loads', async () => {
    // Just the interval is faked. The load still settles through real promises, and the displayed
    // time comes from the injected clock, not from Date.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = show([[entry({ item_id: 'a', sent_at: '2026-12-24T09:00:00Z' })]]);
    const c = await waitFor(() => card('ORD202612240001'));
    expect(c.getByText('⏱ 0m ago')).toBeInTheDocument();
    t.clock.now = Date.parse('2026-12-24T09:11:00Z');
    // Moving the clock redraws nothing by itself; the tick does. From 09:00 to 09:11 is 11
    // minutes, past the limit of 10, and the single load shows that the age was counted from
    // sent_at.
    act(() => vi.advanceTimersByTime(AGE_TICK_MS));
    expect(c.getByText('⏱ 11m ago')).toHaveClass('urgent');
    expect(t.ops.fetchKitchenOrders).toHaveBeenCalledOnce();
  });

  it('sounds and flashes a new ticket, not the ones already up, and stays quiet when the sound is off', async () => {
    const first = [entry({ item_id: 'a' })];
    const second = [...first, entry({ item_id: 'b', order_id: 'o2', order_number: 'N2' })];
    const third = [...second, entry({ item_id: 'c', order_id: 'o3', order_number: 'N3' })];
    // The first load sets what is already known, the second repeats it, and the next two add one
    // order each.
    const t = show([first, first, second, third]);
    await waitFor(() => card('ORD202612240001'));
    t.change();
    // Silence means something only once the repeated list has been fetched, so the test waits for
    // that load first.
    await waitFor(() => expect(t.ops.fetchKitchenOrders).toHaveBeenCalledTimes(2));
    expect(t.chime).not.toHaveBeenCalled();
    t.change();
    await waitFor(() => card('N2'));
    await waitFor(() => expect(screen.getByRole('article', { name: 'Order #N2' })).toHaveClass('rst-new-ticket'));
    expect(t.chime).toHaveBeenCalledOnce();
    expect(screen.getByRole('article', { name: 'Order #ORD202612240001' })).not.toHaveClass('rst-new-ticket');

    await t.user.click(screen.getByRole('button', { name: '🔔 New-ticket sound on' }));
    expect(localStorage.getItem('tezra.kitchen.newTicketSound')).toBe('off');
    t.change();
    await waitFor(() => card('N3'));
    await waitFor(() => expect(screen.getByRole('article', { name: 'Order #N3' })).toHaveClass('rst-new-ticket'));
    // Still the one chime from N2: turning the sound off mutes N3 but leaves its flash.
    expect(t.chime).toHaveBeenCalledOnce();
  });

  it('says when the screen is offline and catches up on reconnect', async () => {
    const t = show([[entry({ item_id: 'a' })], [entry({ item_id: 'a', status: 'preparing' })]]);
    await waitFor(() => card('ORD202612240001'));
    act(() => t.status('CHANNEL_ERROR'));
    expect(screen.getByRole('alert')).toHaveTextContent('Offline — new tickets will show when the connection is back.');
    // No change is played here, so the second list can arrive only because the reconnect itself
    // asks for a load.
    act(() => t.status('SUBSCRIBED'));
    await waitFor(() => expect(card('ORD202612240001').getByText('🟡 Cooking')).toBeInTheDocument());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
