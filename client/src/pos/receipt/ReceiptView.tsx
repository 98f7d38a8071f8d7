/*
 * Shows a recorded sale as a paper-like receipt in a modal, with buttons to print, share, refund
 * or close it. The totals are read by receiptFigures from the sums stored with the sale, while the
 * amounts of the item lines are worked out here from price and quantity, so the two have to agree.
 * The refunds and the tax details decide which further blocks, labels and buttons appear. Printing
 * goes to the device's printer if it has one; otherwise printReceipt copies the paper's own
 * element into a browser window, so what stands inside that element is what gets printed.
 */
import { useRef, useState } from 'react';
import { formatDeduction, formatMoney } from '../../core/helpers';
import { methodNameIn, Rich, useT, useTIn } from '../../i18n';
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

/**
 * Matches the first argument of shareSaleReceiptPDF. The promise has to reject on failure, because
 * the view hangs its only error handling on it.
 */
type SharePdf = (args: { sale: Sale; settings: StoreSettings; tax?: ReceiptTax | null }) => Promise<void>;

export interface ReceiptViewProps {
  /**
   * Printed as recorded: changing the store's settings later does not change the sums on an old
   * receipt.
   */
  sale: Sale;
  /**
   * Name, address, phone, currency and receipt language come from here and not from the sale, so a
   * receipt opened later shows the settings passed in at that time.
   */
  settings: StoreSettings;
  /**
   * Called from three places: the modal itself, the "×" above the paper and the last button below
   * it.
   */
  onClose: () => void;
  /** The store's refunds; this sale's are listed under its totals. */
  refunds?: readonly Refund[];
  /** Opens the refund dialog for this sale; no refund button without it. */
  onRefund?: () => void;
  /** Seams for tests: the PDF share (loaded on first use by default) and the print window. */
  sharePdf?: SharePdf;
  /**
   * Used only when the device has no receipt printer. Left undefined, it is handed on as it is and
   * printReceipt's default parameter opens a real window.
   */
  openWindow?: OpenWindow;
}

/**
 * The import and the share sit in one async function, so a module that fails to load rejects the
 * same promise as a share that fails, and the single catch in the view covers both.
 */
const loadSharePdf: SharePdf = async (args) => {
  const { shareSaleReceiptPDF } = await import('../../documents');
  await shareSaleReceiptPDF(args);
};

/**
 * Tries the logo image first and falls back to a drawn mark when it cannot be loaded. Both stand
 * inside the copied paper, so the print shows whichever one is on screen; that is why PRINT_STYLES
 * has rules for the logo and for the mark.
 */
function LogoOrMark() {
  // Goes from false to true and not back while the receipt stays mounted, so a missing image is
  // not requested again on each render. Opening the receipt anew tries once more.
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
  // The 52 pixels are repeated as the height of .rc-logo in PRINT_STYLES; change both together to
  // keep screen and print alike. The path has no host, which is why printReceipt rewrites it
  // before the copy goes into another window.
  return <img className="rc-logo" src="/logo.png" alt="Tezra POS" height={52} onError={() => setFailed(true)} />;
}

