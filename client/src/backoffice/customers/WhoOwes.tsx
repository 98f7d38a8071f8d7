/*
 * Lists the customers who owe money with the sum of their debts, and offers the same data as a CSV
 * download. Both the table and the file are derived from the customers passed in, the table
 * through whoOwes and the file through whoOwesCsv. Clicking a name hands that customer's id to
 * open. Nothing is kept in state, so a changed customer list shows up on the next render.
 */
import type { Customer } from '../../core/records';
import { downloadText } from '../../core/download';
import { todayIso } from '../../core/helpers';
import { whoOwes, whoOwesCsv } from './creditHistory';

/** The manager's list of customers who owe, most first, with the total and a CSV. */
export function WhoOwes({ customers, money, open }: { customers: readonly Customer[]; money: (amount: unknown) => string; open: (customerId: string) => void }) {
  // total feeds both the heading and the table's footer, so the two cannot differ. The CSV is
  // built only on a click, from the full customers list rather than from debtors, and its file
  // name carries the current day from todayIso.
  const { debtors, total } = whoOwes(customers);
  return (
    <section className="who-owes" aria-label="Who owes">
      <div className="page-head">
        <h3>
          Who owes · <span data-testid="owed-total">{money(total)}</span>
        </h3>
        <button type="button" className="btn" onClick={() => downloadText(`who-owes-${todayIso()}.csv`, whoOwesCsv(customers), 'text/csv;charset=utf-8')}>
          ⬇ CSV
        </button>
      </div>
      {debtors.length === 0 ? (
        <p className="empty-state">No one owes anything.</p>
      ) : (
        <table className="history-table">
          <thead>
            <tr>
              <th>Customer</th>
              <th>Phone</th>
              <th className="num">Owes</th>
              <th className="num">Limit</th>
            </tr>
          </thead>
          <tbody>
            {debtors.map(({ customer, owes }) => (
              <tr key={customer.id}>
                <td>
                  <button type="button" className="link-button" onClick={() => open(customer.id)}>
                    {customer.name}
                  </button>
                </td>
                <td>{customer.phone || '—'}</td>
                <td className="num">{money(owes)}</td>
                <td className="num">{customer.credit_limit === null || customer.credit_limit === undefined ? '—' : money(customer.credit_limit)}</td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row" colSpan={2}>
                Total owed
              </th>
              <td className="num">{money(total)}</td>
              <td />
            </tr>
          </tfoot>
        </table>
      )}
    </section>
  );
}
