/*
 * Exercises the close_abandoned_shift procedure on each backend the harness supplies. Setup
 * creates one store with a manager and two cashiers, plus a manager of a second store, and gives
 * each account its own client; the cases share these. Every case opens a fresh shift, so an
 * earlier close cannot affect a later one. The first group checks what a successful close returns,
 * stores and logs, and the second that a refused close gives the right message and leaves the
 * shift open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, type TestServer } from './harness.js';
import { makeAccount, makeStore, startSecurityServer, tokenFor, type Account } from './security-fixtures.js';

describe.each(backends())('a manager closes an abandoned shift on %s', (backend) => {
  let server: TestServer;
  let store: string;
  let cashier: Account;
  let manager: Account;
  let managerTill: SupabaseClient;
  let cashierTill: SupabaseClient;
  let otherCashierTill: SupabaseClient;
  let foreignManagerTill: SupabaseClient;

  /** An open shift of the cashier on till-1 with KSh 1,000 float, 450 cash sold and 50 paid out. */
  async function openShift(): Promise<string> {
    const id = crypto.randomUUID();
    expect((await cashierTill.from('shifts').insert({ id, store_id: store, till_id: 'till-1', cashier_id: cashier.id, cashier_name: 'Otieno', opening_float: 1000 })).error).toBeNull();
    // Written through server.db rather than a till's client. The shift id is the third parameter
    // and the items the fourth, hence $4 before $3.
    await server.db.query(`INSERT INTO public.sales (id, store_id, method, subtotal, total, items, shift_id) VALUES ($1, $2, 'Cash', 450, 450, $4, $3)`, [crypto.randomUUID(), store, id, JSON.stringify([{ id: 'tea', name: 'Tea', price: 450, qty: 1 }])]);
    await cashierTill.from('cash_movements').insert({ id: crypto.randomUUID(), store_id: store, shift_id: id, kind: 'out', amount: 50, reason: 'Tea' });
    return id;
  }
  // A null count means the cash was not counted. The client resolves with data and error, so the
  // tests read a refusal from error instead of catching it.
  const close = (till: SupabaseClient, shift: string, counted: number | null, reason = 'Till left on overnight') =>
    till.rpc('close_abandoned_shift', { p_shift_id: shift, p_counted_cash: counted, p_reason: reason });

  beforeAll(async () => {
    server = await startSecurityServer(backend);
    store = await makeStore(server, { name: 'Duka' });
    const other = await makeStore(server, { name: 'Other' });
    manager = await makeAccount(server, { role: 'manager', storeId: store, name: 'Grace' });
    cashier = await makeAccount(server, { role: 'cashier', storeId: store, name: 'Otieno' });
    const otherCashier = await makeAccount(server, { role: 'cashier', storeId: store, name: 'Akinyi' });
    const foreign = await makeAccount(server, { role: 'manager', storeId: other, name: 'Far' });
    // Promise.all keeps the order of its input, so this account list must match the order of the
    // clients assigned below.
    const tokens = await Promise.all([manager, cashier, otherCashier, foreign].map((account) => tokenFor(server, account)));
    [managerTill, cashierTill, otherCashierTill, foreignManagerTill] = tokens.map((token) => server.as(token));
  });
  // If startup failed, server is still undefined; the optional call keeps this hook from adding a
  // second error on top.
  afterAll(async () => server?.stop());

  it.each([
    ['with the cash counted', 1350, 1350],
    ['as not counted', null, null],
  ])('closes it %s, with who and why, and logs it', async (_case, counted, stored) => {
    const shift = await openShift();
    // The padding shows that the reason is trimmed before it is stored; the repeated close further
    // down sends it without spaces and must still count as the same.
    const { data, error } = await close(managerTill, shift, counted, '  Till left on overnight ');
    expect(error).toBeNull();
    // 1000 float + 450 sold - 50 paid out = 1400. The figure is the same whether 1350 was counted
    // or nothing was.
    expect(data).toMatchObject({ id: shift, closed_by: manager.id, closed_by_name: 'Grace', close_reason: 'Till left on overnight', expected_cash: 1400 });
    // Null is kept apart because Number(null) is 0, which would make an uncounted till look like
    // an empty one.
    expect(data.counted_cash === null ? null : Number(data.counted_cash)).toBe(stored);
    expect(data.closed_at).toBeTruthy();
    // Another session of the store reads the close.
    const { data: read } = await cashierTill.from('shifts').select('closed_by_name, close_reason, closed_at').eq('id', shift).single();
    expect(read).toMatchObject({ closed_by_name: 'Grace', close_reason: 'Till left on overnight' });
    const { rows } = await server.db.query<{ user_name: string; action: string; detail: string }>(
      `SELECT user_name, action, detail FROM public.activity_logs WHERE store_id = $1 AND detail LIKE $2`,
      [store, `%#${shift.slice(-6)}%`],
    );
    // Compares the whole list, so a second entry mentioning this shift would fail the test as
    // well.
    expect(rows).toEqual([
      { user_name: 'Grace', action: 'shift_close', detail: `Closed Otieno's shift #${shift.slice(-6)} ${counted === null ? 'not counted' : 'counted 1350.00'}: Till left on overnight` },
    ]);
    // The same close again answers as the first; a different one is refused.
    expect((await close(managerTill, shift, counted, 'Till left on overnight')).data).toEqual(data);
    expect((await close(managerTill, shift, 5, 'Another')).error?.message).toBe('This shift is already closed.');
    // The cashier's ordinary close is refused too, even with a count equal to the expected cash.
    expect((await cashierTill.rpc('close_shift', { p_shift_id: shift, p_counted_cash: 1400 })).error?.message).toBe('This shift is already closed.');
  });

  // The tills are given as functions because this table is built while tests are collected, before
  // beforeAll has assigned the clients. Cashiers of the store are told who may close the shift,
  // while the other store's manager only hears that it was not found. The count 10.005 fails for
  // being finer than a cent.
  it.each([
    ["the shift's own cashier", () => cashierTill, 1400, 'Going home', 'Only a manager of the store can close another till\'s shift.'],
    ['another cashier', () => otherCashierTill, 1400, 'Going home', 'Only a manager of the store can close another till\'s shift.'],
    ["another store's manager", () => foreignManagerTill, 1400, 'Going home', 'Shift not found'],
    ['a manager without a reason', () => managerTill, 1400, '   ', 'Give a reason (up to 500 characters) for closing the shift.'],
    ['a manager with a negative count', () => managerTill, -1, 'Left open', 'Enter the cash counted in the till, or close it as not counted.'],
    ['a manager with part of a cent', () => managerTill, 10.005, 'Left open', 'Enter the cash counted in the till, or close it as not counted.'],
  ])('refuses %s and leaves the shift open', async (_case, till, counted, reason, message) => {
    const shift = await openShift();
    const { error } = await close(till(), shift, counted, reason);
    expect(error?.message).toBe(message);
    // Read through server.db, so the check does not depend on what the refused client is able to
    // see.
    const { rows } = await server.db.query<{ closed_at: string | null }>('SELECT closed_at FROM public.shifts WHERE id = $1', [shift]);
    expect(rows[0]!.closed_at).toBeNull();
  });
});
