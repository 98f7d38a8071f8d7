import { lazy, type ReactNode } from 'react';
import type { DialogRequest, ShellView } from '../core/shellView';

// The dialogs the workspace draws over its pages, one row each.

const ProductForm = lazy(() => import('../backoffice').then((m) => ({ default: m.ProductForm })));
const CustomerDialog = lazy(() => import('../backoffice').then((m) => ({ default: m.CustomerDialog })));
const SupplierDialog = lazy(() => import('../backoffice').then((m) => ({ default: m.SupplierDialog })));
const ExpenseDialog = lazy(() => import('../backoffice').then((m) => ({ default: m.ExpenseDialog })));
const PurchaseDialog = lazy(() => import('../backoffice').then((m) => ({ default: m.PurchaseDialog })));
const BarcodeScanner = lazy(() => import('../pos').then((m) => ({ default: m.BarcodeScanner })));

type DialogKey = Extract<DialogRequest, string>;

export interface DialogRow {
  key: DialogKey;
  render(shell: ShellView, close: () => void, request: DialogRequest): ReactNode;
}

function productForm(shell: ShellView, close: () => void, request: DialogRequest) {
  const product = typeof request === 'string' ? null : request.edit;
  return (
    <ProductForm
      product={product}
      categories={shell.categories}
      save={(values) => void shell.saveProduct(values, product?.id ?? null)}
      close={close}
      scanner={BarcodeScanner}
      taxClasses={shell.settings.vatRegistered === true}
      storeId={shell.storeId}
    />
  );
}

export const DIALOGS: readonly DialogRow[] = [
  { key: 'product', render: productForm },
  { key: 'customer', render: (shell, close) => <CustomerDialog shell={shell} close={close} /> },
  { key: 'supplier', render: (shell, close) => <SupplierDialog shell={shell} close={close} /> },
  { key: 'expense', render: (shell, close) => <ExpenseDialog shell={shell} close={close} /> },
  { key: 'purchase', render: (shell, close) => <PurchaseDialog shell={shell} close={close} /> },
];

/** The row that draws a request: `{ edit: product }` is the product form. */
export function dialogRow(request: DialogRequest): DialogRow | undefined {
  const key = typeof request === 'string' ? request : 'product';
  return DIALOGS.find((row) => row.key === key);
}
