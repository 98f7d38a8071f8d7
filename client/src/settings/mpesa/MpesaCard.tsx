/*
 * Renders a store's M-Pesa settings panel and turns its buttons into calls on ops. One hook holds
 * the credentials record, form and statistics, the other the transaction rows, filters and paging;
 * the card itself keeps only the open, saving and testing flags. A save trims the form, sends it,
 * then reloads credentials, statistics and transactions, so what is on screen afterwards comes
 * from the backend. Outcomes reach the user through notify, except a failed credentials load,
 * which shows inside the card with a Retry button.
 */
import { useState } from 'react';
import type { SettingsOperations } from '../operations';
import { CredentialsFormFields } from './CredentialsFormFields';
import { TransactionPageBar } from './PageBar';
import { showingText, transactionPages } from './pageWindow';
import { gatewayNotice } from './replies';
import { StatsCards } from './StatsCards';
import { TransactionsList } from './TransactionsList';
import { useMpesaCredentials } from './useCredentials';
import { useMpesaTransactions } from './useTransactions';

/**
 * ops is handed whole to both hooks, so this pick has to cover the operations they call as well as
 * the card's own calls.
 */
type MpesaOperations = Pick<
  SettingsOperations,
  'hasBackend' | 'getMpesaCredentials' | 'saveMpesaCredentials' | 'getMpesaStats' | 'listMpesaTransactions' | 'testMpesaCredentials' | 'registerMpesaUrls'
>;

export interface MpesaCardProps {
  storeId: string | null;
  ops: MpesaOperations;
  notify: (text: string) => void;
  /**
   * Returning false stops callback registration before anything is sent. When omitted, the
   * browser's own blocking dialog asks the question.
   */
  confirm?: (question: string) => boolean;
}

const HEADING = '💳 M-Pesa Lipa Na M-Pesa (C2B)';

/**
 * In each pair the first string is the filter value given to changeFilters and the second is the
 * label shown.
 */
const STATUS_OPTIONS: [string, string][] = [
  ['all', 'All statuses'],
  ['completed', 'Completed'],
  ['pending', 'Pending'],
  ['failed', 'Failed'],
  ['reversed', 'Reversed'],
];
const TYPE_OPTIONS: [string, string][] = [
  ['all', 'All types'],
  ['C2B', 'C2B'],
  ['STK_PUSH', 'STK Push'],
  ['B2C', 'B2C'],
];

