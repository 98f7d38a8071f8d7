/*
 * Lists the sales that asked for more stock or points than could be taken, for one kind at a time.
 * The kind prop both filters the rows and picks their wording.
 */
import { dayMonthTimeText } from '../core/dates';
import type { StockException } from '../backend';
import { shortId } from '../documents/format';

/**
 * The keys must equal the values of exception.kind, since one string is used for both lookups.
 */
const KIND = {
  stock: { what: 'Product', unit: 'units', explain: 'These sales sold more than the server held: each sale stands, and the stock stopped at 0.' },
  points: { what: 'Customer', unit: 'points', explain: 'These sales redeemed more points than the customer still had: each sale stands, the points stopped at 0, and the points it earned were still credited.' },
} as const;

/**
 * A timestamp that cannot be parsed or formatted is shown as it came instead of as an invalid
 * date.
 */
const when = (iso: string) => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : (dayMonthTimeText(date) ?? iso);
};

/** The stock or points exceptions of the store, newest first; nothing while there are none. */
export function StockExceptions({ exceptions, kind }: { exceptions: readonly StockException[]; kind: 'stock' | 'points' }) {
  // Filtering keeps the incoming order, so newest first has to be arranged by the caller.
  const list = exceptions.filter((exception) => exception.kind === kind);
  if (list.length === 0) return null;
  const { what, unit, explain } = KIND[kind];
  // requested and applied are negated for display because they are expected as negative changes:
  // -5 and -3 with a shortfall of 2 read as asked 5, taken 3, short 2.
  return (
    <section className="panel stock-exceptions" aria-labelledby={`exceptions-${kind}`}>
      <h2 id={`exceptions-${kind}`}>Stock and points exceptions</h2>
      <p className="muted">{explain}</p>
      <table>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Receipt</th>
            <th scope="col">{what}</th>
            <th scope="col">Asked</th>
            <th scope="col">Taken</th>
            <th scope="col">Short</th>
          </tr>
        </thead>
        <tbody>
          {list.map((exception) => (
            <tr key={exception.id}>
              <td>{when(exception.created_at)}</td>
              <td>{exception.sale_id ? `#${shortId(exception.sale_id)}` : '—'}</td>
              <td>{exception.target_name || exception.target_id}</td>
              <td>{`${-exception.requested} ${unit}`}</td>
              <td>{-exception.applied}</td>
              <td>{exception.shortfall}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
