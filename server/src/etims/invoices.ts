// The documents eTIMS receives, built from a recorded sale or refund with the till's own VAT
// arithmetic, so the invoice's figures are the receipt's to the cent.
import { classOf, emptyByClass, saleVat, taxRateOf, type SaleVat, type TaxClass } from '../../../client/src/tax/vat.js';
import type { SaleItem, SaleRequest } from './oscu/types.js';

export interface RecordedLine {
  /** The product's id (or the line's own key). */
  key: string;
  name: string;
  price: number;
  qty: number;
  taxClass: TaxClass;
  /** Declared with its own pricing (a stay's parts), else the document's. */
  pricesIncludeVat?: boolean;
}

export interface SaleFigures {
  lines: RecordedLine[];
  subtotal: number;
  discount: number;
  loyaltyDiscount: number;
}

const LETTERS: readonly TaxClass[] = ['A', 'B', 'C', 'D', 'E'];
const round2 = (value: number) => Math.round(value * 100) / 100;

const number = (value: unknown) => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** A sale's `items` as recorded (product copies with qty); lines without a quantity are left out. */
export function recordedLines(items: unknown): RecordedLine[] {
  if (!Array.isArray(items)) return [];
  return items
    .filter((item): item is Record<string, unknown> => Boolean(item) && typeof item === 'object')
    .map((item, index) => ({
      key: String(item.id ?? `line-${index + 1}`),
      name: String(item.name ?? 'Item').slice(0, 200) || 'Item',
      price: number(item.price),
      qty: number(item.qty),
      taxClass: classOf(item.tax_class ?? item.taxClass),
    }))
    .filter((line) => line.qty > 0);
}

export function vatOfSale(figures: SaleFigures, pricesIncludeVat: boolean): SaleVat {
  return saleVat(figures.lines, {
    discountPercent: 0,
    discountAmount: figures.discount,
    loyaltyDiscount: figures.loyaltyDiscount,
    pricesIncludeVat,
  });
}

/**
 * A refund's lines at the price sold, with the sale's discount in proportion; the credit
 * note's total is the money given back (what the redemption took off is taken off here too).
 */
export function vatOfRefund(sale: SaleFigures, returned: RecordedLine[], amount: number, pricesIncludeVat: boolean): SaleVat {
  const gross = returned.reduce((sum, line) => sum + Math.round(line.price * line.qty * 100), 0) / 100;
  const share = sale.subtotal > 0 ? Math.round(((gross * sale.discount) / sale.subtotal) * 100) / 100 : 0;
  const full = saleVat(returned, { discountPercent: 0, discountAmount: share, pricesIncludeVat });
  const less = Math.max(0, Math.round((full.total - amount) * 100) / 100);
  return less > 0 ? saleVat(returned, { discountPercent: 0, discountAmount: share, loyaltyDiscount: less, pricesIncludeVat }) : full;
}

const sumCents = (values: number[]) => values.reduce((sum, value) => sum + Math.round(value * 100), 0) / 100;

/** One document's VAT from parts figured each on its own (a stay's room and the bills charged to it). */
export function mergeVat(parts: readonly SaleVat[]): SaleVat {
  const byClass = emptyByClass();
  for (const letter of LETTERS) {
    byClass[letter] = {
      taxable: sumCents(parts.map((part) => part.byClass[letter].taxable)),
      tax: sumCents(parts.map((part) => part.byClass[letter].tax)),
    };
  }
  const total = (key: 'sub' | 'discount' | 'addedTax' | 'vat' | 'grand' | 'loyalty' | 'total') => sumCents(parts.map((part) => part[key]));
  return {
    sub: total('sub'),
    discount: total('discount'),
    addedTax: total('addedTax'),
    vat: total('vat'),
    byClass,
    grand: total('grand'),
    loyalty: total('loyalty'),
    total: total('total'),
    lines: parts.flatMap((part) => part.lines),
  };
}

/** eTIMS's payment types: 01 cash, 02 credit, 05 card, 06 mobile money, 07 other. */
export function paymentTypeOf(method: unknown): string {
  const name = String(method ?? '').toLowerCase();
  if (name === 'cash') return '01';
  if (name === 'credit') return '02';
  if (name === 'card') return '05';
  if (name.includes('m-pesa') || name.includes('mpesa')) return '06';
  return '07';
}

