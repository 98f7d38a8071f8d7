import type { RestaurantOrder } from '../../backend';
import { useState } from 'react';
import type { CreditPayment, Customer, Sale } from '../../core/records';
import { NumberedPageBar, useResettingPager } from '../../widgets';
import { Avatar } from '../Avatar';
import { pointsOf } from './customerHistory';
import { CustomerProfile } from './CustomerProfile';
import type { OlderSalesScope } from '../sales/olderSales';
import { WhoOwes } from './WhoOwes';
import type { CreditPanelProps } from './CreditPanel';
import '../backoffice.css';

export interface CustomersPageProps {
  customers: readonly Customer[];
  sales: readonly Sale[];
  restaurantOrders: readonly RestaurantOrder[];
  money: (amount: unknown) => string;
  total: (list: readonly Record<string, unknown>[]) => number;
  /** Opens the customer form; the shell's record save adds the customer. */
  open: (dialog: 'customer') => void;
  businessType: string;
  /** The effective fewest points a customer must hold to redeem. */
  loyaltyMin: number;
  /** The customer whose profile is open, when the shell keeps it (in the address); else the page does. */
  profileId?: string | null;
  /** Opens a customer's profile, or closes it (null). */
  showProfile?: (customerId: string | null) => void;
  /** Payments customers made towards what they owe. */
  creditPayments?: readonly CreditPayment[];
  storeName?: string;
  receivePayment?: CreditPanelProps['receivePayment'];
  /** Given to managers only: they set limits and see who owes. */
  setCreditLimit?: CreditPanelProps['setCreditLimit'];
  /** Where a profile reads the purchases older than the device keeps; none: the device holds them all. */
  olderScope?: OlderSalesScope;
}

const PAGE_SIZE = 20;

/**
 * Name and phone are joined with a space and searched as one lower-case text, so "ann 07" finds a
 * name ending in "Ann" whose phone starts with 07. A missing field counts as empty, an empty query
 * matches everyone, and spaces in the query are not trimmed.
 */
export function listCustomers(customers: readonly Customer[], query: string): Customer[] {
  const needle = query.toLowerCase();
  return customers.filter((customer) => `${customer.name ?? ''} ${customer.phone ?? ''}`.toLowerCase().includes(needle));
}

/** The store's customers with their points; a card opens the customer's profile. */
export function CustomersPage({ customers, open, profileId: shownId, showProfile, ...profileInputs }: CustomersPageProps) {
  const [query, setQuery] = useState('');
  const [owing, setOwing] = useState(false);
  const [ownId, setOwnId] = useState<string | null>(null);
  const profileId = showProfile ? (shownId ?? null) : ownId;
  const setProfileId = showProfile ?? setOwnId;
  const listed = listCustomers(customers, query);
  const pager = useResettingPager(listed, PAGE_SIZE);
  const profile = profileId ? customers.find((customer) => customer.id === profileId) : undefined;

  return (
    <section className="backoffice-page">
      <div className="page-head">
        <h2>
          Customers <span className="count-badge">{customers.length}</span>
        </h2>
        <div className="page-actions">
          {profileInputs.setCreditLimit && profileInputs.businessType !== 'hotel' && (
            <button type="button" className="btn" aria-pressed={owing} onClick={() => setOwing(!owing)}>
              Who owes
            </button>
          )}
          <button type="button" className="btn primary" onClick={() => open('customer')}>
            + Add customer
          </button>
        </div>
      </div>
      {owing && <WhoOwes customers={customers} money={profileInputs.money} open={setProfileId} />}
      <input
        type="search"
        className="search-input"
        aria-label="Search customers"
        placeholder="Search customers…"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      {listed.length === 0 ? (
        <p className="empty-state">No customers found.</p>
      ) : (
        <div className="contact-grid">
          {pager.pageItems.map((customer) => {
            const points = pointsOf(customer);
            return (
              <button
                key={customer.id}
                type="button"
                className="contact-card clickable"
                aria-label={customer.name}
                onClick={() => setProfileId(customer.id)}
              >
                <Avatar name={customer.name ?? ''} />
                <span className="contact-info">
                  <span className="contact-name">{customer.name}</span>
                  <span className="contact-meta">{customer.phone || 'No phone'}</span>
                </span>
                {points > 0 && <span className="points-pill">{`${points} pts`}</span>}
              </button>
            );
          })}
        </div>
      )}
      <NumberedPageBar {...pager} />
      {profile && <CustomerProfile {...profileInputs} customer={profile} onClose={() => setProfileId(null)} />}
    </section>
  );
}
