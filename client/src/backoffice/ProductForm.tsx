/*
 * Holds the fields of one product in a single values object, seeded from the product being edited
 * or from the defaults for a new one. Typing, the icon picker, the barcode generator and the
 * camera scanner all change that object, so submit reads one state whatever the source. With tax
 * classes on, an effect copies the class of the chosen category into the values until a class is
 * picked by hand. Submit tests the values once more and hands them to save; closing after a save
 * is left to the caller.
 */
import { useEffect, useId, useRef, useState, type ComponentType, type FormEvent } from 'react';
import { newBarcode } from '../core/helpers';
import { Modal } from '../widgets';
import type { Product } from '../core/records';
import { BarcodePreview } from './BarcodePreview';
import { DEFAULT_ICON } from './iconCatalogue';
import { IconPicker } from './IconPicker';
import { PRODUCT_UNITS, isMeasured, unitOf, unitSymbol } from '../core/units';
import { initialFormValues, missingRequired, stockOutOfUnit, type ProductFormValues } from './productFormValues';
import { DEFAULT_TAX_CLASS, TaxClassOptions, useCategoryClasses, type TaxClassOps } from '../tax';
import './backoffice.css';

/** What the form needs of the camera scanner: it reports codes and asks to be closed. */
export interface BarcodeScannerProps {
  onDetect: (code: string) => void;
  /**
   * Leaves the scan without a code: the form takes the scanner off the screen and keeps the
   * barcode it already had.
   */
  onClose: () => void;
}

export interface ProductFormProps {
  /** The product to edit; absent for a new one. */
  product?: Product | null;
  /**
   * Each name serves as option value, label and React key, so the list must hold no duplicates.
   */
  categories: readonly string[];
  /** Called with the form values; the shell saves and closes the form. */
  save: (values: ProductFormValues) => void;
  /**
   * Runs when the modal asks to close. Submit does not call it.
   */
  close: () => void;
  /** The camera scanner to open over the form; without it "📷 Scan" is unavailable. */
  scanner?: ComponentType<BarcodeScannerProps>;
  /** A VAT-registered store chooses each product's KRA tax class (B by default). */
  taxClasses?: boolean;
  /** The store whose categories give a new product its class. */
  storeId?: string | null;
  /** Where the categories' classes are read (the backend's by default). */
  classOps?: TaxClassOps;
}

