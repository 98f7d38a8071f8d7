/*
 * Builds one list of payment entries on each render and draws it as metric cards, day sections and
 * a page bar. The entries come newest day first, then are narrowed by tab and period; the totals,
 * page count, CSV and printed report read that narrowed list, while the day sections read one page
 * of it. Period, tab and page are the state kept here, so a change to one of them recomputes the
 * figures from the props.
 */
import type { RestaurantOrder, RoomBooking } from '../../backend';
import { useState } from 'react';
import { downloadText } from '../../core/download';
import { countText, todayIso } from '../../core/helpers';
import type { Refund, Sale } from '../../core/records';
import { MetricCard } from '../../widgets';
import { MethodBadge } from '../MethodBadge';
import { dayLabel, groupByDay } from './dayLabel';
import { ledgerEntries, typeLabel, type LedgerEntry } from './entries';
import { ledgerCsv } from './ledgerCsv';
import { LedgerPageBar } from './LedgerPageBar';
import { filterLedger, ofTab, periodDays, periodFileName, periodTitle, type LedgerTab, type Period, type PeriodKey } from './periods';
import { printTextReport } from './printReport';
import { textReport } from './textReport';
import { ledgerTotals, sumOf } from './totals';
import '../backoffice.css';

export interface PaymentsPageProps {
  sales: readonly Sale[];
  /** Shown as negative entries of their own kind. */
  refunds?: readonly Refund[];
  restaurantOrders: readonly RestaurantOrder[];
  roomBookings: readonly RoomBooking[];
  money: (amount: unknown) => string;
  businessType: string;
  /** Named on the printed report. */
  storeName?: string;
  /** Where the files go; the browser's download by default. */
  download?: (fileName: string, text: string, type: string) => void;
  /** Where the printable report goes; a new window by default. */
  print?: (text: string) => void;
}

/**
 * Counts entries, not days. A day with more entries than fit runs on to the next page, and its
 * heading then sums just the entries on the page shown.
 */
const PAGE_SIZE = 25;

const PERIODS: readonly { key: PeriodKey; label: string }[] = [
  { key: 'today', label: 'Today' },
  { key: 'week', label: 'Week' },
  { key: 'month', label: 'Month' },
  { key: 'year', label: 'Year' },
  { key: 'all', label: 'All' },
  { key: 'custom', label: 'Custom' },
];

