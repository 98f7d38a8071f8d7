import { useRef, useState } from 'react';
import { formatDeduction, formatMoney } from '../../core/helpers';
import type { Refund, Sale, StoreSettings } from '../../core/records';
import { lineChangeOf, lineChangeText } from '../../core/lineChanges';
import { isMeasured, lineAmount, measuredLineText } from '../../core/units';
import { refundsOf, refundStatus } from '../../core/refunds';
import { hasPrinter, printSaleReceipt, PrintStatus, saleJobKey } from '../../printing';
import { printReceipt, type OpenWindow } from './printReceipt';
import { receiptFigures } from './receiptFields';
import { ReceiptTaxBlock, receiptTax, type ReceiptTax } from '../../tax';
import { Modal } from '../../widgets';
import '../pos.css';

type SharePdf = (args: { sale: Sale; settings: StoreSettings; tax?: ReceiptTax | null }) => Promise<void>;

export interface ReceiptViewProps {
  sale: Sale;
  settings: StoreSettings;
  onClose: () => void;
  /** The store's refunds; this sale's are listed under its totals. */
  refunds?: readonly Refund[];
  /** Opens the refund dialog for this sale; no refund button without it. */
  onRefund?: () => void;
  /** Seams for tests: the PDF share (loaded on first use by default) and the print window. */
  sharePdf?: SharePdf;
  openWindow?: OpenWindow;
}

const loadSharePdf: SharePdf = async (args) => {
  const { shareSaleReceiptPDF } = await import('../../documents');
  await shareSaleReceiptPDF(args);
};

function LogoOrMark() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="rc-mark" data-testid="receipt-mark">
        <span className="rc-mark-square">T</span>
        <span className="rc-mark-word">
          Tezra <span>POS</span>
        </span>
      </div>
    );
  }
  return <img className="rc-logo" src="/logo.png" alt="Tezra POS" height={52} onError={() => setFailed(true)} />;
}

