import type { CartLine, Sale } from './records';

export const saleLine = (id: string, price: number, qty: number) => ({ id, name: id, price, qty, brand: '', category: '', barcode: '', icon: '' }) as CartLine;

// Three lines, subtotal 1,000; 10 % discount (100), 16 % tax (144), grand 1,044; 400 points
// redeemed for 4 off, so 1,040 paid; 1 point earned on the grand total.
export const THREE_LINE_SALE: Sale = {
  id: 'sale-1',
  isoDate: '2026-12-20',
  date: '',
  customer: 'Wanjiru',
  customerId: 'w',
  method: 'Cash',
  sub: 1000,
  discount: 100,
  tax: 144,
  total: 1040,
  loyaltyDiscount: 4,
  pointsUsed: 400,
  items: [saleLine('tea', 100, 3), saleLine('bread', 250, 2), saleLine('milk', 200, 1)],
  cashier: 'Otieno',
  cashierId: 'u1',
  loyaltyEarned: 1,
};
