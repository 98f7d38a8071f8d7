/*
 * Shows the recorded purchases as cards, a page at a time, with a button that asks the caller to
 * open the purchase dialog. The full list goes into the pager, the cards are drawn from the page
 * items it returns, and the same pager object drives the page bar. The title and supplier helpers
 * supply fallback wording, so a row with missing fields still reads as a complete card.
 */
import type { Product, Purchase, Supplier } from '../../core/records';
import { NumberedPageBar, useResettingPager } from '../../widgets';
import { displayDate } from '../recordDay';
import '../backoffice.css';

export interface PurchasesPageProps {
  purchases: readonly Purchase[];
  products: readonly Product[];
  suppliers: readonly Supplier[];
  money: (amount: unknown) => string;
  open: (dialog: 'purchase') => void;
}

const PAGE_SIZE = 20;

/**
 * Returns the first value that is a string with more than blanks in it, untrimmed, or '' when
 * there is none. With productName '' and note 'Shelves' it gives 'Shelves'.
 */
const textOf = (...values: unknown[]): string => {
  for (const value of values) if (typeof value === 'string' && value.trim()) return value;
  return '';
};

/** A purchase's title: the product bought, else its note, else "General purchase". */
export const purchaseTitle = (purchase: Purchase): string =>
  textOf(purchase.productName, purchase.note) || 'General purchase';

export const purchaseSupplier = (purchase: Purchase): string => textOf(purchase.supplier) || 'Unknown supplier';

/** Stock bought in, newest first. */
export function PurchasesPage({ purchases, money, open }: PurchasesPageProps) {
  // The page does no sorting of its own, so the order of the cards follows the list passed in.
  const pager = useResettingPager(purchases, PAGE_SIZE);
  return (
    <section className="backoffice-page">
      <div className="page-head">
        <h2>
          Purchases <span className="count-badge">{purchases.length}</span>
        </h2>
        <button type="button" className="btn primary" onClick={() => open('purchase')}>
          + Record purchase
        </button>
      </div>
      {purchases.length === 0 ? (
        <p className="empty-state">No purchases.</p>
      ) : (
        <div className="entry-list">
          {pager.pageItems.map((purchase) => {
            const title = purchaseTitle(purchase);
            // A missing quantity counts as 0, and text that is no number becomes NaN; neither is
            // above 0, so no units pill is drawn.
            const qty = Number(purchase.qty ?? 0);
            return (
              <article key={purchase.id} className="entry-card" aria-label={title}>
                <div className="entry-main">
                  <div className="entry-title">{title}</div>
                  <div className="entry-meta">{`${displayDate(purchase)} · ${purchaseSupplier(purchase)}`}</div>
                  <div className="entry-ref">{`#${String(purchase.id).slice(-6)}`}</div>
                </div>
                <div className="entry-side">
                  <div className="entry-amount">{money(purchase.cost)}</div>
                  {qty > 0 && <span className="units-pill">{`${qty} units`}</span>}
                </div>
              </article>
            );
          })}
        </div>
      )}
      <NumberedPageBar {...pager} />
    </section>
  );
}
