import { clockTime, dayMonthYear, shareOrderReceiptPDF, type OrderReceiptArgs } from '../documents';
import type { DiningTable, OrderItem, RestaurantOrder } from '../backend';
import type { StoreSettings } from '../core/records';
import { billJobKey, hasPrinter, printOrderBill, PrintStatus } from '../printing';
import { orderReceiptTax, ReceiptTaxBlock, useEtimsAnswer } from '../tax';
import { Modal } from '../widgets';

/** The settled bill the receipt shows. */
export interface CompletedOrder {
  order: RestaurantOrder;
  items: OrderItem[];
  /**
   * May be null; the table row then shows a dash instead of a number.
   */
  table: DiningTable | null;
  paymentMethod: string;
  /**
   * An empty phone changes the hint under the PDF button, while the button stays usable.
   */
  customerPhone: string;
  customerName: string;
}

export interface OrderCompleteReceiptProps {
  receipt: CompletedOrder;
  storeName: string;
  storePhone: string;
  taxRate: number;
  /** A VAT-registered store's bill shows VAT per class and eTIMS's proof instead of one rate. */
  tax?: Pick<StoreSettings, 'vatRegistered' | 'kraPin' | 'pricesIncludeVat'>;
  currency?: string;
  money: (amount: unknown) => string;
  onClose: () => void;
  /** Makes the PDF and sends it on; the documents module's by default. */
  share?: (args: OrderReceiptArgs) => Promise<void>;
  now?: () => Date;
}

/** The on-screen receipt of a settled order, with the PDF for the customer. */
export function OrderCompleteReceipt({ receipt, storeName, storePhone, taxRate, tax, currency, money, onClose, share, now }: OrderCompleteReceiptProps) {
  const { order, items, table, paymentMethod, customerName, customerPhone } = receipt;
  // A bill charged to a room is invoiced with the stay, not on its own.
  const invoiced = tax?.vatRegistered === true && paymentMethod !== 'Room Charge';
  const etims = useEtimsAnswer('restaurant_orders', order.id, invoiced);
  const vat = invoiced && tax ? orderReceiptTax({ ...order, ...etims }, items, tax) : null;
  const moment = now?.() ?? new Date();
  const number = order.order_number || String(order.id).slice(-6);
  // The PDF and the printed bill carry the same tax block as the screen: pressed again once
  // eTIMS has signed, they carry its proof.
  const bill: OrderReceiptArgs = { order, items, table, paymentMethod, customerName, customerPhone, storeName, storePhone, taxRate, currency, tax: vat };
  const sharePdf = () => void (share ?? shareOrderReceiptPDF)(bill).catch((error: unknown) => console.error('Receipt PDF failed:', error));
  return (
    <Modal label="✅ Order Complete" onClose={onClose} className="rst-receipt" closeOnBackdrop>
      <h2>✅ Order Complete</h2>
      <div className="rst-receipt-body">
        <strong>{storeName}</strong>
        {storePhone && <div>📞 {storePhone}</div>}
        <div>{`${dayMonthYear(moment)} · ${clockTime(moment)}`}</div>
        <div className="rst-receipt-row">
          <span>Order #{number}</span>
          <span>Table {table?.table_number || '—'}</span>
        </div>
        {customerName && <div>👤 {customerName}</div>}
        <hr />
        {items.map((item) => (
          <div key={item.id} className="rst-receipt-row">
            <span>{`${item.quantity}× ${item.item_name}`}</span>
            <span>{money(item.subtotal)}</span>
          </div>
        ))}
        <hr />
        <div className="rst-receipt-row">
          <span>Subtotal</span>
          <span>{money(order.subtotal ?? 0)}</span>
        </div>
        {!vat && (
          <div className="rst-receipt-row">
            <span>Tax ({taxRate}%)</span>
            <span>{money(order.tax ?? 0)}</span>
          </div>
        )}
        {vat && Number(order.tax ?? 0) > 0 && (
          <div className="rst-receipt-row">
            <span>VAT added</span>
            <span>{money(order.tax)}</span>
          </div>
        )}
        <div className="rst-receipt-row rst-receipt-total">
          <span>TOTAL</span>
          <span>{money(order.total ?? 0)}</span>
        </div>
        <div>💳 Paid via {paymentMethod}</div>
        {vat && <ReceiptTaxBlock tax={vat} money={(amount) => money(amount)} />}
      </div>
      <button type="button" className="btn block rst-whatsapp" onClick={sharePdf}>
        📄 Send PDF to Customer
      </button>
      <p className="muted rst-hint">
        {customerPhone ? "PDF downloads, then customer's WhatsApp chat opens" : 'Enter phone above to send directly to their WhatsApp'}
      </p>
      {hasPrinter() && (
        <button type="button" className="btn block" onClick={() => void printOrderBill(bill)}>
          🧾 Print bill
        </button>
      )}
      <PrintStatus jobKey={billJobKey(order.id)} />
      <button type="button" className="btn block" onClick={onClose}>
        Done
      </button>
    </Modal>
  );
}