/** The store's ledger of money received, by day, with totals, periods, a CSV and a printable report. */
export function PaymentsPage({
  sales,
  refunds = [],
  restaurantOrders,
  roomBookings,
  money,
  businessType,
  storeName,
  download = downloadText,
  print = (text) => void printTextReport(text),
}: PaymentsPageProps) {
  // The empty days mean open ends and matter for the custom key alone; the other keys work their
  // days out from the current date.
  const [period, setPeriod] = useState<Period>({ key: 'month', from: '', to: '' });
  // Only the hotel view draws the tab chips, so a retail store stays on 'all'.
  const [tab, setTab] = useState<LedgerTab>('all');
  // The page asked for, which can be higher than the list now has; drawing uses shownPage instead.
  const [page, setPage] = useState(1);
  const hotel = businessType === 'hotel';

  const entries = ledgerEntries({ sales, refunds, restaurantOrders, roomBookings, businessType });
  // Keep the exports and totals on this list rather than on pageEntries, or they would cover at
  // most 25 entries.
  const filtered = filterLedger(entries, tab, period);
  const totals = ledgerTotals(filtered);
  // An empty list still counts as one page: 0 entries give 1, 25 give 1 and 26 give 2.
  const pages = Math.max(1, Math.ceil(filtered.length / PAGE_SIZE));
  // The list can shrink without a reset of the page, as when Custom is chosen. With page 3 asked
  // for and 26 entries left, page 2 is shown instead of an empty one.
  const shownPage = Math.min(page, pages);
  // Page 2 takes indexes 25 to 49; slice stops at the end of the list when the last page is short.
  const pageEntries = filtered.slice((shownPage - 1) * PAGE_SIZE, shownPage * PAGE_SIZE);

  // Only the key changes, so the custom days picked earlier are there again when the user comes
  // back to Custom.
  const choosePeriod = (key: PeriodKey) => {
    setPeriod((current) => ({ ...current, key }));
    // Custom keeps the page (shown no further than the last); the others start over.
    if (key !== 'custom') setPage(1);
  };
  // Clearing a date input gives an empty text, which opens that end of the range.
  const changeDay = (field: 'from' | 'to', value: string) => {
    setPeriod((current) => ({ ...current, [field]: value }));
    setPage(1);
  };
  const chooseTab = (next: LedgerTab) => {
    setTab(next);
    setPage(1);
  };

  // For the month the name is "payments-month-" followed by today's date. The rows are the whole
  // narrowed list, not the page on screen.
  const exportCsv = () => download(`payments-${periodFileName(period)}-${todayIso()}.csv`, ledgerCsv(filtered), 'text/csv;charset=utf-8');
  // Takes the same entries as the CSV, so the two agree for one tab and period. The days are null
  // for 'all', which has no first or last day.
  const printReport = () => print(textReport(filtered, { title: periodTitle(period), money, storeName, days: periodDays(period) }));

  // Tab counts come from the unfiltered entries, so they ignore the period and can exceed the
  // number listed below. Entry keys join type and id because an order and a booking may share an
  // id; a day group without a date uses 'unknown' as its key.
  return (
    <section className="backoffice-page payments-page">
      <div className="page-head">
        <h2>{hotel ? '💰 Payments' : '◉ Payments'}</h2>
        <div className="head-actions">
          <button type="button" className="btn" onClick={exportCsv}>
            ⬇ CSV
          </button>
          <button type="button" className="btn" onClick={printReport}>
            🖨 PDF
          </button>
        </div>
      </div>
      <div className="metrics">
        <MetricCard label="Total" value={money(totals.total)} note={countText(totals.count, 'transaction')} accent="violet" />
        <MetricCard label="M-Pesa" value={money(totals.mpesa)} note="Mobile" accent="green" />
        <MetricCard label="Cash" value={money(totals.cash)} note="Cash" accent="amber" />
        <MetricCard label="Card" value={money(totals.card)} note="Card" accent="blue" />
      </div>
      <div className="filter-bar">
        <div className="filter-chips" role="group" aria-label="Period">
          {PERIODS.map((option) => (
            <button
              key={option.key}
              type="button"
              className={option.key === period.key ? 'chip filter active' : 'chip filter'}
              aria-pressed={option.key === period.key}
              onClick={() => choosePeriod(option.key)}
            >
              {option.label}
            </button>
          ))}
        </div>
        {period.key === 'custom' && (
          <div className="custom-period">
            <input type="date" aria-label="From day" value={period.from} onChange={(event) => changeDay('from', event.target.value)} />
            <span>to</span>
            <input type="date" aria-label="To day" value={period.to} onChange={(event) => changeDay('to', event.target.value)} />
          </div>
        )}
      </div>
      {hotel && (
        <div className="filter-chips" role="tablist" aria-label="Kind">
          {(
            [
              ['all', 'All'],
              ['restaurant', '🍽️ Restaurant'],
              ['room', '🏨 Rooms'],
            ] as const
          ).map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === key}
              className={tab === key ? 'chip filter active' : 'chip filter'}
              onClick={() => chooseTab(key)}
            >
              {`${label} (${ofTab(entries, key).length})`}
            </button>
          ))}
        </div>
      )}
      {filtered.length === 0 ? (
        <p className="empty-state">No payments for this period.</p>
      ) : (
        <div className="ledger-days">
          {groupByDay(pageEntries).map((group) => (
            <section key={group.day || 'unknown'} className="ledger-day" aria-label={dayLabel(group.day)}>
              <header className="ledger-day-head">
                <h3>{`📅 ${dayLabel(group.day)}`}</h3>
                <span>{`${money(sumOf(group.entries))} · ${group.entries.length} tx`}</span>
              </header>
              {group.entries.map((entry) => (
                <EntryCard key={`${entry.type}:${entry.id}`} entry={entry} money={money} hotel={hotel} />
              ))}
            </section>
          ))}
        </div>
      )}
      <LedgerPageBar page={shownPage} pages={pages} total={filtered.length} setPage={setPage} />
    </section>
  );
}

/**
 * A retail sale shows no type pill, since sales are the usual kind there; refunds show one in
 * either business. The amount is already negative for a refund, so the class changes its look and
 * not its sign.
 */
function EntryCard({ entry, money, hotel }: { entry: LedgerEntry; money: (amount: unknown) => string; hotel: boolean }) {
  return (
    <article className="entry-card" aria-label={`${entry.customer} ${entry.reference}`}>
      <div className="entry-main">
        <div className="entry-title">{entry.customer}</div>
        <div className="entry-meta">
          {(hotel || entry.type === 'refund') && <span className="type-pill">{typeLabel(entry.type)}</span>}
          {entry.staff}
        </div>
        <div className="entry-ref">{entry.reference}</div>
      </div>
      <div className="entry-side">
        <div className={entry.type === 'refund' ? 'entry-amount refund' : 'entry-amount'}>{money(entry.amount)}</div>
        <MethodBadge method={entry.method} />
      </div>
    </article>
  );
}
