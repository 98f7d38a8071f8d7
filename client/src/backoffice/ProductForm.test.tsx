/*
 * Checks the product form as a user meets it: starting values, required fields, units, icon,
 * barcode, scanner and tax class. Most tests go through renderForm, which mounts the form with
 * mock save and close functions, then find fields by their visible labels and look at what save
 * received. Renaming a label or title therefore breaks tests here even when behaviour stays the
 * same. The starting values and the bar pattern are checked as plain functions, without rendering.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../core/records';
import { barShape } from './BarcodePreview';
import { ProductForm, type BarcodeScannerProps } from './ProductForm';
import { initialFormValues } from './productFormValues';

/**
 * The order matters: the option list test expects these names in this order after "— Select —".
 */
const categories = ['Drinks', 'Bakery', 'Dairy'];

/**
 * A complete product that can be saved as it is, so a test can change one field and see the effect
 * of that alone. Its stock is 0 rather than missing, and it has no tax class; tests below depend
 * on both.
 */
const milk: Product = {
  id: 'p4',
  name: 'Milk 500ml',
  brand: 'Brookside',
  category: 'Dairy',
  barcode: '615123450008',
  price: 70,
  stock: 0,
  low_stock: 4,
  icon: '🥛',
};

/**
 * The given props are spread last and so replace the defaults. A test passing its own save or
 * close would have to watch that one, as the mocks returned here would no longer be called.
 */
function renderForm(props: Partial<Parameters<typeof ProductForm>[0]> = {}) {
  const save = vi.fn();
  const close = vi.fn();
  render(<ProductForm categories={categories} save={save} close={close} {...props} />);
  return { save, close, user: userEvent.setup() };
}

/**
 * A string must match the whole label and a pattern only part of it; no match, or more than one,
 * throws. The cast also covers select elements, whose `value` reads the same way.
 */
const field = (label: RegExp | string) => screen.getByLabelText(label) as HTMLInputElement;

describe('product form values', () => {
  // Zero is treated differently by field: a price of 0 starts as an empty text, while a stock of 0
  // starts as "0" and only a missing stock is empty. A missing threshold becomes "5".
  it.each([
    { name: 'a new product', product: undefined, expected: { price: '', stock: '', lowStock: '5', icon: '🏷️', name: '' } },
    { name: 'stock 0 and price 70', product: milk, expected: { price: '70', stock: '0', lowStock: '4', icon: '🥛', name: 'Milk 500ml' } },
    {
      name: 'no stock, price 0, a threshold of 8, no icon',
      product: { ...milk, stock: undefined, price: 0, low_stock: 8, icon: '' },
      expected: { price: '', stock: '', lowStock: '8', icon: '🏷️' },
    },
    {
      name: 'no threshold at all, no brand',
      product: { ...milk, low_stock: undefined, brand: undefined as unknown as string },
      expected: { lowStock: '5', brand: '' },
    },
  ])('start from $name', ({ product, expected }) => {
    // Compares only the keys listed in `expected`, so each case names just the values it is about.
    expect(initialFormValues(product)).toMatchObject(expected);
  });
});

