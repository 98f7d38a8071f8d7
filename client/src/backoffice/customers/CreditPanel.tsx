/*
 * Shows a customer's debt and the sales and payments behind it, and lets staff take a payment or
 * set a credit limit where the matching callback is given. The balance comes from the customer
 * record, while the table is built separately from sales and payments. A payment goes from the
 * typed text through receivePayment, whose answer becomes either an error in the form or a
 * printable receipt. The limit has its own small field with its own state and save.
 */
import { useRef, useState } from 'react';
import type { CreditPayment, Customer, Sale } from '../../core/records';
import { CREDIT_PAYMENT_METHODS, owed, parseAmountText, printReceipt } from '../../pos';
import { creditHistory } from './creditHistory';

export interface CreditPanelProps {
  customer: Customer;
  sales: readonly Sale[];
  creditPayments: readonly CreditPayment[];
  money: (amount: unknown) => string;
  storeName: string;
  /** Records a payment; answers it, or why it was refused. */
  receivePayment?: (request: { customerId: string; amount: number | null; method: string; reference?: string }) => CreditPayment | string;
  /** A manager's limit for the customer (null: none); answers the refusal, or null. Absent for cashiers. */
  setCreditLimit?: (customerId: string, limit: number | null) => Promise<string | null>;
}

/** What the customer owes, how it came about, and "Receive payment" with its receipt. */
export function CreditPanel({ customer, sales, creditPayments, money, storeName, receivePayment, setCreditLimit }: CreditPanelProps) {
  // Decides whether the payment form appears: it is shown only above 0. The receipt is rendered
  // outside that form, so it stays visible after a payment that clears the debt.
  const balance = owed(customer);
  const history = creditHistory(customer, sales, creditPayments);
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState<string>(CREDIT_PAYMENT_METHODS[0]);
  const [reference, setReference] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Keeps the amount still owed as it was right after the payment, so the receipt does not change
  // when the customer record is updated later.
  const [receipt, setReceipt] = useState<{ payment: CreditPayment; after: number } | null>(null);
  // Wraps the receipt text without the print button, so the button stays off the paper.
  const receiptRef = useRef<HTMLDivElement>(null);
  const limit = customer.credit_limit;

  // Does no checking of its own: text that parses to null is passed on, and receivePayment decides
  // whether to refuse it.
  function receive() {
    if (!receivePayment) return;
    const answer = receivePayment({ customerId: customer.id, amount: parseAmountText(amountText), method, reference });
    // A string is a refusal and an object is the recorded payment. On refusal the typed fields
    // stay as they are, ready to be corrected.
    if (typeof answer === 'string') {
      setProblem(answer);
      return;
    }
    // Clears the last refusal and the typed fields so the same payment is not sitting there to be
    // sent twice; the method stays for the next one.
    setProblem(null);
    setAmountText('');
    setReference('');
    // balance is still the figure from before the payment. Rounding to cents removes
    // floating-point residue: 0.3 - 0.1 gives 0.19999999999999998, which becomes 0.2.
    setReceipt({ payment: answer, after: Math.round((balance - answer.amount) * 100) / 100 });
  }

  return (
    <div className="profile-credit">
      <h3>Credit (deni)</h3>
      <p className="credit-owes">
        Owes <strong data-testid="credit-balance">{money(balance)}</strong>
        <span className="muted"> · {limit === null || limit === undefined ? 'No credit limit' : `Credit limit ${money(limit)}`}</span>
      </p>
      {setCreditLimit && <LimitField customer={customer} setCreditLimit={setCreditLimit} />}
      {receivePayment && balance > 0 && (
        <form
          className="credit-receive"
          aria-label="Receive payment"
          onSubmit={(event) => {
            event.preventDefault();
            receive();
          }}
        >
          <label>
            Amount received
            <input type="text" inputMode="decimal" autoComplete="off" value={amountText} placeholder={balance.toFixed(2)} onChange={(event) => setAmountText(event.target.value)} />
          </label>
          <label>
            Paid by
            <select value={method} onChange={(event) => setMethod(event.target.value)}>
              {CREDIT_PAYMENT_METHODS.map((option) => (
                <option key={option}>{option}</option>
              ))}
            </select>
          </label>
          {method !== 'Cash' && (
            <label>
              Reference
              <input type="text" value={reference} placeholder="e.g. the M-Pesa code" onChange={(event) => setReference(event.target.value)} />
            </label>
          )}
          <button type="submit" className="btn primary">
            Receive payment
          </button>
          {problem && (
            <p className="form-error" role="alert">
              {problem}
            </p>
          )}
        </form>
      )}
      {receipt && (
        <section className="credit-receipt" aria-label="Payment receipt">
          <div ref={receiptRef}>
            <h4>{storeName}</h4>
            <p>Payment received · Receipt #{receipt.payment.id.slice(-6)}</p>
            <p>From {customer.name}</p>
            <p>
              {money(receipt.payment.amount)} by {receipt.payment.method}
              {receipt.payment.reference ? ` (${receipt.payment.reference})` : ''}
            </p>
            <p>Still owed: {money(receipt.after)}</p>
            <p className="muted">Received by {receipt.payment.receivedBy}</p>
          </div>
          <button type="button" className="btn" onClick={() => receiptRef.current && printReceipt(receiptRef.current, storeName)}>
            🖨 Print receipt
          </button>
        </section>
      )}
      {history.length === 0 ? (
        <p className="empty-state">Nothing bought on credit yet.</p>
      ) : (
        <table className="history-table" aria-label="Credit history">
          <thead>
            <tr>
              <th>Date</th>
              <th>What</th>
              <th>Receipt</th>
              <th className="num">Amount</th>
            </tr>
          </thead>
          <tbody>
            {history.map((entry) => (
              <tr key={`${entry.kind}:${entry.id}`}>
                <td>{entry.day}</td>
                <td>{entry.kind === 'sale' ? 'Bought on credit' : `Paid by ${entry.method}`}</td>
                <td>{entry.reference}</td>
                <td className="num">{entry.amount > 0 ? `+${money(entry.amount)}` : `−${money(-entry.amount)}`}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/**
 * Edits the credit limit as text, so an empty box can mean no limit, which is different from a
 * limit of 0.
 */
function LimitField({ customer, setCreditLimit }: { customer: Customer; setCreditLimit: NonNullable<CreditPanelProps['setCreditLimit']> }) {
  // Filled in once at mount; a later change to the record does not overwrite what is in the box.
  const [text, setText] = useState(customer.credit_limit === null || customer.credit_limit === undefined ? '' : String(customer.credit_limit));
  const [answer, setAnswer] = useState<string | null>(null);
  async function save() {
    // null has two sources here: an empty box, and text that parseAmountText could not read.
    const limit = text.trim() === '' ? null : parseAmountText(text);
    // Tells the two apart. Without this test a typo such as "abc" would be sent as null and remove
    // the customer's limit.
    if (text.trim() !== '' && limit === null) {
      setAnswer('Enter the credit limit as an amount, e.g. 5000, or leave it empty for none.');
      return;
    }
    // The answer is awaited so that success is reported only after the limit was accepted.
    const refused = await setCreditLimit(customer.id, limit);
    // Only null or undefined counts as success; a refusal is shown in its own words.
    setAnswer(refused ?? (limit === null ? 'No credit limit.' : 'Credit limit saved.'));
  }
  return (
    <div className="credit-limit">
      <label>
        Credit limit
        <input type="text" inputMode="decimal" autoComplete="off" value={text} placeholder="No limit" onChange={(event) => setText(event.target.value)} />
      </label>
      <button type="button" className="btn" onClick={() => void save()}>
        Save limit
      </button>
      {answer && <span role="status">{answer}</span>}
    </div>
  );
}