/** The store's own M-Pesa till: credentials, their test and callback registration, statistics and transactions. */
export function MpesaCard({ storeId, ops, notify, confirm = (question) => window.confirm(question) }: MpesaCardProps) {
  // Without a backend or a store id the hooks still run, as React requires, but they are told to
  // stay idle.
  const enabled = ops.hasBackend() && Boolean(storeId);
  const credentials = useMpesaCredentials(storeId, enabled, ops);
  const transactions = useMpesaTransactions(storeId, enabled, ops, notify);
  // This flag lives in the card, which stays mounted while the Loading panel replaces its content,
  // so an open form is open again after a reload.
  const [showForm, setShowForm] = useState(false);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const { form } = credentials;

  // This return must stay below every hook call, because React needs the same hooks in the same
  // order on each render. It also covers the disabled case, where the panel stays on Loading. Past
  // this point storeId is non-empty, which is what the storeId! assertions in the handlers rely
  // on.
  if (!enabled || credentials.loading) {
    return (
      <section className="panel settings-card mpesa-card" aria-label="M-Pesa">
        <h3>{HEADING}</h3>
        <p className="muted">Loading...</p>
      </section>
    );
  }

  async function save() {
    // Values of only spaces count as missing, since the check trims just as the payload does. The
    // passkey is not required and may be sent as an empty string.
    if (!form.consumerKey.trim() || !form.consumerSecret.trim() || !form.businessShortcode.trim()) {
      notify('⚠️ Please fill all required fields');
      return;
    }
    setSaving(true);
    const { error } = await ops.saveMpesaCredentials(storeId!, {
      consumerKey: form.consumerKey.trim(),
      consumerSecret: form.consumerSecret.trim(),
      businessShortcode: form.businessShortcode.trim(),
      accountType: form.accountType || 'till',
      passkey: form.passkey.trim(),
    });
    setSaving(false);
    // A failed save returns here without reloading, so the user's typed values stay in the form
    // for another try.
    if (error) {
      notify(`❌ Error: ${error}`);
      return;
    }
    notify('✅ M-Pesa credentials saved successfully!');
    // The reload sets loading, so the card briefly shows its Loading panel, and then refills the
    // form from the stored record in place of the typed text. The three reloads run side by side;
    // none waits for another.
    void credentials.loadCredentials();
    void credentials.loadStats();
    transactions.refresh();
  }

  async function test() {
    // The test needs only the key and secret, taken from the form as it stands, so it can run
    // before anything is saved.
    if (!form.consumerKey.trim() || !form.consumerSecret.trim()) {
      notify('⚠️ Enter Consumer Key and Secret first');
      return;
    }
    setTesting(true);
    // The call is passed as a function so that gatewayNotice can catch a throw or a rejection and
    // turn it into text. That is why the line clearing the testing flag is also reached after a
    // failed call.
    notify(await gatewayNotice(() => ops.testMpesaCredentials(form.consumerKey.trim(), form.consumerSecret.trim(), storeId!), '✅ Credentials are valid!'));
    setTesting(false);
  }

  async function register() {
    if (!confirm('Register callback URLs with M-Pesa? This tells M-Pesa where to send payment confirmations.')) return;
    // Only the store id is sent; nothing from the form goes with it.
    notify(await gatewayNotice(() => ops.registerMpesaUrls(storeId!), '✅ Callback URLs registered successfully!'));
  }

  // Either an active stored record or a non-blank shortcode in the form is enough. Loading a
  // record fills the form, so a stored shortcode counts too.
  const canRegister = Boolean(credentials.record?.is_active) || form.businessShortcode.trim() !== '';
  // With 10 rows a page, a count of 37 gives 4 pages. A count of 0 still gives 1, and the page bar
  // then renders nothing.
  const totalPages = transactionPages(transactions.count);

  return (
    <section className="panel settings-card mpesa-card" aria-label="M-Pesa">
      <div className="settings-card-head">
        <div>
          <h3>{HEADING}</h3>
          <p className="muted">Configure your own till number to accept M-Pesa payments directly</p>
        </div>
        <button type="button" className="btn small" aria-expanded={showForm} onClick={() => setShowForm((shown) => !shown)}>
          {showForm ? 'Hide' : 'Configure'}
        </button>
      </div>
      {credentials.loadError && (
        <div className="mpesa-warning" role="alert">
          <span>{`${credentials.loadError} Check your connection, then retry.`}</span>
          <button type="button" className="btn small" onClick={() => void credentials.loadCredentials()}>
            Retry
          </button>
        </div>
      )}
      {credentials.stats && <StatsCards stats={credentials.stats} />}
      {showForm && (
        <form
          className="mpesa-form"
          aria-label="M-Pesa credentials"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the card's state.
            event.preventDefault();
            void save();
          }}
        >
          <CredentialsFormFields form={form} setForm={credentials.setForm} />
          <div className="settings-actions">
            <button type="submit" className="btn primary" disabled={saving}>
              {saving ? 'Saving...' : '💾 Save Credentials'}
            </button>
            <button type="button" className="btn" disabled={testing} onClick={() => void test()}>
              {testing ? 'Testing...' : '🧪 Test'}
            </button>
            {canRegister && (
              <button type="button" className="btn" onClick={() => void register()}>
                🔗 Register Callbacks
              </button>
            )}
          </div>
          {canRegister && <p className="mpesa-active-note">✓ M-Pesa integration is active. Credentials are configured and ready to use.</p>}
        </form>
      )}
      <div className="mpesa-transactions">
        <div className="settings-card-head">
          <div>
            <h4>Recent transactions</h4>
            <p className="muted">Review payment status, references, and customer details.</p>
          </div>
          <button type="button" className="btn small" disabled={transactions.refreshing} onClick={transactions.refresh}>
            {transactions.refreshing ? 'Refreshing…' : '↻ Refresh'}
          </button>
        </div>
        <div className="mpesa-filters">
          <input
            type="search"
            aria-label="Search ID, phone or reference"
            placeholder="Search ID, phone or reference"
            value={transactions.filters.search}
            onChange={(event) => transactions.changeFilters({ search: event.target.value })}
          />
          <select aria-label="Status" value={transactions.filters.status} onChange={(event) => transactions.changeFilters({ status: event.target.value })}>
            {STATUS_OPTIONS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
          <select aria-label="Type" value={transactions.filters.type} onChange={(event) => transactions.changeFilters({ type: event.target.value })}>
            {TYPE_OPTIONS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
          <span className="mpesa-count" aria-live="polite">
            {showingText(transactions.page, transactions.count)}
          </span>
        </div>
        <TransactionsList
          rows={transactions.rows}
          refreshing={transactions.refreshing}
          listError={transactions.listError}
          filtered={transactions.filtered}
          openId={transactions.openId}
          setOpenId={transactions.setOpenId}
        />
        <TransactionPageBar page={transactions.page} totalPages={totalPages} disabled={transactions.refreshing} setPage={transactions.setPage} />
      </div>
    </section>
  );
}
