/*
 * Carries queued invoices, credit notes and stock movements to eTIMS. A timer tick or a runOnce
 * call starts drain, which alternates a round of invoices with a round of stock until neither
 * queue moves. Each round claims the due heads one by one and hands them to attempt, which runs
 * send or sendMovement and turns what they throw into a failed or a retry outcome. The closure
 * shares two pieces of state: the promise of the drain under way, so runs never overlap in one
 * queue, and the closed flag, which stops the work between items.
 */
import type { Database } from '../db/index.js';
import type { Sealer } from '../mpesa/sealer.js';
import { identityGap, initialiseDevice, loadDevice, loadIdentity, type TaxIdentity } from './credentials.js';
import { claim, dueHeads, itemCodes, loadRefund, loadSale, markFailed, markRetry, markSent, SetupGap, INVOICE_QUEUE, STOCK_QUEUE, type QueueTable, type QueuedDocument } from './documents.js';
import { declareOrder, declareStay, type Declaration } from './hotel.js';
import { buildSaleRequest, cuInvoiceNumber, verificationUrl, vatOfRefund, vatOfSale, type RecordedLine } from './invoices.js';
import { EtimsRejection, EtimsUnavailable, type EtimsApi } from './oscu/client.js';
import type { EtimsSettings } from './settings.js';
import { buildStockRequest, markMovementFailed, markMovementSent, movementLine, type QueuedMovement } from './stock.js';

export interface EtimsQueue {
  /** Sends every document and stock movement whose turn has come, each store's in number order; answers how many were accepted. */
  runOnce(): Promise<number>;
  /**
   * Stops the timer and waits for the item in hand; items not yet claimed stay in the queue.
   */
  close(): Promise<void>;
}

/**
 * Both sent and failed let drain go on to another round; retry does not.
 */
type Outcome = 'sent' | 'failed' | 'retry';


const HEADS_PER_ROUND = 50;
// A round ends when no store moved on; this bounds one round however long the queue.
const MOST_ROUNDS = 1000;

/**
 * Doubles the wait with each failed try, up to maxMs. With a base of 5000 and a most of 300000,
 * tries 1, 2 and 3 wait 5000, 10000 and 20000 ms; try 7 would wait 320000 and is cut to 300000.
 * Zero attempts count as one, and the exponent stops at 30 so the power stays a modest number.
 */
export function backoffMs(attempts: number, baseMs: number, maxMs: number): number {
  return Math.min(maxMs, baseMs * 2 ** Math.min(30, Math.max(0, attempts - 1)));
}

export interface QueueDeps {
  db: Database;
  sealer: Sealer;
  api: EtimsApi;
  settings: EtimsSettings;
  quiet: boolean;
}

