/*
 * Lets the seller attach a customer to the sale by typing part of a name or phone number, or leave
 * it as a walk-in. The parent owns the selection and receives changes through onSelect; the typed
 * text, the open flag and the marked option live here. The text both filters the list and shows
 * the selected name, so an effect rewrites it when the selection changes. Focus stays in the input
 * throughout, and the marked option is announced through aria-activedescendant.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Customer } from '../core/records';
import { useT } from '../i18n';

/**
 * A null id means a walk-in customer, both in selectedId and in onSelect.
 */
export interface CustomerPickerProps {
  customers: readonly Customer[];
  selectedId: string | null;
  onSelect: (customerId: string | null) => void;
}

/**
 * Blank text gives everyone, as a copy, so the caller's list is not exposed. Name and phone are
 * joined by a space and searched as one string without regard to case, so "jo 07" finds Jo with a
 * phone starting 07. A missing name or phone counts as empty.
 */
export function matchingCustomers(customers: readonly Customer[], text: string): Customer[] {
  if (!text.trim()) return [...customers];
  const needle = text.toLowerCase();
  return customers.filter((customer) => `${customer.name ?? ''} ${customer.phone ?? ''}`.toLowerCase().includes(needle));
}

const LIST_ID = 'sale-customer-list';
/**
 * The index counts the walk-in row as 0. The same id is used on the row, in aria-activedescendant
 * and for scrolling, so these three must keep using one numbering.
 */
const optionId = (index: number) => `sale-customer-option-${index}`;

/**
 * The "Customer" field, a combobox over a listbox: typing filters the list and marks its first
 * match, the arrows move the mark, Enter chooses it, Escape closes the list. Only choosing
 * changes the selection.
 */
export function CustomerPicker({ customers, selectedId, onSelect }: CustomerPickerProps) {
  const t = useT();
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  // The marked option: 0 is "Walk-in customer", then the matches in order; -1 none.
  const [active, setActive] = useState(-1);
  const box = useRef<HTMLDivElement>(null);

  // The field names whoever is selected, also when the till chose (a recalled cart, a new sale).
  const selectedName = customers.find((customer) => customer.id === selectedId)?.name ?? '';
  // Both dependencies are strings or null, so a reloaded customer list with the same name does not
  // wipe out what is being typed.
  useEffect(() => {
    setText(selectedName);
  }, [selectedId, selectedName]);

  // The document listeners exist only while the list is open.
  useEffect(() => {
    if (!open) return;
    const pressOutside = (event: PointerEvent | MouseEvent) => {
      // The list is rendered inside the box, so pressing an option does not count as outside and
      // its click still arrives.
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', pressOutside);
    document.addEventListener('touchstart', pressOutside as EventListener);
    // Removal needs the very same function object that was added, which the closure provides.
    return () => {
      document.removeEventListener('mousedown', pressOutside);
      document.removeEventListener('touchstart', pressOutside as EventListener);
    };
  }, [open]);

  // Focus never moves to the option, so the browser would not scroll to it by itself. The optional
  // call covers environments where elements lack scrollIntoView.
  useEffect(() => {
    if (open && active >= 0) document.getElementById(optionId(active))?.scrollIntoView?.({ block: 'nearest' });
  }, [open, active]);

  const matches = matchingCustomers(customers, text);
  // The leading null is the walk-in row, which shifts each match by one: matches[0] is options[1].
  const options: Array<Customer | null> = [null, ...matches];

  // Sets the text itself because choosing the customer who is already selected changes no
  // dependency of the effect above, and a half-typed name would remain.
  const choose = (customer: Customer | null) => {
    onSelect(customer ? customer.id : null);
    setText(customer ? customer.name : '');
    setOpen(false);
    setActive(-1);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Combinations with these modifiers are left to the till's shortcuts and the browser.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // The first arrow press on a closed list just opens it and leaves the mark where it was.
      if (!open) {
        setOpen(true);
        return;
      }
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Held within the list without wrapping. From -1 either arrow lands on 0, and with two
      // matches the last index is 2.
      setActive((was) => Math.min(options.length - 1, Math.max(0, was + step)));
    } else if (event.key === 'Enter' && open && active >= 0 && active < options.length) {
      event.preventDefault();
      choose(options[active]);
    } else if (event.key === 'Escape' && open) {
      event.preventDefault();
      setOpen(false);
    } else if (event.key === 'Tab') {
      // The default is not prevented, so focus moves on to the next field as usual.
      setOpen(false);
    }
  };

  return (
    <div className="customer-picker" ref={box}>
      <label htmlFor="sale-customer">{t('till.customer')}</label>
      <div className="customer-field">
        <input
          id="sale-customer"
          value={text}
          placeholder={t('till.walkInPlaceholder')}
          autoComplete="off"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={open}
          aria-controls={LIST_ID}
          aria-activedescendant={open && active >= 0 ? optionId(active) : undefined}
          aria-keyshortcuts="F4"
          onFocus={() => setOpen(true)}
          onKeyDown={onKeyDown}
          onChange={(event) => {
            const typed = event.target.value;
            setText(typed);
            setOpen(true);
            // The first match is marked, so Enter takes it; nothing is marked while the text is empty.
            setActive(typed.trim() && matchingCustomers(customers, typed).length > 0 ? 1 : -1);
            // Emptying the field also deselects the customer; a field holding only spaces does
            // not.
            if (typed === '') onSelect(null);
          }}
        />
        {selectedId && (
          <button type="button" className="customer-clear" aria-label={t('till.clearCustomer')} onClick={() => choose(null)}>
            ×
          </button>
        )}
      </div>
      {open && (
        // A press on the list keeps focus in the field, so the choice lands before any blur.
        <ul className="customer-list" id={LIST_ID} role="listbox" aria-label={t('till.customers')} onMouseDown={(event) => event.preventDefault()}>
          {options.map((customer, index) => {
            // The walk-in row counts as selected when no customer is.
            const selected = customer ? customer.id === selectedId : !selectedId;
            const className = [selected ? 'selected' : '', index === active ? 'active' : ''].filter(Boolean).join(' ') || undefined;
            const points = Number(customer?.points ?? 0);
            return (
              <li key={customer?.id ?? ''} id={optionId(index)} role="option" aria-selected={selected} className={className} onClick={() => choose(customer)}>
                {customer ? (
                  <>
                    <span className="customer-name">{customer.name}</span>
                    <span className="customer-phone">{customer.phone}</span>
                    {points > 0 && <span className="pill pill-points">{t('till.points', { count: points })}</span>}
                  </>
                ) : (
                  t('till.walkIn')
                )}
              </li>
            );
          })}
          {matches.length === 0 && (
            <li className="customer-none" role="option" aria-selected={false} aria-disabled="true">
              {t('till.noCustomers')}
            </li>
          )}
        </ul>
      )}
    </div>
  );
}
