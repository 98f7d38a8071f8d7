import type { Row } from '../../backend';
import { todayIso } from '../helpers';
import type { Customer, Expense, Product, Purchase, Sale, Supplier } from '../records';

// Backend rows to device records and back.

/** The first value that is present, not empty and not zero. */
function or(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== '' && value !== 0);
}

const numberOr0 = (value: unknown): number => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
};

/** Numeric columns come back as numbers or as text, depending on the database driver. */
const numeric = (value: unknown): unknown => (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : value);

export function productFromRow(row: Row): Product {
  const product = { ...row, price: numeric(row.price), stock: numeric(row.stock), low_stock: numeric(row.low_stock) } as Product;
  if (product.stock === null) delete product.stock;
  product.lowStock = product.low_stock as number | undefined;
  return product;
}

export function saleFromRow(row: Row): Sale {
  return {
    ...row,
    subtotal: numeric(row.subtotal),
    discount: numeric(row.discount),
    tax: numeric(row.tax),
    total: numeric(row.total),
    loyalty_earned: numeric(row.loyalty_earned),
    isoDate: row.sale_date,
    customer: row.customer_name,
    cashier: row.cashier_name,
    items: Array.isArray(row.items) ? row.items : [],
  } as unknown as Sale;
}

export const customerFromRow = (row: Row): Customer => ({ ...row, points: numeric(row.points) }) as Customer;
export const supplierFromRow = (row: Row): Supplier => ({ ...row }) as Supplier;
export const purchaseFromRow = (row: Row): Purchase =>
  ({ ...row, qty: numeric(row.qty), cost: numeric(row.cost), isoDate: row.purchase_date }) as Purchase;
export const expenseFromRow = (row: Row): Expense => ({ ...row, amount: numeric(row.amount), isoDate: row.expense_date }) as Expense;

/** A product as the backend keeps it: no client-only fields. */
export function productRow(product: Product, storeId: string): Row {
  const { lowStock, isoDate: _isoDate, date: _date, ...rest } = product;
  return { ...rest, low_stock: or(product.low_stock, lowStock) ?? 5, store_id: storeId };
}

export function saleRow(sale: Sale, storeId: string): Row & { id: string } {
  return {
    id: sale.id,
    store_id: storeId,
    cashier_id: sale.cashierId || null,
    cashier_name: sale.cashier,
    customer_name: sale.customer,
    customer_id: sale.customerId || null,
    method: sale.method,
    subtotal: or(sale.sub, sale.subtotal) ?? 0,
    discount: sale.discount || 0,
    tax: sale.tax || 0,
    total: sale.total,
    items: sale.items || [],
    loyalty_earned: sale.loyaltyEarned || 0,
    sale_date: sale.isoDate || todayIso(),
  };
}

export function customerRow(customer: Customer, storeId: string): Row {
  return { id: customer.id, store_id: storeId, name: customer.name, phone: customer.phone || null, points: customer.points || 0 };
}

export function supplierRow(supplier: Supplier, storeId: string): Row {
  return {
    id: supplier.id,
    store_id: storeId,
    name: supplier.name,
    phone: supplier.phone || null,
    email: supplier.email || null,
    address: supplier.address || null,
  };
}

export function purchaseRow(purchase: Purchase, storeId: string): Row {
  return {
    id: purchase.id,
    store_id: storeId,
    supplier_name: or(purchase.supplier, purchase.supplier_name) ?? null,
    product_id: or(purchase.productId, purchase.product_id) ?? null,
    product_name: or(purchase.productName, purchase.product_name) ?? null,
    qty: numberOr0(purchase.qty),
    cost: numberOr0(purchase.cost),
    note: purchase.note || null,
    purchase_date: purchase.isoDate || todayIso(),
  };
}

export function expenseRow(expense: Expense, storeId: string): Row {
  return {
    id: expense.id,
    store_id: storeId,
    category: expense.category,
    note: expense.note || null,
    amount: numberOr0(expense.amount),
    expense_date: expense.isoDate || todayIso(),
  };
}
