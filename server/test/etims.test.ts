/*
 * Sells and refunds as a shop's till does and follows each document through the queue to the
 * simulator's signature and back onto the sale. sell() figures the VAT with the till's code,
 * inserts the row and returns it, and the tests compare the simulator's document with that row.
 * Further tests cover slow answers, outages, rejections, forged fields and the connection check.
 * One store, one server and one set of switches serve nearly all the tests in turn, so a test that
 * changes a setting or a switch puts it back for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { CartLine, Product } from '../../client/src/core/records.js';
import { saleVat } from '../../client/src/tax/vat.js';
import { backends, DEV_TOOLS_HEADERS, startTestServer, type TestServer } from './harness.js';
import { cashSale, makeStore, makeStoreUser } from './fixtures.js';
import { QUICK_QUEUE as QUICK, setSimulatorSwitches, simulatorDocuments, until, type SimulatorSwitches } from './etims-helpers.js';

const PIN = 'P051234567X';

const product = (id: string, price: number, taxClass: string): Product => ({ id, name: `Item ${id}`, brand: '', category: 'General', barcode: id, price, icon: '', tax_class: taxClass });
/**
 * These prices hold round VAT: 116 at 16 % contains 16, 108 at 8 % contains 8, and class A
 * contains none.
 */
const BREAD = product('bread', 116, 'B');
const MAIZE = product('maize', 108, 'E');
const MILK = product('milk', 100, 'A');

