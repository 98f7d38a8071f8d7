/*
 * Collects one stock purchase in a modal and hands it to the caller as trimmed text and plain
 * numbers. Inputs are held as typed text and converted only on submit. The chosen product is
 * looked up afresh on each render from its id, and it decides the stock line, the quantity's label
 * and step, and the name the purchase is saved under. The form neither stores anything nor closes
 * itself after a save; both are left to the callbacks it is given.
 */
import { useId, useState, type FormEvent } from 'react';
import type { Product, Supplier } from '../../core/records';
import { isMeasured, smallestQty, unitSymbol } from '../../core/units';
import '../backoffice.css';
import { Modal } from '../../widgets';

/** What the purchase form hands to the shell's record save. */
export type PurchaseValues = {
  supplier: string;
  /**
   * Empty when no product was chosen.
   */
  productId: string;
  /**
   * The chosen product's name, else the trimmed note, which may itself be empty.
   */
  productName: string;
  qty: number;
  cost: number;
  note: string;
};

export interface PurchaseFormProps {
  products: readonly Product[];
  suppliers: readonly Supplier[];
  save: (values: PurchaseValues) => void;
  close: () => void;
}

export const productLabel = (product: Product): string => (product.brand ? `${product.name} (${product.brand})` : product.name);

/**
 * Blank text, text that is no number and infinite values all become 0, so what is saved is never
 * NaN; '12.375' becomes 12.375.
 */
const numberOr0 = (text: string): number => {
  const number = Number(text);
  return text.trim() !== '' && Number.isFinite(number) ? number : 0;
};

/** The modal that records stock bought in; naming a product restocks it by the quantity. */
export function PurchaseForm({ products, suppliers, save, close }: PurchaseFormProps) {
  const [supplier, setSupplier] = useState('');
  const [productId, setProductId] = useState('');
  const [qty, setQty] = useState('');
  const [note, setNote] = useState('');
  const [cost, setCost] = useState('');
  const [missing, setMissing] = useState<string | null>(null);
  // Ties the dialog to its heading and, with a suffix, the supplier input to its suggestions; a
  // fixed id could clash with another form on the page.
  const titleId = useId();
  // Undefined for the "Optional" choice, and also when the id is no longer in the product list;
  // the purchase is then saved as one without a product.
  const chosen = products.find((product) => product.id === productId);
  // Names serve as the keys of the suggestions, so duplicates are dropped along with empty names.
  // They are suggestions only: another supplier can be typed freely.
  const supplierNames = [...new Set(suppliers.map((entry) => entry.name).filter(Boolean))];

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The input's required accepts a supplier made of spaces, so the trimmed text is tested here
    // before anything is saved.
    if (!supplier.trim()) {
      setMissing('Fill in Supplier.');
      return;
    }
    // The note is sent even when it already stands in as the product name. A quantity left blank
    // is saved as 0.
    save({
      supplier: supplier.trim(),
      productId: chosen ? chosen.id : '',
      productName: chosen ? chosen.name : note.trim(),
      qty: numberOr0(qty),
      cost: numberOr0(cost),
      note: note.trim(),
    });
  }

  return (
    <Modal labelledBy={titleId} onClose={close} className="record-form">
      <div className="overline">RECORD PURCHASE</div>
      <h2 id={titleId} className="form-title">
        Add purchase
      </h2>
      <form className="form" onSubmit={submit}>
        <label className="field">
          <span>Supplier</span>
          <input
            name="supplier"
            required
            autoFocus
            list={`${titleId}-suppliers`}
            autoComplete="off"
            value={supplier}
            onChange={(event) => {
              // Editing the supplier takes the message away at once; the next submit tests the
              // field again.
              setMissing(null);
              setSupplier(event.target.value);
            }}
          />
          <datalist id={`${titleId}-suppliers`}>
            {supplierNames.map((name) => (
              <option key={name} value={name} />
            ))}
          </datalist>
        </label>
        <label className="field">
          <span>Product (to restock)</span>
          <select name="productId" value={productId} onChange={(event) => setProductId(event.target.value)}>
            <option value="">— Optional —</option>
            {products.map((product) => (
              <option key={product.id} value={product.id}>
                {productLabel(product)}
              </option>
            ))}
          </select>
        </label>
        {chosen && <p className="muted current-stock">{`Current stock: ${Number(chosen.stock ?? 0) || 0}`}</p>}
        <label className="field">
          <span>{chosen && isMeasured(chosen.unit) ? `Qty received (${unitSymbol(chosen.unit)})` : 'Qty received'}</span>
          {/* A weighed product is bought in to the gram; pieces whole. */}
          <input name="qty" type="number" min={0} step={chosen ? smallestQty(chosen.unit) : 1} value={qty} onChange={(event) => setQty(event.target.value)} />
        </label>
        <label className="field">
          <span>Note</span>
          <input name="note" value={note} onChange={(event) => setNote(event.target.value)} />
        </label>
        <label className="field">
          <span>Cost (KSh)</span>
          <input
            name="cost"
            type="number"
            required
            min={0}
            step={0.01}
            inputMode="decimal"
            value={cost}
            onChange={(event) => setCost(event.target.value)}
          />
        </label>
        {missing && (
          <p className="form-error" role="alert">
            {missing}
          </p>
        )}
        <button type="submit" className="btn primary block">
          Save purchase
        </button>
      </form>
    </Modal>
  );
}
