/*
 * Shows the page's title and overline, the date, a low-stock chip that leads to the products, and
 * a new-sale button whose target depends on the business type.
 */
import { newSalePage, pageOverline, pageTitle, type PageKey } from './navigation';

export interface HeaderProps {
  page: PageKey;
  businessType: string;
  /**
   * At 0 the chip is left out altogether.
   */
  lowStockCount: number;
  setPage: (page: PageKey) => void;
  /**
   * Can be passed in to fix the date shown; otherwise the time of each render is used.
   */
  now?: Date;
}

export function Header({ page, businessType, lowStockCount, setPage, now = new Date() }: HeaderProps) {
  // Uses Kenyan English forms but the device's own time zone.
  const today = now.toLocaleDateString('en-KE', { weekday: 'short', day: 'numeric', month: 'short' });
  return (
    <header className="top-header">
      <div className="header-titles">
        <small className="overline">{pageOverline(page)}</small>
        <h1>{pageTitle(page)}</h1>
      </div>
      <div className="header-actions">
        <span className="header-date">{today}</span>
        {lowStockCount > 0 && (
          <button type="button" className="chip warn" onClick={() => setPage('products')}>
            ⚠ {lowStockCount} low stock
          </button>
        )}
        <button type="button" className="btn primary" onClick={() => setPage(newSalePage(businessType))}>
          + New sale
        </button>
      </div>
    </header>
  );
}
