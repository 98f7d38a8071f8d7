import { lazy, type ReactNode } from 'react';
import { useCollection, useRecordOps, useStoreSession } from '../core/shellContext';
import type { DialogRequest } from '../core/shellView';

// The dialogs the workspace draws over its pages, one row each.

const ProductForm = lazy(() => import('../backoffice').then((m) => ({ default: m.ProductForm })));
const CustomerDialog = lazy(() => import('../backoffice').then((m) => ({ default: m.CustomerDialog })));
const SupplierDialog = lazy(() => import('../backoffice').then((m) => ({ default: m.SupplierDialog })));
const ExpenseDialog = lazy(() => import('../backoffice').then((m) => ({ default: m.ExpenseDialog })));
const PurchaseDialog = lazy(() => import('../backoffice').then((m) => ({ default: m.PurchaseDialog })));
const BarcodeScanner = lazy(() => import('../pos').then((m) => ({ default: m.BarcodeScanner })));

/**
 * Keeps only the string requests; the object form with edit has no key of its own.
 */
type DialogKey = Extract<DialogRequest, string>;

export interface DialogRow {
  key: DialogKey;
  render(close: () => void, request: DialogRequest): ReactNode;
}

function ProductDialog({ close, request }: { close: () => void; request: DialogRequest }) {
  const categories = useCollection('categories');
  const { saveProduct } = useRecordOps();
  const { settings, storeId } = useStoreSession();
  const product = typeof request === 'string' ? null : request.edit;
  return (
    <ProductForm
      product={product}
      categories={categories}
      save={(values) => void saveProduct(values, product?.id ?? null)}
      close={close}
      scanner={BarcodeScanner}
      taxClasses={settings.vatRegistered === true}
      storeId={storeId}
    />
  );
}

export const DIALOGS: readonly DialogRow[] = [
  { key: 'product', render: (close, request) => <ProductDialog close={close} request={request} /> },
  { key: 'customer', render: (close) => <CustomerDialog close={close} /> },
  { key: 'supplier', render: (close) => <SupplierDialog close={close} /> },
  { key: 'expense', render: (close) => <ExpenseDialog close={close} /> },
  { key: 'purchase', render: (close) => <PurchaseDialog close={close} /> },
];

/** The row that draws a request: `{ edit: product }` is the product form. */
export function dialogRow(request: DialogRequest): DialogRow | undefined {
  // A request without a matching row gives undefined, and the workspace then draws nothing.
  const key = typeof request === 'string' ? request : 'product';
  return DIALOGS.find((row) => row.key === key);
}