/** The modal form that adds a product or edits one. */
export function ProductForm({ product, categories, save, close, scanner: Scanner, taxClasses = false, storeId = null, classOps }: ProductFormProps) {
  // The initializer runs on the first render only. Passing another product to a form that is
  // already mounted leaves the old values in place, so a caller switching products has to remount
  // it.
  const [values, setValues] = useState<ProductFormValues>(() => initialFormValues(product));
  // A hook has to run on every render, so the feature is switched off through the argument:
  // without tax classes it gets null in place of the store.
  const categoryClasses = useCategoryClasses(taxClasses ? storeId : null, classOps);
  // A new product takes its category's class until the manager picks one.
  const [classPicked, setClassPicked] = useState(Boolean(product));
  // Runs again when the category changes and also when the classes arrive after the category was
  // chosen. When editing, classPicked starts true, so a product's own class is not replaced by its
  // category's.
  useEffect(() => {
    if (classPicked || !taxClasses) return;
    // Handing back the same object when the class already matches lets React skip the update. A
    // category without a class gives undefined, which clears the class left by the previous
    // category; the select and submit then fall back to DEFAULT_TAX_CLASS.
    setValues((current) => {
      const taxClass = categoryClasses.get(current.category);
      return taxClass === current.taxClass ? current : { ...current, taxClass };
    });
  }, [classPicked, taxClasses, categoryClasses, values.category]);
  // The scanner is mounted only while this is true, beside the modal rather than inside it.
  const [scanning, setScanning] = useState(false);
  // The scanner may report again before it has gone; only its first code counts.
  const scanTaken = useRef(false);
  // Labels the modal through its heading and also prefixes the barcode input's id, which keeps
  // both unique on the page.
  const titleId = useId();
  const editing = Boolean(product);
  // Switches the price and stock labels and the stock step: 0.001 for a measured unit, 1 for a
  // counted one.
  const measured = isMeasured(values.unit);

  // Builds on the current state rather than on the rendered values, so two fields set in one event
  // do not undo each other. The unit select bypasses it because its text must first go through
  // unitOf.
  const set = (field: keyof ProductFormValues) => (value: string) => setValues((current) => ({ ...current, [field]: value }));

  // The latch has to be released here; left set by an earlier scan, it would make takeScannedCode
  // drop every code of the new one.
  function startScan() {
    scanTaken.current = false;
    setScanning(true);
  }

  // A ref is used because it changes at once. A state flag would still read false in a second call
  // made before the next render, and the later code would overwrite the first.
  function takeScannedCode(code: string) {
    if (scanTaken.current) return;
    scanTaken.current = true;
    set('barcode')(code);
    setScanning(false);
  }

  // Keeps the browser from sending the form and reloading the page.
  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Second guard behind the browser's own field checks. If either helper objects, nothing is
    // saved and the form stays open with its values.
    if (missingRequired(values) || stockOutOfUnit(values)) return;
    // Saves the class the select was showing: with no class in the values it displays
    // DEFAULT_TAX_CLASS, so that is what gets stored. With tax classes off the values go out
    // unchanged.
    save(taxClasses ? { ...values, taxClass: values.taxClass || DEFAULT_TAX_CLASS } : values);
  }

  return (
    <>
      <Modal labelledBy={titleId} onClose={close} className="product-form">
        <div className="overline">{editing ? 'EDIT PRODUCT' : 'NEW PRODUCT'}</div>
        <h2 id={titleId} className="product-form-title">
          {editing ? `Edit ${product?.name ?? ''}` : 'Add product'}
        </h2>

        <div className="icon-row">
          <div className="icon-preview">
            <span className="icon-preview-emoji" aria-hidden="true">
              {values.icon || DEFAULT_ICON}
            </span>
            <small>Product icon</small>
          </div>
          <IconPicker value={values.icon} onChange={set('icon')} />
        </div>

        <form className="form product-fields" onSubmit={submit}>
          <label className="field">
            <span>Name</span>
            <input
              name="name"
              required
              placeholder="e.g. Mineral Water 500ml"
              value={values.name}
              onChange={(event) => set('name')(event.target.value)}
            />
          </label>
          <label className="field">
            <span>
              Brand <small className="muted">(opt)</small>
            </span>
            <input
              name="brand"
              placeholder="e.g. Dasani"
              value={values.brand}
              onChange={(event) => set('brand')(event.target.value)}
            />
          </label>
          <label className="field">
            <span>Category</span>
            <select
              name="category"
              required
              value={values.category}
              onChange={(event) => set('category')(event.target.value)}
            >
              <option value="">— Select —</option>
              {categories.map((category) => (
                <option key={category} value={category}>
                  {category}
                </option>
              ))}
            </select>
          </label>
          {taxClasses && (
            <label className="field">
              <span>Tax class</span>
              <select name="taxClass" value={values.taxClass || DEFAULT_TAX_CLASS} onChange={(event) => {
                  // From here on the effect above stops following the category, so a later change
                  // of category keeps the class chosen by hand.
                  setClassPicked(true);
                  set('taxClass')(event.target.value);
                }}
              >
                <TaxClassOptions />
              </select>
            </label>
          )}
          <div className="field">
            <label htmlFor={`${titleId}-barcode`}>Barcode</label>
            <div className="barcode-row">
              <input
                id={`${titleId}-barcode`}
                name="barcode"
                required
                placeholder="Scan or enter barcode"
                value={values.barcode}
                onChange={(event) => set('barcode')(event.target.value)}
              />
              <button
                type="button"
                className="btn"
                title="Use camera to scan barcode"
                disabled={!Scanner}
                onClick={startScan}
              >
                📷 Scan
              </button>
              <button
                type="button"
                className="btn"
                title="Auto-generate a barcode"
                onClick={() => set('barcode')(newBarcode())}
              >
                ⚡ Generate
              </button>
            </div>
            {values.barcode !== '' && <BarcodePreview code={values.barcode} />}
          </div>
          <label className="field">
            <span>Sold by</span>
            <select name="unit" value={values.unit} onChange={(event) => setValues((current) => ({ ...current, unit: unitOf(event.target.value) }))}>
              {PRODUCT_UNITS.map((info) => (
                <option key={info.unit} value={info.unit}>
                  {info.label}
                </option>
              ))}
            </select>
          </label>
          <div className="field-row">
            <label className="field">
              <span>{measured ? `Price per ${unitSymbol(values.unit)} (KSh)` : 'Price (KSh)'}</span>
              <input
                name="price"
                type="number"
                required
                min={0}
                step={0.01}
                placeholder="0.00"
                value={values.price}
                onChange={(event) => set('price')(event.target.value)}
              />
            </label>
            <label className="field">
              <span>{measured ? `Stock (${unitSymbol(values.unit)})` : 'Stock qty'}</span>
              <input
                name="stock"
                type="number"
                min={0}
                step={measured ? 0.001 : 1}
                aria-invalid={stockOutOfUnit(values) || undefined}
                placeholder="0"
                value={values.stock}
                onChange={(event) => set('stock')(event.target.value)}
              />
            </label>
            <label className="field">
              <span>Low stock alert</span>
              <input
                name="lowStock"
                type="number"
                min={0}
                placeholder="5"
                value={values.lowStock}
                onChange={(event) => set('lowStock')(event.target.value)}
              />
            </label>
          </div>
          <button type="submit" className="btn primary block">
            {editing ? 'Save changes' : 'Add product'}
          </button>
        </form>
      </Modal>
      {scanning && Scanner && <Scanner onDetect={takeScannedCode} onClose={() => setScanning(false)} />}
    </>
  );
}