describe('ProductForm', () => {
  it('adds a product: saves the values as typed once the required fields are filled', async () => {
    const { save, close, user } = renderForm();
    expect(screen.getByText('NEW PRODUCT')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Add product' })).toBeInTheDocument();
    const submit = screen.getByRole('button', { name: 'Add product' });

    // With only the name filled in, the first click must not save; the same button saves once the
    // rest is there.
    await user.type(field('Name'), 'Mineral Water 500ml');
    await user.click(submit);
    expect(save).not.toHaveBeenCalled();

    await user.type(field(/Brand/), 'Dasani');
    await user.selectOptions(field('Category'), 'Drinks');
    await user.type(field('Barcode'), '5000112637922');
    await user.type(field('Price (KSh)'), '60.50');
    await user.type(field('Stock qty'), '24');
    await user.click(submit);

    // The values stay text, so "60.50" keeps its last zero. The threshold, icon and unit were not
    // touched and show the form's defaults.
    expect(save).toHaveBeenCalledExactlyOnceWith({
      name: 'Mineral Water 500ml',
      brand: 'Dasani',
      category: 'Drinks',
      barcode: '5000112637922',
      price: '60.50',
      stock: '24',
      lowStock: '5',
      icon: '🏷️',
      unit: 'piece',
    });
    // Saving does not close the form by itself; that is left to whoever passed `save`.
    expect(close).not.toHaveBeenCalled();
  });

  // Stock by weight or volume may have decimals, up to three in these cases: 10.525 kg is saved
  // and 1.2345 kg is refused. Pieces must be whole, so 2.5 is refused.
  it.each([
    ['Kilogram (kg)', 'kg', 'Price per kg (KSh)', 'Stock (kg)', '10.525', true],
    ['Litre (L)', 'litre', 'Price per L (KSh)', 'Stock (L)', '3.5', true],
    ['Kilogram (kg)', 'kg', 'Price per kg (KSh)', 'Stock (kg)', '1.2345', false],
    ['Piece', 'piece', 'Price (KSh)', 'Stock qty', '2.5', false],
  ])('sells by %s: a stock of %s %s', async (label, unit, priceLabel, stockLabel, stock, saved) => {
    const { save, user } = renderForm();
    await user.type(field('Name'), 'Sugar');
    await user.selectOptions(field('Category'), 'Drinks');
    await user.type(field('Barcode'), '5000112637923');
    // The unit has to be chosen before the price and stock are typed, because their labels change
    // with it: "Stock qty" becomes "Stock (kg)".
    await user.selectOptions(field('Sold by'), label);
    await user.type(field(priceLabel), '180');
    await user.type(field(stockLabel), stock);
    await user.click(screen.getByRole('button', { name: 'Add product' }));
    if (saved) expect(save).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ unit, price: '180', stock }));
    else expect(save).not.toHaveBeenCalled();
  });

  it('offers "— Select —" and the store categories, and refuses to save without a category', async () => {
    // Everything but the category comes from a product that saves in other tests, so the empty
    // category is what holds this one back.
    const { save, user } = renderForm({ product: { ...milk, category: '' } });
    const select = field('Category');
    expect(within(select).getAllByRole('option').map((option) => option.textContent)).toEqual([
      '— Select —',
      ...categories,
    ]);
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(save).not.toHaveBeenCalled();
  });

  it('edits a product: its values, stock 0 shown as 0, and "Save changes"', async () => {
    const { save, user } = renderForm({ product: milk });
    expect(screen.getByText('EDIT PRODUCT')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Edit Milk 500ml' })).toBeInTheDocument();
    // For a number input toHaveValue compares a number, and an empty field would give null; the
    // next line checks the text itself.
    expect(field('Stock qty')).toHaveValue(0);
    expect(field('Stock qty').value).toBe('0');
    expect(field('Price (KSh)')).toHaveValue(70);
    expect(field('Low stock alert')).toHaveValue(4);

    // Typing adds to what is there, so without clearing first the price would read 7075.
    await user.clear(field('Price (KSh)'));
    await user.type(field('Price (KSh)'), '75');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(save).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ price: '75', stock: '0', icon: '🥛' }));
  });

  it('takes the icon chosen in the picker into the preview and the saved values', async () => {
    const { save, user } = renderForm({ product: milk });
    await user.click(screen.getByTitle('Pick an icon'));
    await user.click(screen.getByRole('button', { name: '🧃' }));
    // The preview has no label of its own and is found as the element just before its caption, so
    // this depends on the order of the markup.
    expect(screen.getByText('Product icon').previousElementSibling).toHaveTextContent('🧃');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(save.mock.calls[0][0].icon).toBe('🧃');
  });

  it('generates a 13-digit barcode starting with 6 and previews it', async () => {
    const { user } = renderForm();
    // The digit in the pattern sets the preview's label, "Barcode" plus the code, apart from the
    // label of the input. With no code there is no preview.
    expect(screen.queryByLabelText(/^Barcode \d/)).toBeNull();
    await user.click(screen.getByTitle('Auto-generate a barcode'));
    // Read back from the field, as the test does not fix which code is generated, only its form: a
    // 6 and twelve more digits.
    const code = field('Barcode').value;
    expect(code).toMatch(/^6\d{12}$/);
    const preview = screen.getByLabelText(`Barcode ${code}`);
    // The number of bars is fixed by the pattern and does not depend on the code.
    expect(preview.querySelectorAll('.barcode-bar')).toHaveLength(32);
    expect(within(preview).getByText(code)).toBeInTheDocument();
  });

  // Each case takes another path through the divisor checks. Index 12 divides by 4 and by 3: the
  // width checks 4 first and gives 3, the height fails on 5 and takes 24 from 3, and 12 % 7 is 5,
  // so it is not faded. Index 0 divides by everything.
  it.each([
    { index: 0, shape: { width: 3, height: 32, faded: true } },
    { index: 3, shape: { width: 2, height: 24, faded: false } },
    { index: 7, shape: { width: 1, height: 28, faded: true } },
    { index: 10, shape: { width: 1, height: 32, faded: false } },
    { index: 12, shape: { width: 3, height: 24, faded: false } },
  ])('bar $index of the preview is $shape', ({ index, shape }) => {
    expect(barShape(index)).toEqual(shape);
  });

  it('fills the barcode with the first code the scanner reports and closes it', async () => {
    // Stands in for the camera scanner. Its "read" button reports two codes within one click,
    // before the form can take the scanner away, so the form itself has to ignore the second.
    function ScannerDouble({ onDetect, onClose }: BarcodeScannerProps) {
      return (
        <div role="dialog" aria-label="Scan Barcode">
          <button
            type="button"
            onClick={() => {
              onDetect('4006381333931');
              onDetect('9999999999999');
            }}
          >
            read
          </button>
          <button type="button" onClick={onClose}>
            ✕ Close
          </button>
        </div>
      );
    }
    const { user } = renderForm({ scanner: ScannerDouble });
    await user.click(screen.getByTitle('Use camera to scan barcode'));
    // Closing without a reading must leave the barcode empty, and the scanner must open again
    // afterwards.
    await user.click(screen.getByRole('button', { name: '✕ Close' }));
    expect(screen.queryByRole('dialog', { name: 'Scan Barcode' })).toBeNull();
    expect(field('Barcode').value).toBe('');

    await user.click(screen.getByTitle('Use camera to scan barcode'));
    await user.click(screen.getByRole('button', { name: 'read' }));
    expect(screen.queryByRole('dialog', { name: 'Scan Barcode' })).toBeNull();
    expect(field('Barcode').value).toBe('4006381333931');
  });

  it('has no scan without a scanner, and closes with ×', async () => {
    const { close, save, user } = renderForm();
    expect(screen.getByTitle('Use camera to scan barcode')).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledOnce();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('the tax class of a VAT-registered store', () => {
  // `choose` is the class picked by hand, null for none. The field is checked before saving as
  // well, so what the manager sees and what is saved must agree.
  it.each([
    { name: 'a product without one is saved as B', product: milk, choose: null, want: 'B' },
    { name: 'its own class is shown and kept', product: { ...milk, tax_class: 'A' }, choose: null, want: 'A' },
    { name: 'a chosen class is saved', product: milk, choose: 'E', want: 'E' },
  ])('$name', async ({ product, choose, want }) => {
    const { save, user } = renderForm({ product, taxClasses: true });
    if (choose) await user.selectOptions(field('Tax class'), choose);
    expect(field('Tax class').value).toBe(want);
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(save.mock.calls[0][0]).toMatchObject({ taxClass: want });
  });

  it('takes a new product’s class from its category until the manager picks one', async () => {
    const classOps = {
      // Dairy has a class of its own and Bakery has null, which ends as "B" in the steps below.
      load: async () => ({ data: { serviceClass: 'B' as const, categories: [{ name: 'Dairy', taxClass: 'A' as const }, { name: 'Bakery', taxClass: null }] }, error: null }),
      setCategoryClass: async () => null,
      setServiceClass: async () => null,
    };
    const { user } = renderForm({ taxClasses: true, storeId: 'S1', classOps });
    await user.selectOptions(field('Category'), 'Dairy');
    // The classes load asynchronously, so the first check has to wait; the later ones can read the
    // field at once.
    await waitFor(() => expect(field('Tax class').value).toBe('A'));
    await user.selectOptions(field('Category'), 'Bakery');
    expect(field('Tax class').value).toBe('B');
    // From here on the class is the manager's choice: going back to Dairy, which gave "A" before,
    // must leave "E" in place.
    await user.selectOptions(field('Tax class'), 'E');
    await user.selectOptions(field('Category'), 'Dairy');
    expect(field('Tax class').value).toBe('E');
  });

  it('is not asked of other stores', () => {
    renderForm({ product: milk });
    // queryByLabelText gives null for a missing field, where getByLabelText would throw.
    expect(screen.queryByLabelText('Tax class')).toBeNull();
  });
});