/** YYYYMMDDhhmmss in Kenya's time (UTC+3, no daylight saving). */
export function kenyaTimestamp(at: Date): string {
  return new Date(at.getTime() + 3 * 3600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

export interface DocumentInput {
  kind: 'invoice' | 'credit_note';
  tin: string;
  branchId: string;
  storeName: string;
  storeAddress: string;
  invoiceNo: number;
  originalInvoiceNo: number | null;
  /** Our own number for the document (the sale's or refund's id). */
  traderInvoiceNo: string;
  lines: RecordedLine[];
  vat: SaleVat;
  pricesIncludeVat: boolean;
  itemCodes: ReadonlyMap<string, string>;
  method: unknown;
  customerName: string | null;
  at: Date;
  /** The sale's calendar day as the till recorded it (YYYY-MM-DD), if any. */
  saleDay?: string | null;
  cashier: { id: string; name: string };
}


export function buildSaleRequest(input: DocumentInput): SaleRequest {
  const items: SaleItem[] = input.lines.map((line, index) => {
    const figures = input.vat.lines[index];
    // eTIMS prices lines VAT included: exclusive shelf prices are shown with their VAT.
    const unit = round2((line.pricesIncludeVat ?? input.pricesIncludeVat) ? line.price : line.price * (1 + figures.rate / 100));
    const supply = round2(unit * line.qty);
    return {
      itemSeq: index + 1,
      itemCd: input.itemCodes.get(line.key) ?? '',
      itemClsCd: '99000000',
      itemNm: line.name,
      pkgUnitCd: 'NT',
      pkg: line.qty,
      qtyUnitCd: 'U',
      qty: line.qty,
      prc: unit,
      splyAmt: supply,
      dcRt: supply > 0 ? round2(((supply - figures.total) / supply) * 100) : 0,
      dcAmt: round2(supply - figures.total),
      taxTyCd: figures.taxClass,
      taxblAmt: figures.total,
      taxAmt: figures.tax,
      totAmt: figures.total,
    };
  });
  const perClass = Object.fromEntries(
    LETTERS.flatMap((letter) => {
      const amounts = input.vat.byClass[letter];
      return [
        [`taxblAmt${letter}`, round2(amounts.taxable + amounts.tax)],
        [`taxRt${letter}`, taxRateOf(letter)],
        [`taxAmt${letter}`, amounts.tax],
      ];
    }),
  ) as Pick<SaleRequest, `taxblAmt${TaxClass}` | `taxRt${TaxClass}` | `taxAmt${TaxClass}`>;
  const stamp = kenyaTimestamp(input.at);
  const day = input.saleDay && /^\d{4}-\d{2}-\d{2}$/.test(input.saleDay) ? input.saleDay.replace(/-/g, '') : stamp.slice(0, 8);
  const credit = input.kind === 'credit_note';
  const user = input.cashier.id.slice(0, 20) || 'till';
  const userName = input.cashier.name.slice(0, 60) || 'Cashier';
  return {
    tin: input.tin,
    bhfId: input.branchId,
    trdInvcNo: input.traderInvoiceNo.slice(0, 50),
    invcNo: input.invoiceNo,
    orgInvcNo: input.originalInvoiceNo ?? 0,
    custTin: null,
    custNm: input.customerName ? input.customerName.slice(0, 60) : null,
    salesTyCd: 'N',
    rcptTyCd: credit ? 'R' : 'S',
    pmtTyCd: paymentTypeOf(input.method),
    salesSttsCd: '02',
    cfmDt: stamp,
    salesDt: day,
    rfdDt: credit ? stamp : null,
    // 06: refund.
    rfdRsnCd: credit ? '06' : null,
    totItemCnt: items.length,
    ...perClass,
    totTaxblAmt: round2(items.reduce((sum, item) => sum + item.taxblAmt, 0)),
    totTaxAmt: input.vat.vat,
    totAmt: input.vat.total,
    prchrAcptcYn: 'N',
    remark: null,
    regrId: user,
    regrNm: userName,
    modrId: user,
    modrNm: userName,
    receipt: { custTin: null, rcptPbctDt: stamp, trdeNm: input.storeName.slice(0, 20), adrs: input.storeAddress.slice(0, 200), prchrAcptcYn: 'N' },
    itemList: items,
  };
}

/** The CU invoice number printed on the receipt: the control unit's id and its receipt number. */
export function cuInvoiceNumber(sdcId: string, receiptNo: number): string {
  return `${sdcId}/${receiptNo}`;
}

/** The receipt's verification address (its QR code). */
export function verificationUrl(base: string, tin: string, branchId: string, signature: string): string {
  return `${base}${encodeURIComponent(`${tin}${branchId}${signature}`)}`;
}
