/*
 * Sells two kilos of sugar at altered prices and checks when the server takes the sale. A
 * manager's own till may change a price, while a cashier's declared change needs an approval,
 * which the `line/approve` call returns as a token to be carried on the sale line. The tests tie
 * that token to one change id, one product and a lowest price, and let it be used once. Server,
 * store and tills are shared within a backend, so each test uses its own change ids and new sale
 * ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, type TestServer } from './harness.js';
import { makeAccount, makeStore, security, startSecurityServer, tokenFor, type Account } from './security-fixtures.js';

/**
 * What a test may say about a changed line. `kind` and `list_price` can be left out because
 * `sugarSale` fills them in; `approval` is the token returned by `line/approve`.
 */
type Change = { id?: string; kind?: string; list_price?: number; percent?: number; approval?: string };

describe.each(backends())("line discounts and price changes with a manager's say on %s", (backend) => {
  let server: TestServer;
  let store: string;
  let manager: Account;
  let cashierAccount: Account;
  let managerTill: SupabaseClient;
  let cashierTill: SupabaseClient;
  let cashierToken: string;

  /** A Cash sale of 2 kg of sugar at `price` a kg, the line changed as given. */
  const sugarSale = (price: number, change?: Change) => {
    // Rounded to whole cents, so the line, subtotal and total agree: a price of 162 gives 324 for
    // the two kilos.
    const amount = Math.round(price * 2 * 100) / 100;
    // Without `change` the line has no `line_change` key at all, which is how a till says it sells
    // at its own price. With one, the given fields are spread last and win over the defaults of
    // 'price' and 180.
    return {
      id: crypto.randomUUID(),
      store_id: store,
      method: 'Cash',
      subtotal: amount,
      discount: 0,
      tax: 0,
      loyalty_discount: 0,
      total: amount,
      items: [{ id: 'sugar', name: 'Sugar', unit: 'kg', qty: 2, price, ...(change ? { line_change: { kind: 'price', list_price: 180, ...change } } : {}) }],
    };
  };
  // The manager's email and password go in the body while the request is signed with the cashier's
  // token: the manager approves on the cashier's till. `fields` comes last so that a case can
  // replace the product.
  const approve = (changeId: string, price: number, fields: Record<string, unknown> = {}) =>
    security(server, 'line/approve', { email: manager.email, password: manager.password, changeId, productId: 'sugar', price, ...fields }, { token: cashierToken });
  // Read straight from the database, outside any till's access rules. The result is undefined when
  // no sale has that id, which is how a refused sale is recognised.
  const storedLine = async (id: string) => {
    const { rows } = await server.db.query<{ items: Record<string, unknown>[] }>('SELECT items FROM public.sales WHERE id = $1', [id]);
    return rows[0]?.items[0];
  };

  beforeAll(async () => {
    server = await startSecurityServer(backend);
    store = await makeStore(server, { name: 'Duka' });
    manager = await makeAccount(server, { role: 'manager', storeId: store, name: 'Grace' });
    cashierAccount = await makeAccount(server, { role: 'cashier', storeId: store, name: 'Otieno' });
    // `Promise.all` keeps the order of its input, so the first token is the manager's and the
    // second the cashier's.
    const [managerToken, token] = await Promise.all([manager, cashierAccount].map((account) => tokenFor(server, account)));
    cashierToken = token;
    managerTill = server.as(managerToken);
    cashierTill = server.as(cashierToken);
    await server.db.query(`INSERT INTO public.products (id, store_id, name, price, stock, unit) VALUES ('sugar', $1, 'Sugar', 180, 100, 'kg')`, [store]);
  });
  afterAll(async () => server?.stop());

  // Tills are given as functions because this table is built before `beforeAll` has assigned them.
  // The last column is the expected refusal, or null where the sale must be stored.
  it.each([
    ['a cashier at the shelf price', () => cashierTill, 180, undefined, null],
    // The till's own price stands when it says no change: one offline since a price rise sells at the old one.
    ['a cashier at a price the till knew', () => cashierTill, 170, undefined, null],
    ['a cashier\'s discount without a say', () => cashierTill, 162, { kind: 'discount', percent: 10 }, /line 1 \(Sugar\) has its price changed to 162 without a manager's approval/],
    ['a cashier\'s higher price without a say', () => cashierTill, 200, { kind: 'price' }, /has its price changed to 200 without a manager's approval/],
    ['a cashier\'s change with a made-up approval', () => cashierTill, 162, { id: 'c-made-up', approval: 'guessed' }, /without a manager's approval/],
    ['a manager\'s own change on their till', () => managerTill, 150, { kind: 'price' }, null],
  ])('%s', async (_, till, price, change, refusal) => {
    const row = sugarSale(price, change);
    const { error } = await till().from('sales').insert(row);
    if (refusal) {
      expect(error?.message).toMatch(/^This sale was refused: /);
      expect(error?.message).toMatch(refusal);
      expect(await storedLine(row.id)).toBeUndefined();
    } else {
      expect(error).toBeNull();
      expect(await storedLine(row.id)).toMatchObject({ price });
    }
  });

  it("a cashier's change is checked under an id another store's sale already holds", async () => {
    // The repeat of a stored sale skips the check; another store's sale is no repeat of this one.
    const neighbour = await makeStore(server, { name: 'Jirani' });
    // The sale is built first so that the neighbour's can be stored under the same id. If the
    // check were skipped for any known id, this unapproved 162 would not be refused for its
    // missing approval.
    const row = sugarSale(162, { kind: 'discount', percent: 10 });
    await server.db.query(
      `INSERT INTO public.sales (id, store_id, method, subtotal, discount, tax, loyalty_discount, total, items)
       VALUES ($1, $2, 'Cash', 360, 0, 0, 0, 360, $3::jsonb)`,
      [row.id, neighbour, JSON.stringify([{ id: 'sugar', name: 'Sugar', unit: 'kg', qty: 2, price: 180 }])],
    );
    const { error } = await cashierTill.from('sales').insert(row);
    expect(error?.message).toMatch(/without a manager's approval/);
    // The neighbour's line at 180 is still the one stored, so the refused insert did not replace
    // it.
    expect(await storedLine(row.id)).toMatchObject({ price: 180 });
  });

  it('a cashier sells at the price a manager approved on the till: kept on the line with the manager, the token spent', async () => {
    // 162 is the list price of 180 less 10 percent, matching the change declared on the line
    // below.
    const approval = await approve('change-1', 162);
    expect(approval.status).toBe(200);
    expect(approval.body).toMatchObject({ managerId: manager.id, managerName: 'Grace' });
    const row = sugarSale(162, { id: 'change-1', kind: 'discount', percent: 10, approval: approval.body.approval });
    const { data, error } = await cashierTill.rpc('record_checkout', { p_sale: row, p_stock: [{ product_id: 'sugar', delta: -2 }] });
    expect(error).toBeNull();
    // `toEqual` compares the whole object, so the token must be absent and the manager's id and
    // name, which the till did not send, must have been added.
    expect(data.sale.items[0].line_change).toEqual({ id: 'change-1', kind: 'discount', percent: 10, list_price: 180, approved_by: manager.id, approved_by_name: 'Grace' });
    expect(await storedLine(row.id)).not.toHaveProperty('line_change.approval');

    // A new sale with its own id but the same change id, price and token, so the only thing
    // against it is that the token was already used.
    const again = sugarSale(162, { id: 'change-1', approval: approval.body.approval });
    const second = await cashierTill.from('sales').insert(again);
    expect(second.error?.message).toMatch(/has its price changed to 162 without a manager's approval/);
  });

  // Each row approves one thing and sells another. Only the first keeps the change id and product
  // and goes under the price, 150 against 162, so it gets a message naming both figures; the
  // others are treated as having no approval.
  it.each([
    ['below the approved price', 'change-2', 162, {}, 150, 'change-2', /sold at 150, below the 162 a manager approved/],
    ['for another line', 'change-3', 162, {}, 162, 'change-other', /without a manager's approval/],
    ['for another product', 'change-4', 162, { productId: 'salt' }, 162, 'change-4', /without a manager's approval/],
  ])('refuses an approval used %s', async (_, approvedId, approvedPrice, fields, soldAt, lineId, refusal) => {
    const approval = await approve(approvedId, approvedPrice, fields);
    expect(approval.status).toBe(200);
    const { error } = await cashierTill.from('sales').insert(sugarSale(soldAt, { id: lineId, approval: approval.body.approval }));
    expect(error?.message).toMatch(refusal);
  });

  it('only a manager of the store approves, and a line approval is no refund approval', async () => {
    const byCashier = await security(server, 'line/approve', { email: cashierAccount.email, password: cashierAccount.password, changeId: 'c5', productId: 'sugar', price: 1 }, { token: cashierToken });
    expect(byCashier).toMatchObject({ status: 403, body: { error: 'Only a manager of this store can approve a price change.' } });
    // 1.005 has half a cent in it, so the price is refused even though a manager is asking.
    expect((await approve('c5', 1.005)).body.error).toMatch(/whole cents/);

    const sold = sugarSale(180);
    expect((await cashierTill.from('sales').insert(sold)).error).toBeNull();
    // Requested under the sale's own id, so the two ids agree and the refund must still be
    // refused.
    const lineApproval = await approve(sold.id, 0);
    const refund = await cashierTill.rpc('refund_sale', {
      p_refund_id: crypto.randomUUID(), p_sale_id: sold.id, p_lines: [{ id: 'sugar', qty: 2 }], p_method: 'Cash', p_reason: 'Damaged', p_approval: lineApproval.body.approval,
    });
    expect(refund.error?.message).toBe('A manager must approve this refund.');
  });
});