/** One sale as a printed-style receipt, with print, PDF share and close. */
export function ReceiptView({ sale, settings, onClose, refunds = [], onRefund, sharePdf = loadSharePdf, openWindow }: ReceiptViewProps) {
  const content = useRef<HTMLDivElement>(null);
  const money = (amount: unknown) => formatMoney(amount, settings.currency || 'KSh');
  const figures = receiptFigures(sale, Number(settings.taxRate));
  const items = Array.isArray(sale.items) ? sale.items : [];
  const returned = refundsOf(sale.id, refunds);
  const status = refundStatus(sale, refunds);
  const tax = receiptTax(sale, settings);

  const share = () => {
    sharePdf(tax ? { sale, settings, tax } : { sale, settings }).catch((error: unknown) => console.error('Share PDF failed:', error));
  };

  return (
    // Its own "×" sits above the paper, in the flow, so the frame's round one is left out.
    <Modal label={`Receipt #${figures.shortId}`} onClose={onClose} className="receipt-modal" closeLabel={false}>
      <button type="button" className="receipt-x" aria-label="Close receipt" onClick={onClose}>
        ×
      </button>
      <div className="receipt" ref={content}>
        <LogoOrMark />
        <div className="rc-store">
          <h2>{settings.storeName}</h2>
          {settings.storeAddress ? <p>{settings.storeAddress}</p> : null}
          {settings.storePhone ? <p>{settings.storePhone}</p> : null}
        </div>
        <hr className="rc-divider" />
        <div className="rc-details">
          <div>
            <b>Receipt:</b> #{figures.shortId}
          </div>
          <div>
            <b>Date:</b> {figures.date}
          </div>
          <div>
            <b>Customer:</b> {figures.customer}
          </div>
          <div>
            <b>Served by:</b> {figures.cashier}
          </div>
          <div>
            <b>Payment:</b> {figures.method}
          </div>
          {figures.mpesaReceipt && (
            <div>
              <b>M-Pesa receipt:</b> {figures.mpesaReceipt}
            </div>
          )}
        </div>
        <hr className="rc-divider" />
        <div className="rc-items">
          {items.map((item, index) => (
            <div className="rc-item" key={`${item.id}-${index}`}>
              <span>
                {item.icon ? `${item.icon} ` : ''}
                {item.name}
                {item.brand ? ` (${item.brand})` : ''}
                <span className="rc-item-sub">
                  {isMeasured(item.unit) ? measuredLineText(item.qty, item.unit, item.price) : `${item.qty} × ${money(item.price)}`}
                </span>
                {lineChangeOf(item) && <span className="rc-item-sub rc-item-change">{lineChangeText(lineChangeOf(item)!)}</span>}
              </span>
              <span className="rc-item-amount">{money(lineAmount(item.price, item.qty))}</span>
            </div>
          ))}
        </div>
        <div className="rc-totals">
          <div className="rc-row">
            <span>Subtotal</span>
            <span>{money(figures.sub)}</span>
          </div>
          {figures.discount > 0 && (
            <div className="rc-row rc-green">
              <span>Discount</span>
              <span>{formatDeduction(figures.discount, money)}</span>
            </div>
          )}
          {figures.tax > 0 && (
            <div className="rc-row">
              <span>{tax ? 'VAT added' : `Tax (${figures.taxRate}%)`}</span>
              <span>{money(figures.tax)}</span>
            </div>
          )}
          {figures.loyaltyDiscount > 0 && (
            <div className="rc-row rc-green">
              <span>Loyalty ({figures.pointsUsed} pts)</span>
              <span>{formatDeduction(figures.loyaltyDiscount, money)}</span>
            </div>
          )}
          <div className="rc-row rc-grand">
            <span>TOTAL</span>
            <span>{money(figures.total)}</span>
          </div>
          {figures.payments?.map((part) => (
            <div key={part.method} className="rc-row rc-part">
              <span>
                Paid by {part.method}
                {part.mpesa_receipt_number ? ` (${part.mpesa_receipt_number})` : ''}
              </span>
              <span>{money(part.amount)}</span>
            </div>
          ))}
          {figures.cashReceived !== null && (
            <>
              <div className="rc-row">
                <span>Cash received</span>
                <span>{money(figures.cashReceived)}</span>
              </div>
              <div className="rc-row rc-change">
                <span>Change</span>
                <span>{money(figures.changeDue)}</span>
              </div>
            </>
          )}
        </div>
        {tax && <ReceiptTaxBlock tax={tax} money={money} />}
        {figures.loyaltyEarned > 0 && <div className="rc-earned">🎁 +{figures.loyaltyEarned} loyalty points earned!</div>}
        {returned.length > 0 && (
          <div className="rc-totals" aria-label="Refunds">
            <hr className="rc-divider" />
            <div className="rc-row">
              <b>{status === 'full' ? 'Refunded' : 'Partly refunded'}</b>
            </div>
            {returned.map((refund) => (
              <div className="rc-item" key={refund.id}>
                <span>
                  ↩ #{refund.id.slice(-6)} · {refund.method}
                  <span className="rc-item-sub">
                    {refund.lines.map((line) => `${line.qty} × ${line.name}`).join(', ')} — {refund.reason}
                  </span>
                </span>
                <span className="rc-item-amount">{formatDeduction(refund.amount, money)}</span>
              </div>
            ))}
          </div>
        )}
        <hr className="rc-divider" />
        <div className="rc-footer">
          <div>Thank you for shopping at</div>
          <div>
            <b>{settings.storeName}</b>
          </div>
          <div className="rc-small">
            Powered by <b>Tezra POS</b> · Sell · Track · Grow
          </div>
        </div>
      </div>
      <PrintStatus jobKey={saleJobKey(sale.id)} />
      <div className="receipt-actions">
        <button type="button" className="btn" onClick={() => {
            // The device's receipt printer when it has one; the browser's print otherwise.
            if (hasPrinter()) void printSaleReceipt(sale, settings);
            else if (content.current) printReceipt(content.current, settings.storeName, openWindow);
          }}>
          🖨 Print receipt
        </button>
        <button type="button" className="btn btn-whatsapp" onClick={share}>
          📄 Share PDF
        </button>
        {onRefund && status !== 'full' && (
          <button type="button" className="btn" onClick={onRefund}>
            ↩ Refund
          </button>
        )}
        <button type="button" className="btn" onClick={onClose}>
          Close
        </button>
      </div>
    </Modal>
  );
}
