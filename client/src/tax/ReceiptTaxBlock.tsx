/*
 * Turns a receipt's tax data into its printed block: one row per class, the PIN when there is one,
 * then either eTIMS's proof or a pending note. The QR code is drawn as SVG from the proof's
 * address.
 */
import { encodeQR } from 'qr';
import type { ReceiptTax } from './receiptTax';

function QrCode({ text }: { text: string }) {
  // The raw form is a square grid of booleans, true for a dark cell, with two blank cells on each
  // side. The smallest code, 21 cells wide, thus gives a size of 25. The viewBox counts in cells,
  // so any size scales to the same 120 by 120 picture.
  const cells = encodeQR(text, 'raw', { border: 2 });
  const size = cells.length;
  return (
    <svg className="rc-qr" role="img" aria-label={`eTIMS verification: ${text}`} viewBox={`0 0 ${size} ${size}`} width={120} height={120} shapeRendering="crispEdges">
      <rect width={size} height={size} fill="#fff" />
      {cells.flatMap((row, y) => row.map((dark, x) => (dark ? <rect key={`${x}-${y}`} x={x} y={y} width={1} height={1} fill="#000" /> : null)))}
    </svg>
  );
}

/** VAT per class, the PIN and eTIMS's proof with the QR code of its verification address. */
export function ReceiptTaxBlock({ tax, money }: { tax: ReceiptTax; money: (amount: number) => string }) {
  // etims is either the word 'pending' or the proof object; mapping the word to null leaves one
  // truthy test for the markup below.
  const proof = tax.etims === 'pending' ? null : tax.etims;
  return (
    <div className="rc-totals" aria-label="VAT and eTIMS">
      <hr className="rc-divider" />
      {tax.classes.map((line) => (
        <div className="rc-row" key={line.code}>
          <span>
            VAT {line.label} on {money(line.taxable)}
          </span>
          <span>{money(line.tax)}</span>
        </div>
      ))}
      {tax.pin && (
        <div className="rc-row">
          <span>KRA PIN</span>
          <span>{tax.pin}</span>
        </div>
      )}
      {proof ? (
        <div className="rc-details" data-testid="etims-proof">
          <div>
            CU invoice no.: <b>{proof.cuInvoiceNo}</b>
          </div>
          <div>
            Receipt signature: <b>{proof.signature}</b>
          </div>
          <div>Internal data: {proof.internalData}</div>
          <div>eTIMS date: {proof.date}</div>
          {proof.url && <QrCode text={proof.url} />}
        </div>
      ) : (
        <div className="rc-row">
          <b>eTIMS: pending</b>
        </div>
      )}
    </div>
  );
}
