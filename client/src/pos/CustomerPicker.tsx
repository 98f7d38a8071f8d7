/*
 * Renders a combobox for attaching a customer to a sale, next to a walk-in choice that stands for
 * no customer. The selection belongs to the parent and comes in as selectedId, while the typed
 * text and the open state are held here. Typing narrows the list through matchingCustomers, and
 * choose passes an id or null up, copies the name into the field and closes the list.
 */
import { useEffect, useRef, useState } from 'react';
import type { Customer } from '../core/records';
import { WALK_IN_CUSTOMER } from './cart';

export interface CustomerPickerProps {
  customers: readonly Customer[];
  selectedId: string | null;
  onSelect: (customerId: string | null) => void;
}

/**
 * Looks for the text, ignoring case, anywhere in the name and phone joined by a space, so "0722"
 * finds a phone and a missing value counts as empty. Blank text gives a copy of the whole list in
 * its own order.
 */
export function matchingCustomers(customers: readonly Customer[], text: string): Customer[] {
  if (!text.trim()) return [...customers];
  const needle = text.toLowerCase();
  return customers.filter((customer) => `${customer.name ?? ''} ${customer.phone ?? ''}`.toLowerCase().includes(needle));
}

/** The "Customer" field: typing filters the list, only choosing changes the selection. */
export function CustomerPicker({ customers, selectedId, onSelect }: CustomerPickerProps) {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  // Listens on the document only while the list is open, and the cleanup removes the same handler
  // on closing or unmounting. Presses inside the box are ignored, so the list is still there when
  // an option's click arrives.
  useEffect(() => {
    if (!open) return;
    const pressOutside = (event: PointerEvent | MouseEvent) => {
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', pressOutside);
    document.addEventListener('touchstart', pressOutside as EventListener);
    return () => {
      document.removeEventListener('mousedown', pressOutside);
      document.removeEventListener('touchstart', pressOutside as EventListener);
    };
  }, [open]);

  const choose = (customer: Customer | null) => {
    onSelect(customer ? customer.id : null);
    setText(customer ? customer.name : '');
    setOpen(false);
  };

  const matches = matchingCustomers(customers, text);
  return (
    <div className="customer-picker" ref={box}>
      <label htmlFor="sale-customer">Customer</label>
      <div className="customer-field">
        <input
          id="sale-customer"
          value={text}
          placeholder="Walk-in customer…"
          autoComplete="off"
          role="combobox"
          aria-expanded={open}
          aria-controls="sale-customer-list"
          onFocus={() => setOpen(true)}
          onChange={(event) => {
            setText(event.target.value);
            setOpen(true);
            // Emptying the field by hand drops the selection too, but leaves the list open for
            // another choice.
            if (event.target.value === '') onSelect(null);
          }}
        />
        {selectedId && (
          <button type="button" className="customer-clear" aria-label="Clear customer" onClick={() => choose(null)}>
            ×
          </button>
        )}
      </div>
      {open && (
        <ul className="customer-list" id="sale-customer-list" role="listbox">
          <li role="option" aria-selected={!selectedId} className={!selectedId ? 'selected' : ''} onClick={() => choose(null)}>
            {WALK_IN_CUSTOMER}
          </li>
          {matches.length === 0 && <li className="customer-none">No customers found</li>}
          {matches.map((customer) => {
            const points = Number(customer.points ?? 0);
            const selected = customer.id === selectedId;
            return (
              <li key={customer.id} role="option" aria-selected={selected} className={selected ? 'selected' : ''} onClick={() => choose(customer)}>
                <span className="customer-name">{customer.name}</span>
                <span className="customer-phone">{customer.phone}</span>
                {points > 0 && <span className="pill pill-points">{points} pts</span>}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