/** One sale as a printed-style receipt, with print, PDF share and close. */
export function ReceiptView({ sale, settings, onClose, refunds = [], onRefund, sharePdf = loadSharePdf, openWindow }: ReceiptViewProps) {
  // Points at the paper alone. The buttons, the "×" and the print status are placed outside it and
  // so stay off the browser print. It is null until the paper is mounted, hence the check before
  // printing.
  const content = useRef<HTMLDivElement>(null);
  // The paper is in the store's receipt language; the buttons around it in the reader's.
  const receiptLanguage = settings.receiptLanguage ?? 'en';
  // A new row inside the paper needs r, and one outside it needs t. methodNameIn and Rich don't go
  // through r, so they are given receiptLanguage themselves; without it, a payment name could
  // appear in another language than its label.
  const r = useTIn(receiptLanguage);
  const t = useT();
  // The || also replaces an empty currency, which ?? would let through. The same function goes to
  // ReceiptTaxBlock and formatDeduction, so amounts across the paper are formatted alike.
  const money = (amount: unknown) => formatMoney(amount, settings.currency || 'KSh');
  // The store's present rate is only handed along for saleTaxRate to weigh against the sale. A
  // sale charged at 16 % still reads "Tax (16%)" when the store has moved to 8 %, as
  // receiptSums.test.tsx checks. A missing setting becomes NaN here, not 0.
  const figures = receiptFigures(sale, Number(settings.taxRate));
  // A sale without a proper list of items gives a receipt with no item lines instead of an error
  // in map; the stored totals are still shown.
  const items = Array.isArray(sale.items) ? sale.items : [];
  // The refund block appears only when this list has entries, so leaving out the refunds prop
  // simply leaves the block out.
  const returned = refundsOf(sale.id, refunds);
  // Only 'full' is told apart: it changes the block's heading to refunded and removes the refund
  // button, even if onRefund is given. Any other status reads as partly refunded, but only when
  // there is a refund to list.
  const status = refundStatus(sale, refunds);
  // When set, it does three things: the tax row is labelled as added VAT instead of by its rate,
  // ReceiptTaxBlock appears under the totals, and the PDF gets the same details. The row itself
  // still depends on figures.tax being above 0.
  const tax = receiptTax(sale, settings);

  // Works from the sale and not from the element on screen, so a change to the paper's markup does
  // not reach the PDF.
  const share = () => {
    // The tax key is left out altogether when there are no details, instead of being sent as null.
    // The click handler does not wait for the promise, so a rejection has to be caught here; it is
    // logged and the receipt stays open.
    sharePdf(tax ? { sale, settings, tax } : { sale, settings }).catch((error: unknown) => console.error('Share PDF failed:', error));
  };

  return (
    // Its own "×" sits above the paper, in the flow, so the frame's round one is left out.
    <Modal label={t('receipt.title', { id: figures.shortId })} onClose={onClose} className="receipt-modal" closeLabel={false}>
      <button type="button" className="receipt-x" aria-label={t('receipt.close')} onClick={onClose}>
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
            <b>{r('receipt.receipt')}</b> #{figures.shortId}
          </div>
          <div>
            <b>{r('receipt.date')}</b> {figures.date}
          </div>
          <div>
            <b>{r('receipt.customer')}</b> {figures.customer === 'Walk-in customer' ? r('till.walkIn') : figures.customer}
          </div>
          <div>
            <b>{r('receipt.servedBy')}</b> {figures.cashier}
          </div>
          <div>
            <b>{r('receipt.payment')}</b> {methodNameIn(receiptLanguage, figures.method)}
          </div>
          {figures.mpesaReceipt && (
            <div>
              <b>{r('receipt.mpesaReceipt')}</b> {figures.mpesaReceipt}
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
            <span>{r('receipt.subtotal')}</span>
            <span>{money(figures.sub)}</span>
          </div>
          {figures.discount > 0 && (
            <div className="rc-row rc-green">
              <span>{r('receipt.discount')}</span>
              <span>{formatDeduction(figures.discount, money)}</span>
            </div>
          )}
          {figures.tax > 0 && (
            <div className="rc-row">
              <span>{tax ? r('receipt.vatAdded') : r('receipt.taxRate', { rate: figures.taxRate })}</span>
              <span>{money(figures.tax)}</span>
            </div>
          )}
          {figures.loyaltyDiscount > 0 && (
            <div className="rc-row rc-green">
              <span>{r('receipt.loyaltyPoints', { points: figures.pointsUsed })}</span>
              <span>{formatDeduction(figures.loyaltyDiscount, money)}</span>
            </div>
          )}
          <div className="rc-row rc-grand">
            <span>{r('receipt.total')}</span>
            <span>{money(figures.total)}</span>
          </div>
          {figures.payments?.map((part) => (
            <div key={part.method} className="rc-row rc-part">
              <span>
                {r('receipt.paidBy', { method: methodNameIn(receiptLanguage, part.method) })}
                {part.mpesa_receipt_number ? ` (${part.mpesa_receipt_number})` : ''}
              </span>
              <span>{money(part.amount)}</span>
            </div>
          ))}
          {figures.cashReceived !== null && (
            <>
              <div className="rc-row">
                <span>{r('receipt.cashReceived')}</span>
                <span>{money(figures.cashReceived)}</span>
              </div>
              <div className="rc-row rc-change">
                <span>{r('receipt.change')}</span>
                <span>{money(figures.changeDue)}</span>
              </div>
            </>
          )}
        </div>
        {tax && <ReceiptTaxBlock tax={tax} money={money} />}
        {figures.loyaltyEarned > 0 && <div className="rc-earned">{r('receipt.pointsEarned', { points: figures.loyaltyEarned })}</div>}
        {returned.length > 0 && (
          <div className="rc-totals" aria-label={r('receipt.refunds')}>
            <hr className="rc-divider" />
            <div className="rc-row">
              <b>{status === 'full' ? r('receipt.refunded') : r('receipt.partlyRefunded')}</b>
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
          <div>{r('receipt.thanks')}</div>
          <div>
            <b>{settings.storeName}</b>
          </div>
          <div className="rc-small">
            <Rich id="receipt.poweredBy" values={{ brand: <b>Tezra POS</b> }} language={receiptLanguage} />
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
          {t('receipt.print')}
        </button>
        <button type="button" className="btn btn-whatsapp" onClick={share}>
          {t('receipt.sharePdf')}
        </button>
        {onRefund && status !== 'full' && (
          <button type="button" className="btn" onClick={onRefund}>
            {t('receipt.refund')}
          </button>
        )}
        <button type="button" className="btn" onClick={onClose}>
          {t('receipt.closeButton')}
        </button>
      </div>
    </Modal>
  );
}