export function startEtimsQueue({ db, sealer, api, settings, quiet }: QueueDeps): EtimsQueue {
  let running: Promise<number> | undefined;
  let closed = false;
  // One item can need several calls in turn: initialising the device, registering items, then the
  // document itself. A request timeout of 15000 ms gives a claim of 70000 ms.
  const claimMs = settings.requestTimeoutMs * 4 + 10_000;

  // The gap check comes first, so a store with incomplete details fails with that message before
  // eTIMS is called. A store without a stored device is initialised here, on its first send.
  async function deviceOf(identity: TaxIdentity) {
    const gap = identityGap(identity);
    if (gap) throw new SetupGap(gap);
    return (await loadDevice(db, sealer, identity.storeId)) ?? (await initialiseDevice(db, sealer, api, identity));
  }

  /** What the document declares, read from the sale, refund, order or stay it was made from. */
  async function declare(doc: QueuedDocument): Promise<Declaration> {
    // Orders and stays are read by their own source_id and return before the sale lookup, which
    // the two remaining kinds need.
    if (doc.source === 'order' || doc.source === 'stay') {
      const declared = await (doc.source === 'order' ? declareOrder : declareStay)(db, doc.store_id, doc.source_id, doc.prices_include_vat);
      if (!declared) throw new SetupGap(`The ${doc.source} is not on the server`);
      return declared;
    }
    const sale = doc.sale_id === null ? undefined : await loadSale(db, doc.store_id, doc.sale_id);
    if (!sale) throw new SetupGap('The sale is not on the server');
    if (doc.source === 'sale') {
      return { ...sale, traderInvoiceNo: sale.id, vat: vatOfSale(sale, doc.prices_include_vat), at: sale.createdAt };
    }
    // Whatever is neither order, stay nor sale is treated as a refund. It needs the sale loaded
    // above as well, because its VAT is worked out from the sale and the refunded lines together.
    const refund = await loadRefund(db, doc.store_id, doc.source_id, sale);
    if (!refund) throw new SetupGap('The refund is not on the server');
    return {
      traderInvoiceNo: refund.id,
      lines: refund.lines,
      vat: vatOfRefund(sale, refund.lines, refund.amount, doc.prices_include_vat),
      method: refund.method,
      customerName: sale.customerName,
      at: refund.createdAt,
      saleDay: null,
      cashier: refund.cashier,
    };
  }

  /** The store's identity and initialised device, as eTIMS's calls name them. */
  async function connect(storeId: string) {
    const identity = await loadIdentity(db, storeId);
    if (!identity) throw new SetupGap('The store no longer exists');
    const device = await deviceOf(identity);
    // The tin assertion leans on deviceOf having run identityGap first; keep that order.
    return { identity, device, oscu: { tin: identity.tin!, bhfId: identity.branchId, cmcKey: device.cmcKey } };
  }

  /** The item codes of the lines, registering with eTIMS each product it does not know yet. */
  function registeredCodes(storeId: string, oscu: { tin: string; bhfId: string; cmcKey: string }, lines: RecordedLine[]) {
    // Invoices and stock movements share this path, so both take their item codes from itemCodes.
    // A newly registered item is described by the line at hand: its name, tax class and price.
    return itemCodes(db, storeId, lines, (line, code) =>
      api.saveItem(oscu, {
        tin: oscu.tin,
        bhfId: oscu.bhfId,
        itemCd: code,
        itemClsCd: '99000000',
        itemTyCd: '2',
        itemNm: line.name,
        orgnNatCd: 'KE',
        pkgUnitCd: 'NT',
        qtyUnitCd: 'U',
        taxTyCd: line.taxClass,
        dftPrc: line.price,
        isrcAplcbYn: 'N',
        useYn: 'Y',
        regrId: 'tezra',
        regrNm: 'Tezra POS',
        modrId: 'tezra',
        modrNm: 'Tezra POS',
      }),
    );
  }

  // Nothing is caught here: each throw leaves the document unsent and attempt decides what becomes
  // of it. The invoice number comes from the queued row, so a repeated try declares the same
  // number again.
  async function send(doc: QueuedDocument): Promise<void> {
    const { identity, device, oscu } = await connect(doc.store_id);
    const declared = await declare(doc);
    const { lines, vat } = declared;
    if (lines.length === 0) throw new SetupGap('The document has no lines to declare');
    const codes = await registeredCodes(doc.store_id, oscu, lines);
    const request = buildSaleRequest({
      kind: doc.kind,
      tin: oscu.tin,
      branchId: oscu.bhfId,
      storeName: identity.name,
      storeAddress: identity.address,
      invoiceNo: Number(doc.invoice_no),
      originalInvoiceNo: doc.original_invoice_no === null ? null : Number(doc.original_invoice_no),
      traderInvoiceNo: declared.traderInvoiceNo,
      lines,
      vat,
      pricesIncludeVat: doc.prices_include_vat,
      itemCodes: codes,
      method: declared.method,
      customerName: declared.customerName,
      at: declared.at,
      saleDay: declared.saleDay,
      cashier: declared.cashier,
    });
    const answer = await api.saveSale(oscu, request);
    // Runs only after eTIMS accepted the document, since the receipt number and signature in the
    // answer are needed for the invoice number and the verification address.
    await markSent(db, doc, {
      request,
      answer,
      cuInvoiceNo: cuInvoiceNumber(device.sdcId, answer.curRcptNo),
      verificationUrl: verificationUrl(settings.receiptUrl, oscu.tin, oscu.bhfId, answer.rcptSign),
      vatClasses: vat.byClass,
    });
  }

  async function sendMovement(movement: QueuedMovement): Promise<void> {
    const { oscu } = await connect(movement.store_id);
    const line = movementLine(movement);
    const codes = await registeredCodes(movement.store_id, oscu, [line]);
    const request = buildStockRequest(movement, { tin: oscu.tin, branchId: oscu.bhfId, itemCode: codes.get(line.key) ?? '' });
    await api.saveStockMovement(oscu, request);
    await markMovementSent(db, movement, request);
  }

  /** One try of one queued item: sent, refused until a manager retries it, or kept for later. */
  async function attempt<T extends { id: string; attempts: number }>(
    item: T,
    queue: QueueTable,
    run: (item: T) => Promise<void>,
    fail: (item: T, code: string | null, message: string) => Promise<void>,
  ): Promise<Outcome> {
    // The stored count does not yet include the try now failing, hence the plus one: an item with
    // 0 attempts waits backoffMs(1), the plain base.
    const retry = (message: string) => markRetry(db, item, message, backoffMs(item.attempts + 1, settings.retryBaseMs, settings.retryMaxMs), queue);
    try {
      await run(item);
      return 'sent';
    } catch (error) {
      // The class of the error decides the outcome. An unreachable service is worth another try
      // unchanged, while a rejection or a setup gap would only repeat, so those go to fail. A
      // database error thrown by retry or fail itself is not caught here and ends the whole drain.
      if (error instanceof EtimsUnavailable) {
        await retry(error.message);
        return 'retry';
      }
      if (error instanceof EtimsRejection) {
        await fail(item, error.code, error.message);
        return 'failed';
      }
      if (error instanceof SetupGap) {
        await fail(item, null, error.message);
        return 'failed';
      }
      // Our own fault: kept on the item for the manager and the logs, tried again later.
      if (!quiet) console.error(`eTIMS ${queue.table} ${item.id} could not be sent:`, error);
      // The item stores only this general sentence; the error itself goes to the console unless
      // quiet is set.
      await retry('The server could not prepare this document');
      return 'retry';
    }
  }

  /** Sends the heads of one queue; answers how many were sent and whether any store moved on. */
  async function round<T extends { id: string; attempts: number }>(
    queue: QueueTable,
    run: (item: T) => Promise<void>,
    fail: (item: T, code: string | null, message: string) => Promise<void>,
  ): Promise<{ sent: number; moved: boolean }> {
    let sent = 0;
    let moved = false;
    for (const head of await dueHeads<T>(db, HEADS_PER_ROUND, queue)) {
      // Checked between items, so closing never cuts off a send halfway.
      if (closed) break;
      const item = await claim<T>(db, head.id, claimMs, queue);
      // A head that could not be claimed is skipped and counts neither as sent nor as moved.
      if (!item) continue;
      const outcome = await attempt(item, queue, run, fail);
      if (outcome === 'sent') sent += 1;
      // A failed item counts as movement too, so drain looks again for what follows it. A retry
      // does not, so an outage ends the drain instead of spinning through rounds.
      if (outcome !== 'retry') moved = true;
    }
    return { sent, moved };
  }

  async function drain(): Promise<number> {
    let sent = 0;
    for (let turn = 0; turn < MOST_ROUNDS && !closed; turn++) {
      const invoices = await round<QueuedDocument>(INVOICE_QUEUE, send, (doc, code, message) => markFailed(db, doc, code, message));
      // Closing may have happened during the invoice round, so the flag is read again before stock
      // is touched.
      const stock = closed ? { sent: 0, moved: false } : await round<QueuedMovement>(STOCK_QUEUE, sendMovement, (movement, code, message) => markMovementFailed(db, movement, code, message));
      sent += invoices.sent + stock.sent;
      // If a store's three waiting invoices come up one per round and are all accepted, a fourth
      // round moves nothing and ends the loop with 3.
      if (!invoices.moved && !stock.moved) break;
    }
    return sent;
  }

  const runOnce = (): Promise<number> => {
    // A call made during a drain joins it and gets the same count. Failures resolve to 0 instead
    // of rejecting, because the timer drops the promise and nobody would handle a rejection.
    running ??= drain()
      .catch((error) => {
        if (!quiet && !closed) console.warn(`The eTIMS queue failed a round: ${(error as Error).message}`);
        return 0;
      })
      .finally(() => {
        // Cleared on success and failure alike; otherwise later calls would keep getting the
        // finished promise.
        running = undefined;
      });
    return running;
  };

  const timer = settings.intervalMs > 0 ? setInterval(() => void runOnce(), settings.intervalMs) : undefined;
  // The timer alone does not keep the process alive.
  timer?.unref();

  return {
    runOnce,
    async close() {
      // Set before waiting, so that the drain being awaited ends after its current item.
      closed = true;
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
