import type { Database } from '../db/index.js';
import type { Sealer } from '../mpesa/sealer.js';
import { identityGap, initialiseDevice, loadDevice, loadIdentity, type TaxIdentity } from './credentials.js';
import { claim, dueHeads, itemCodes, loadRefund, loadSale, markFailed, markRetry, markSent, SetupGap, type QueuedDocument } from './documents.js';
import { declareOrder, declareStay, type Declaration } from './hotel.js';
import { buildSaleRequest, cuInvoiceNumber, verificationUrl, vatOfRefund, vatOfSale } from './invoices.js';
import { EtimsRejection, EtimsUnavailable, type EtimsApi } from './oscu/client.js';
import type { EtimsSettings } from './settings.js';

export interface EtimsQueue {
  /** Sends every document whose turn has come, each store's in number order; answers how many were signed. */
  runOnce(): Promise<number>;
  close(): Promise<void>;
}

type Outcome = 'sent' | 'failed' | 'retry';


const HEADS_PER_ROUND = 50;
// A round ends when no store moved on; this bounds one round however long the queue.
const MOST_ROUNDS = 1000;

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
  const claimMs = settings.requestTimeoutMs * 4 + 10_000;

  async function deviceOf(identity: TaxIdentity) {
    const gap = identityGap(identity);
    if (gap) throw new SetupGap(gap);
    return (await loadDevice(db, sealer, identity.storeId)) ?? (await initialiseDevice(db, sealer, api, identity));
  }

  /** What the document declares, read from the sale, refund, order or stay it was made from. */
  async function declare(doc: QueuedDocument): Promise<Declaration> {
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

  async function send(doc: QueuedDocument): Promise<void> {
    const identity = await loadIdentity(db, doc.store_id);
    if (!identity) throw new SetupGap('The store no longer exists');
    const device = await deviceOf(identity);
    const oscu = { tin: identity.tin!, bhfId: identity.branchId, cmcKey: device.cmcKey };
    const declared = await declare(doc);
    const { lines, vat } = declared;
    if (lines.length === 0) throw new SetupGap('The document has no lines to declare');
    const codes = await itemCodes(db, doc.store_id, lines, (line, code) =>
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
    await markSent(db, doc, {
      request,
      answer,
      cuInvoiceNo: cuInvoiceNumber(device.sdcId, answer.curRcptNo),
      verificationUrl: verificationUrl(settings.receiptUrl, oscu.tin, oscu.bhfId, answer.rcptSign),
      vatClasses: vat.byClass,
    });
  }

  async function attempt(doc: QueuedDocument): Promise<Outcome> {
    try {
      await send(doc);
      return 'sent';
    } catch (error) {
      if (error instanceof EtimsUnavailable) {
        await markRetry(db, doc, error.message, backoffMs(doc.attempts + 1, settings.retryBaseMs, settings.retryMaxMs));
        return 'retry';
      }
      if (error instanceof EtimsRejection) {
        await markFailed(db, doc, error.code, error.message);
        return 'failed';
      }
      if (error instanceof SetupGap) {
        await markFailed(db, doc, null, error.message);
        return 'failed';
      }
      // Our own fault: kept on the document for the manager and the logs, tried again later.
      if (!quiet) console.error(`eTIMS document ${doc.id} could not be sent:`, error);
      await markRetry(db, doc, 'The server could not prepare this document', backoffMs(doc.attempts + 1, settings.retryBaseMs, settings.retryMaxMs));
      return 'retry';
    }
  }

  async function drain(): Promise<number> {
    let sent = 0;
    for (let round = 0; round < MOST_ROUNDS && !closed; round++) {
      let moved = false;
      for (const head of await dueHeads(db, HEADS_PER_ROUND)) {
        if (closed) break;
        const doc = await claim(db, head.id, claimMs);
        if (!doc) continue;
        const outcome = await attempt(doc);
        if (outcome === 'sent') sent += 1;
        if (outcome !== 'retry') moved = true;
      }
      if (!moved) break;
    }
    return sent;
  }

  const runOnce = (): Promise<number> => {
    running ??= drain()
      .catch((error) => {
        if (!quiet && !closed) console.warn(`The eTIMS queue failed a round: ${(error as Error).message}`);
        return 0;
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };

  const timer = settings.intervalMs > 0 ? setInterval(() => void runOnce(), settings.intervalMs) : undefined;
  timer?.unref();

  return {
    runOnce,
    async close() {
      closed = true;
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
