/*
 * Draws the bar above a page: its title, today's date, chips for what needs attention, the
 * new-sale button and the language switch. It keeps no state of its own; counts and handlers come
 * in as props, and texts go through the translator. A chip is left out when its count is 0 or its
 * warning is empty.
 */
import { weekdayDateText } from '../core/dates';
import { LanguageSwitch, useT } from '../i18n';
import { SyncIcon, WarningIcon } from '../widgets';
import type { PageKey } from '../core/shellView';
import { saveOwnLanguage } from './language';
import { newSalePage, pageOverline, pageTitle } from './navigation';

export interface HeaderProps {
  page: string;
  businessType: string;
  lowStockCount: number;
  setPage: (page: PageKey) => void;
  /** Opens the products page from the low-stock chip; none for a role without it. */
  openLowStock?: () => void;
  /** Changes waiting for the backend; the chip shows while there are any. */
  syncCounts?: { waiting: number; failed: number };
  /**
   * Without a handler the sync chip is still drawn as a button, but pressing it does nothing.
   */
  onRetrySync?: () => void;
  /** The device is running out of room for the app's data. */
  storageWarning?: string | null;
  /**
   * The default is taken afresh at each render, so the shown date moves on when the header next
   * renders, not at midnight by itself.
   */
  now?: Date;
}

/**
 * waiting alone decides whether the sync chip shows; failed changes its style, tooltip and
 * wording. With 3 waiting and 1 failed it reads "3 waiting to sync (1 failed)", while 0 waiting
 * hides it whatever failed holds.
 */
export function Header({ page, businessType, lowStockCount, setPage, openLowStock, syncCounts, onRetrySync, storageWarning, now = new Date() }: HeaderProps) {
  const t = useT();
  // A date that yields no text leaves the span empty.
  const today = weekdayDateText(now) ?? '';
  return (
    <header className="top-header">
      <div className="header-titles">
        <small className="overline">{pageOverline(page)}</small>
        <h1>{pageTitle(page)}</h1>
      </div>
      <div className="header-actions">
        <span className="header-date">{today}</span>
        {syncCounts && syncCounts.waiting > 0 && (
          <button
            type="button"
            className={`chip sync-chip${syncCounts.failed > 0 ? ' failed' : ''}`}
            title={syncCounts.failed > 0 ? t('header.syncRefused') : t('header.syncSoon')}
            onClick={onRetrySync}
          >
            <SyncIcon className="chip-icon" size={14} aria-hidden="true" focusable="false" />
            {t('header.syncWaiting', { waiting: syncCounts.waiting, failed: syncCounts.failed })}
          </button>
        )}
        {storageWarning && (
          <span className="chip warn storage-chip" role="alert" title={t('header.storageTitle')}>
            <WarningIcon className="chip-icon" size={14} aria-hidden="true" focusable="false" />
            {storageWarning}
          </span>
        )}
        {lowStockCount > 0 &&
          (openLowStock ? (
            <button type="button" className="chip warn" onClick={openLowStock}>
              <WarningIcon className="chip-icon" size={14} aria-hidden="true" focusable="false" />
              {t('header.lowStock', { count: lowStockCount })}
            </button>
          ) : (
            <span className="chip warn">
              <WarningIcon className="chip-icon" size={14} aria-hidden="true" focusable="false" />
              {t('header.lowStock', { count: lowStockCount })}
            </span>
          ))}
        <button type="button" className="btn primary" onClick={() => setPage(newSalePage(businessType))}>
          {t('header.newSale')}
        </button>
        <LanguageSwitch className="header-language" onChosen={saveOwnLanguage} />
      </div>
    </header>
  );
}
