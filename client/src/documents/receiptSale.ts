import type { CartLine, Sale } from '../core/records';

/** A sale as its papers read it: the device's record (a server row is mapped to one first). */
export type ReceiptSale = Partial<Omit<Sale, 'items'>> & Pick<Sale, 'id'> & { items?: readonly ReceiptLine[] };

/** A sold line as the papers print it. */
export type ReceiptLine = Pick<CartLine, 'name' | 'price' | 'qty' | 'unit' | 'line_change'>;
