/*
 * Exercises the record form, the purchase form and the lists of purchases and contacts through
 * what a user sees and types. Inputs are found by their labels and cards by their roles, so a
 * changed label or title breaks these tests even when the logic is the same. The form tests end at
 * the save mock, comparing the values handed over; the list tests compare the rendered text.
 * Nothing is stored in between, so the purchases listed are separate sample rows and not the ones
 * saved by the form.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Product, Supplier } from '../../core/records';
import { ContactsList } from '../lists/ContactsList';
import { PurchasesPage } from '../lists/PurchasesPage';
import { PurchaseForm } from './PurchaseForm';
import { RecordForm, type RecordKind } from './RecordForm';

const money = (amount: unknown) => `KSh ${Number(amount ?? 0).toFixed(2)}`;

describe('the record form', () => {
  // Each case pairs the visible labels with the keys expected in the saved record; Description,
  // for one, is saved as note. The phone must stay text, while the amount typed as '300.5' must
  // arrive as a number.
  it.each([
    { kind: 'customer', fields: { 'Customer name': 'Achieng', Phone: '0712345678' }, values: { name: 'Achieng', phone: '0712345678' } },
    {
      kind: 'supplier',
      fields: { 'Supplier name': 'Jane', Company: 'Bidco', Phone: '0700111222', Email: 'jane@bidco.co.ke' },
      values: { name: 'Jane', company: 'Bidco', phone: '0700111222', email: 'jane@bidco.co.ke' },
    },
    { kind: 'expense', fields: { Category: 'Transport', Description: 'Boda', 'Amount (KSh)': '300.5' }, values: { category: 'Transport', note: 'Boda', amount: 300.5 } },
  ] as const)('adds a $kind with every field', async ({ kind, fields, values }) => {
    const save = vi.fn();
    render(<RecordForm type={kind as RecordKind} save={save} close={vi.fn()} />);
    const user = userEvent.setup();
    expect(screen.getByText('NEW RECORD')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: `Add ${kind}` })).toBeInTheDocument();
    // Types into the inputs in the order of the case's labels, each found by its exact label.
    for (const [label, text] of Object.entries(fields)) await user.type(screen.getByLabelText(label), text);
    await user.click(screen.getByRole('button', { name: 'Save record' }));
    expect(save).toHaveBeenCalledWith(kind, values);
  });

  it('will not add a supplier without an e-mail, nor with a name of blanks', async () => {
    const save = vi.fn();
    render(<RecordForm type="supplier" save={save} close={vi.fn()} />);
    const user = userEvent.setup();
    expect(screen.getByLabelText('Email')).toBeRequired();
    // Three blanks satisfy the input's required, and the other fields are filled with valid text.
    // So the browser's check passes, and it is the form's own trimmed check that has to stop the
    // save.
    await user.type(screen.getByLabelText('Supplier name'), '   ');
    await user.type(screen.getByLabelText('Company'), 'Bidco');
    await user.type(screen.getByLabelText('Phone'), '0700');
    await user.type(screen.getByLabelText('Email'), 'a@b.co');
    await user.click(screen.getByRole('button', { name: 'Save record' }));
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Fill in Supplier name.');
  });
});

describe('the purchase form and purchases', () => {
  // The first product has a brand and a stock, the second an empty brand and no stock, which
  // covers both label forms and the fallback to a stock of 0. Neither has a unit.
  const products = [
    { id: 'p1', name: 'Sugar 1kg', brand: 'Mumias', stock: 3 },
    { id: 'p2', name: 'Loose rice', brand: '' },
  ] as Product[];
  const suppliers = [{ id: 's1', name: 'Bidco Ltd' }] as Supplier[];

  it('restocks a chosen product and shows its stock; without a product the note names the purchase', async () => {
    const save = vi.fn();
    const { rerender } = render(<PurchaseForm products={products} suppliers={suppliers} save={save} close={vi.fn()} />);
    const user = userEvent.setup();
    // The brand appears in brackets only when there is one. The list also shows that the role
    // query finds just the options of the select, which is why the supplier suggestion is read by
    // a selector next.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['— Optional —', 'Sugar 1kg (Mumias)', 'Loose rice']);
    expect(document.querySelector('datalist option')?.getAttribute('value')).toBe('Bidco Ltd');
    await user.type(screen.getByLabelText('Supplier'), 'Bidco Ltd');
    await user.selectOptions(screen.getByLabelText('Product (to restock)'), 'p1');
    expect(screen.getByText('Current stock: 3')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Qty received'), '12');
    await user.type(screen.getByLabelText('Cost (KSh)'), '1800');
    await user.click(screen.getByRole('button', { name: 'Save purchase' }));
    // The quantity and cost typed as text arrive as numbers, and the untouched note as ''.
    expect(save).toHaveBeenLastCalledWith({ supplier: 'Bidco Ltd', productId: 'p1', productName: 'Sugar 1kg', qty: 12, cost: 1800, note: '' });

    // The new key makes React mount a fresh form. Without it the supplier, product and amounts
    // typed above would still be there, and the new text would be added to them.
    rerender(<PurchaseForm key="again" products={products} suppliers={suppliers} save={save} close={vi.fn()} />);
    await user.type(screen.getByLabelText('Supplier'), 'Market');
    await user.selectOptions(screen.getByLabelText('Product (to restock)'), 'p2');
    // This product has no stock figure, which the form shows as 0.
    expect(screen.getByText('Current stock: 0')).toBeInTheDocument();
    // Going back to the empty option must drop the product again, so that the note takes over as
    // the name.
    await user.selectOptions(screen.getByLabelText('Product (to restock)'), '');
    await user.type(screen.getByLabelText('Note'), 'Shop shelves');
    await user.type(screen.getByLabelText('Cost (KSh)'), '5000');
    await user.click(screen.getByRole('button', { name: 'Save purchase' }));
    // The note is saved twice, as the name and as itself, and the quantity left blank becomes 0.
    // The mock is shared by both forms, so only its last call is compared.
    expect(save).toHaveBeenLastCalledWith({ supplier: 'Market', productId: '', productName: 'Shop shelves', qty: 0, cost: 5000, note: 'Shop shelves' });
  });

  it('takes a weighed product in to the gram, and pieces whole', async () => {
    const save = vi.fn();
    render(<PurchaseForm products={[...products, { id: 'p3', name: 'Sugar loose', brand: '', unit: 'kg', stock: 2.5 } as Product]} suppliers={suppliers} save={save} close={vi.fn()} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Supplier'), 'Bidco Ltd');
    await user.selectOptions(screen.getByLabelText('Product (to restock)'), 'p1');
    // A product without a unit counts in pieces: the step is 1 and the label names no unit.
    expect(screen.getByLabelText('Qty received')).toHaveAttribute('step', '1');
    await user.selectOptions(screen.getByLabelText('Product (to restock)'), 'p3');
    // Choosing the product sold by the kilogram changes the label of the same input, so it has to
    // be looked up again under its new name.
    const qty = screen.getByLabelText('Qty received (kg)');
    expect(qty).toHaveAttribute('step', '0.001');
    await user.type(qty, '12.375');
    await user.type(screen.getByLabelText('Cost (KSh)'), '1800');
    await user.click(screen.getByRole('button', { name: 'Save purchase' }));
    // 12.375 is a whole number of 0.001 steps, so the input accepts it and the fraction reaches
    // the save unrounded.
    expect(save).toHaveBeenLastCalledWith(expect.objectContaining({ productId: 'p3', qty: 12.375 }));
  });

  it('titles purchases by product, note or "General purchase", with a units pill only above 0', () => {
    // Each row drops more fields than the one before: the first is complete, the second has an
    // empty product name and no date text, the third only an id, a quantity and a cost.
    const purchases = [
      { id: 'pur-00aaaaaa', productName: 'Sugar 1kg', supplier: 'Bidco Ltd', qty: 12, cost: 1800, date: '23/12/2026' },
      { id: 'pur-00bbbbbb', productName: '', note: 'Shelves', supplier: 'Market', qty: 0, cost: 5000, isoDate: '2026-12-20' },
      { id: 'pur-00cccccc', qty: 0, cost: 10 },
    ] as never[];
    render(<PurchasesPage purchases={purchases} products={products} suppliers={suppliers} money={money} open={vi.fn()} />);
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(['Sugar 1kg', 'Shelves', 'General purchase']);
    expect(screen.getByText('23/12/2026 · Bidco Ltd')).toBeInTheDocument();
    // Without a date text the day is written out from isoDate, unlike the first row, whose own
    // text is shown as it stands.
    expect(screen.getByText('20 Dec 2026 · Market')).toBeInTheDocument();
    expect(screen.getByText('— · Unknown supplier')).toBeInTheDocument();
    // Two of the three rows have a quantity of 0, so a single pill is expected.
    expect(screen.getAllByText(/units$/).map((pill) => pill.textContent)).toEqual(['12 units']);
    // A card's reference is the last six characters of the id, so 'pur-00aaaaaa' shows as
    // '#aaaaaa'.
    expect(screen.getByText('#aaaaaa')).toBeInTheDocument();
  });

  it('lists suppliers as contacts, searchable by name, company and phone', async () => {
    const open = vi.fn();
    // The second contact has no company and empty phone and e-mail texts, which brings out the "No
    // phone" and "No email" wording.
    const items = [
      { id: 's1', name: 'Jane', company: 'Bidco', phone: '0700111222', email: 'jane@bidco.co.ke' },
      { id: 's2', name: 'Kamau', phone: '', email: '' },
    ] as Supplier[];
    render(<ContactsList title="Suppliers" items={items} open={open} />);
    const user = userEvent.setup();
    // The number in the heading is the count of contacts passed in.
    expect(screen.getByRole('heading', { name: 'Suppliers 2' })).toBeInTheDocument();
    expect(screen.getByText('Bidco')).toHaveClass('contact-company');
    expect(screen.getByText('No phone')).toBeInTheDocument();
    expect(screen.getByText('No email')).toBeInTheDocument();
    // The search is typed in lower case while the company is written with a capital, so the match
    // has to ignore case.
    await user.type(screen.getByPlaceholderText('Search suppliers…'), 'bidco');
    expect(screen.getAllByRole('article')).toHaveLength(1);
    await user.clear(screen.getByPlaceholderText('Search suppliers…'));
    await user.type(screen.getByPlaceholderText('Search suppliers…'), '0700');
    expect(screen.getAllByRole('article')).toHaveLength(1);
    // Added to the text already there, this makes '07009', which the phone '0700111222' does not
    // contain, so the list runs empty.
    await user.type(screen.getByPlaceholderText('Search suppliers…'), '9');
    expect(screen.getByText('No contacts found.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '+ Add Supplier' }));
    // The add button only calls back; opening a form is left to the caller.
    expect(open).toHaveBeenCalledOnce();
  });
});