describe.each(backends())('eTIMS through the built-in simulator on %s', (backend) => {
  let server: TestServer;
  // The tokens are kept beside the clients because the clients are made anew from them after a
  // restart.
  let manager: SupabaseClient;
  let managerToken: string;
  let cashier: SupabaseClient;
  let cashierToken: string;
  const store = 'duka-vat';

  const documents = () => simulatorDocuments(server);
  // Fails the test at once if the simulator does not accept the switches, instead of letting a
  // later wait run out.
  const setSwitches = async (switches: SimulatorSwitches) => expect(await setSimulatorSwitches(server, switches)).toBe(200);
  const saleRow = async (id: string) => {
    const { data, error } = await manager.from('sales').select('*').eq('id', id).single();
    expect(error).toBeNull();
    return data as Record<string, unknown>;
  };
  // Returns the first entry, or undefined while there is none, so it can be polled before the
  // document is queued. It reads as the manager, because a cashier sees no entries.
  const queued = async (source: string, id: string) => {
    const { data } = await manager.from('etims_invoices').select('*').eq('source', source).eq('source_id', id);
    return (data ?? [])[0] as Record<string, unknown> | undefined;
  };

  /** Rings up a sale with the till's VAT arithmetic and sends the row the till sends. */
  async function sell(id: string, cart: CartLine[], options: { discount?: number; loyalty?: number; client?: SupabaseClient; inclusive?: boolean } = {}) {
    // The inclusive option must match the store's own setting. This function does not change the
    // store; the exclusive test does so before it sells.
    const vat = saleVat(
      cart.map((line) => ({ price: line.price, qty: line.qty, taxClass: line.tax_class })),
      { discountPercent: options.discount ?? 0, pricesIncludeVat: options.inclusive ?? true, loyaltyDiscount: options.loyalty ?? 0 },
    );
    // The VAT goes into one of two fields: tax when it is added to the prices, vat_included when
    // it lies within them. The other is 0.
    const row = {
      id,
      store_id: store,
      method: 'Cash',
      subtotal: vat.sub,
      discount: vat.discount,
      tax: vat.addedTax,
      total: vat.total,
      loyalty_discount: vat.loyalty,
      items: cart,
      vat_classes: vat.byClass,
      vat_included: options.inclusive === false ? 0 : vat.vat,
      sale_date: '2027-01-02',
    };
    const { error } = await (options.client ?? manager).from('sales').insert(row);
    expect(error).toBeNull();
    // The caller gets the row as sent, which is what the signed document is later measured
    // against.
    return row;
  }

  beforeAll(async () => {
    server = await startTestServer(backend, QUICK);
    await makeStore(server, store, 'Duka la VAT');
    await server.db.query(`UPDATE public.stores SET vat_registered = true, kra_pin = $2, etims_device_serial = 'SN-0001' WHERE id = $1`, [store, PIN]);
    const boss = await makeStoreUser(server, { storeId: store, role: 'manager' });
    const till = await makeStoreUser(server, { storeId: store, role: 'cashier' });
    managerToken = boss.accessToken;
    cashierToken = till.accessToken;
    manager = server.as(managerToken);
    cashier = server.as(cashierToken);
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
  });

  it('sends a B, E and A sale as one invoice whose classes are the receipt’s to the cent, and a refund as a credit note pointing at it', async () => {
    // The lines come to 232 + 108 + 300 = 640 before the discount and the loyalty amount, which
    // have to be spread over three classes without losing a cent.
    const receipt = await sell('sale-bea', [{ ...BREAD, qty: 2 }, { ...MAIZE, qty: 1 }, { ...MILK, qty: 3 }], { discount: 5, loyalty: 5 });
    const sent = await until('the sale to be signed', async () => {
      const row = await saleRow('sale-bea');
      return row.etims_status === 'sent' && row;
    });
    // Receipt type and invoice number together pick out the sale, S for a sale and R for the
    // credit note further down.
    const invoice = (await documents()).find((doc) => doc.receiptType === 'S' && doc.invoiceNo === Number(sent.etims_invoice_no))!;
    expect(invoice).toBeDefined();
    const classes = receipt.vat_classes;
    // Confirms first that the sale really uses three classes, so that the loop below does not just
    // compare zeros.
    expect(Object.entries(classes).filter(([, amounts]) => amounts.taxable !== 0).map(([letter]) => letter)).toEqual(['A', 'B', 'E']);
    for (const letter of ['A', 'B', 'C', 'D', 'E'] as const) {
      const cents = (value: unknown) => Math.round(Number(value) * 100);
      // The document's taxable amount includes its tax and the till's does not, so the tax comes
      // off before comparing: 116 less 16 is 100.
      expect(cents(invoice.request[`taxblAmt${letter}`]) - cents(invoice.request[`taxAmt${letter}`]), `taxable ${letter}`).toBe(cents(classes[letter].taxable));
      expect(cents(invoice.request[`taxAmt${letter}`]), `tax ${letter}`).toBe(cents(classes[letter].tax));
    }
    expect(invoice.request.taxRtB).toBe(16);
    expect(invoice.request.taxRtE).toBe(8);
    expect(invoice.request.totAmt).toBe(receipt.total);
    expect(invoice.request.totTaxAmt).toBe(receipt.vat_included);
    // The answer is kept on the sale: CU invoice number, signature, internal data, date, the QR's address.
    expect(sent.etims_cu_invoice_no).toMatch(new RegExp(`^KRACU0\\d{9}/${invoice.answer.curRcptNo}$`));
    expect(sent).toMatchObject({ etims_signature: invoice.answer.rcptSign, etims_internal_data: invoice.answer.intrlData, etims_date: invoice.answer.sdcDateTime });
    // The address is built from the store's PIN and the signature, so it changes with either. The
    // request after it checks that the page behind it opens.
    expect(sent.etims_url).toBe(`${server.config.publicUrl}/dev/etims/receipt?Data=${PIN}00${invoice.answer.rcptSign}`);
    expect((await fetch(String(sent.etims_url), { headers: DEV_TOOLS_HEADERS })).status).toBe(200);

    // One maize of the three products goes back, so the credit note must hold a single class E
    // line and no class B tax.
    const refund = await manager.rpc('refund_sale', { p_refund_id: 'refund-bea', p_sale_id: 'sale-bea', p_lines: [{ id: 'maize', qty: 1 }], p_method: 'Cash', p_reason: 'Spoilt' });
    expect(refund.error).toBeNull();
    const refunded = await until('the credit note to be signed', async () => {
      const { data } = await manager.from('refunds').select('*').eq('id', 'refund-bea').single();
      return data?.etims_status === 'sent' && (data as Record<string, unknown>);
    });
    // This is the one refund in the suite, so the type alone finds its note.
    const note = (await documents()).find((doc) => doc.receiptType === 'R')!;
    // The note names the sale by its eTIMS invoice number, not by the till's own sale id.
    expect(note.request.orgInvcNo).toBe(Number(sent.etims_invoice_no));
    expect(note.request.totAmt).toBe(Number(refunded.amount));
    expect(note.request.itemList.map((item) => item.taxTyCd)).toEqual(['E']);
    expect(Number(note.request.taxAmtB)).toBe(0);
    expect(refunded.etims_cu_invoice_no).toMatch(new RegExp(`/${note.answer.curRcptNo}$`));
  });

  it('declares a sale at VAT-exclusive prices with the VAT added, class by class', async () => {
    // The store's setting and the sale's arithmetic have to agree, so the store is switched before
    // the sale. The finally block switches it back even when a check fails, because the tests
    // after this one sell at VAT-inclusive prices.
    await server.db.query('UPDATE public.stores SET prices_include_vat = false WHERE id = $1', [store]);
    try {
      // 300 + 99.99 with 10 % off and 3 of loyalty gives amounts that do not divide evenly, so a
      // difference in rounding would show in some class.
      const receipt = await sell('sale-exclusive', [{ ...BREAD, price: 100, qty: 3 }, { ...MAIZE, price: 99.99, qty: 1 }], { discount: 10, loyalty: 3, inclusive: false });
      expect(receipt.tax).toBeGreaterThan(0);
      const sent = await until('the exclusive sale to be signed', async () => {
        const row = await saleRow('sale-exclusive');
        return row.etims_status === 'sent' && row;
      });
      const invoice = (await documents()).find((doc) => doc.receiptType === 'S' && doc.invoiceNo === Number(sent.etims_invoice_no))!;
      const cents = (value: unknown) => Math.round(Number(value) * 100);
      for (const letter of ['A', 'B', 'C', 'D', 'E'] as const) {
        expect(cents(invoice.request[`taxblAmt${letter}`]) - cents(invoice.request[`taxAmt${letter}`]), `taxable ${letter}`).toBe(cents(receipt.vat_classes[letter].taxable));
        expect(cents(invoice.request[`taxAmt${letter}`]), `tax ${letter}`).toBe(cents(receipt.vat_classes[letter].tax));
      }
      expect(invoice.request.totAmt).toBe(receipt.total);
    } finally {
      await server.db.query('UPDATE public.stores SET prices_include_vat = true WHERE id = $1', [store]);
    }
  });

  it('signs an invoice once however often a slow eTIMS makes the queue send it', async () => {
    // Slower than the queue's timeout: each try gives up, eTIMS signs the first all the same.
    await setSwitches({ slowMs: 3500 });
    await sell('slow-1', [{ ...BREAD, qty: 1 }]);
    // Waits for the queue to note the timeout before the simulator is made fast again; otherwise
    // the first try might simply succeed and nothing would be sent twice.
    await until('a timed-out try', async () => /did not answer/.test(String((await queued('sale', 'slow-1'))?.last_error ?? '')), 20_000);
    await setSwitches({});
    const sent = await until('the slow sale to be signed', async () => {
      const row = await saleRow('slow-1');
      return row.etims_status === 'sent' && row;
    });
    // The try that gave up reaches eTIMS too, later: one document, received twice, one signature.
    const received = await until('the late try to arrive', async () => {
      const found = (await documents()).filter((doc) => doc.receiptType === 'S' && doc.invoiceNo === Number(sent.etims_invoice_no));
      // One document with times above 1 is the point: the repeat was recognised as the same
      // invoice and not signed as a new one.
      return found.length === 1 && found[0].times > 1 && found;
    });
    expect(received).toHaveLength(1);
    // The sale must hold the signature of that one document, whichever try brought the answer
    // back.
    expect(sent.etims_signature).toBe(received[0].answer.rcptSign);
  }, 40_000);

  it('keeps eTIMS’s answer out of the staff’s hands and shows the queue to managers only', async () => {
    // The result of the update is not looked at. The test reads the sale again, and the signed
    // number must still be there.
    await manager.from('sales').update({ etims_cu_invoice_no: 'FORGED', etims_status: 'sent' }).eq('id', 'sale-bea');
    expect((await saleRow('sale-bea')).etims_cu_invoice_no).not.toBe('FORGED');
    // The insert itself succeeds and only the forged answer is dropped, so the sale is kept with
    // an empty signature.
    const { error } = await cashier.from('sales').insert({ id: 'forged-insert', store_id: store, ...cashSale(10), etims_status: 'sent', etims_signature: 'X' });
    expect(error).toBeNull();
    const { data: forged } = await manager.from('sales').select('etims_signature').eq('id', 'forged-insert').single();
    expect(forged?.etims_signature).toBeNull();
    // The forged sale is a sale like any other and joined the queue; it leaves so the later
    // tests' documents are the store's next ones.
    await server.db.query("DELETE FROM public.etims_invoices WHERE source_id = 'forged-insert'");
    // A cashier gets an empty list and no error, since row security filters the rows.
    expect((await cashier.from('etims_invoices').select('id')).data).toEqual([]);
    expect(((await manager.from('etims_invoices').select('id')).data ?? []).length).toBeGreaterThan(0);
  });

  it('sells nothing to eTIMS for a store that is not VAT-registered', async () => {
    const plain = 'duka-plain';
    await makeStore(server, plain);
    await server.db.query('UPDATE public.stores SET vat_registered = false WHERE id = $1', [plain]);
    // Inserted straight into the database and not through a till, so the check is on what the
    // database does with a sale of such a store.
    await server.db.query(`INSERT INTO public.sales (id, store_id, method, subtotal, total, items) VALUES ('plain-1', $1, 'Cash', 100, 100, '[{"id":"i","name":"Item","qty":1,"price":100}]')`, [plain]);
    const { rows } = await server.db.query('SELECT 1 FROM public.etims_invoices WHERE store_id = $1', [plain]);
    expect(rows).toEqual([]);
    const { rows: sale } = await server.db.query<{ etims_status: string | null }>(`SELECT etims_status FROM public.sales WHERE id = 'plain-1'`);
    // Null, not pending: the sale is not waiting for anything.
    expect(sale[0].etims_status).toBeNull();
  });

  it('queues ten sales while eTIMS is down and sends each once, in order, when it is back — across a restart', async () => {
    await setSwitches({ down: true });
    const ids = Array.from({ length: 10 }, (_, i) => `offline-${i}`);
    // One at a time, each awaited, so the order of the ids is the order of sale that the end of
    // the test relies on.
    for (const id of ids) await sell(id, [{ ...BREAD, qty: 1 }]);
    // The head is tried and put off; none is signed.
    await until('a failed attempt', async () => Number((await queued('sale', ids[0]))?.attempts) >= 2);
    for (const id of ids) expect((await saleRow(id)).etims_status).toBe('pending');
    expect((await queued('sale', ids[0]))?.last_error).toMatch(/503/);

    await server.restart();
    // The clients made before the restart are replaced by new ones from the same tokens, which
    // stay valid across it.
    manager = server.as(managerToken);
    cashier = server.as(cashierToken);
    await setSwitches({ down: false });
    await until('all ten to be signed', async () => {
      const rows = await Promise.all(ids.map(saleRow));
      return rows.every((row) => row.etims_status === 'sent');
    });
    // Invoice numbers in the order of sale. They pick these ten out of all the documents the
    // simulator has received so far.
    const numbers = await Promise.all(ids.map(async (id) => Number((await saleRow(id)).etims_invoice_no)));
    const received = (await documents()).filter((doc) => doc.receiptType === 'S' && numbers.includes(doc.invoiceNo));
    expect(received).toHaveLength(10);
    // A restart in the middle of the queue must not send anything a second time.
    expect(received.every((doc) => doc.times === 1)).toBe(true);
    // Signed in the order they were sold.
    const receiptOf = new Map(received.map((doc) => [doc.invoiceNo, doc.answer.curRcptNo]));
    // Receipt numbers rise as the simulator signs, so if the list by order of sale is already
    // sorted, the signing followed the sales. The sort compares numbers, because the default would
    // put 10 before 9.
    const receipts = numbers.map((n) => receiptOf.get(n)!);
    expect(receipts).toEqual([...receipts].sort((a, b) => a - b));
  }, 60_000);

  it('shows a rejection with its code and sends the document on a manager’s retry', async () => {
    // Switched on before the sale, so that its first delivery is the one refused.
    await setSwitches({ rejectCode: '921' });
    await sell('rejected-1', [{ ...MILK, qty: 1 }]);
    const failed = await until('the rejection', async () => {
      const doc = await queued('sale', 'rejected-1');
      return doc?.status === 'failed' && doc;
    });
    expect(failed).toMatchObject({ result_code: '921', result_message: 'Sales data has not been found' });
    expect((await saleRow('rejected-1')).etims_status).toBe('failed');

    // The cashier goes first, while the document is still failed; after the manager's retry a
    // refusal could have another cause. The switch is cleared in between, or the retry would meet
    // the same rejection.
    expect((await cashier.rpc('retry_etims_invoice', { p_id: failed.id })).error).not.toBeNull();
    await setSwitches({});
    const retried = await manager.rpc('retry_etims_invoice', { p_id: failed.id });
    expect(retried.error).toBeNull();
    await until('the retried sale to be signed', async () => (await saleRow('rejected-1')).etims_status === 'sent');
    // The retry reuses the same queue entry: its code goes from 921 to 000 and no second entry is
    // needed.
    expect((await queued('sale', 'rejected-1'))).toMatchObject({ status: 'sent', result_code: '000' });
  });

  it('tests the connection for a manager: device initialisation and code lists', async () => {
    // Takes the token as an argument, so the same request can be made as the manager and as the
    // cashier, who gets 403.
    const test = (token: string, storeId = store) =>
      fetch(`${server.url}/api/etims/test`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ storeId }) });
    const ok = await test(managerToken);
    expect(ok.status).toBe(200);
    expect((await ok.json()) as unknown).toMatchObject({ success: true, data: { sdcId: expect.stringMatching(/^KRACU0\d{9}$/), codeLists: 1 } });
    expect((await test(cashierToken)).status).toBe(403);
    const { data: device } = await manager.rpc('get_etims_device', { p_store_id: store });
    // Even the manager sees dots in place of the key, while the device's id is shown in full. The
    // stored column is read from the database instead, where the value starts with its v1: marker.
    expect(device).toMatchObject({ cmc_key: '••••••••', sdc_id: expect.stringMatching(/^KRACU0/) });
    const { rows } = await server.db.query<{ cmc_key_enc: string }>('SELECT cmc_key_enc FROM app.etims_credentials WHERE store_id = $1', [store]);
    expect(rows[0].cmc_key_enc).toMatch(/^v1:/);
    // The code lists are kept; KRA's tax types give the rates the till uses.
    const { rows: kept } = await server.db.query<{ lists: { cdCls: string; dtlList: { cd: string; userDfnCd1: string }[] }[] }>(
      'SELECT lists FROM app.etims_code_lists WHERE store_id = $1',
      [store],
    );
    const taxTypes = kept[0].lists.find((list) => list.cdCls === '04')!;
    // The rates arrive as text and are turned into numbers. They have to match the till's 16 % for
    // B and 8 % for E, or its receipts and the signed invoices would differ.
    expect(Object.fromEntries(taxTypes.dtlList.map((code) => [code.cd, Number(code.userDfnCd1)]))).toEqual({ A: 0, B: 16, C: 0, D: 0, E: 8 });

    // Without the serial the request is answered with 400 and a message that names the gap, so the
    // manager learns what to fill in. The serial is then put back.
    await server.db.query('UPDATE public.stores SET etims_device_serial = NULL WHERE id = $1', [store]);
    const gap = await test(managerToken);
    expect(gap.status).toBe(400);
    expect(((await gap.json()) as { error: string }).error).toMatch(/device serial/);
    await server.db.query(`UPDATE public.stores SET etims_device_serial = 'SN-0001' WHERE id = $1`, [store]);
  });
});
