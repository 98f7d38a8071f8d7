import { lazy, type ReactNode } from 'react';
import type { DialogRequest, ShellView } from '../core/shellView';

// The dialogs the workspace draws over its pages, one row each.

const Placeholder = lazy(() => import('./PlaceholderPage'));
const ProductForm = lazy(() => import('../backoffice').then((m) => ({ default: m.ProductForm })));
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
    />
  );
}

/** A dialog still to come: a plain panel naming it. */
function placeholder(key: DialogKey, name: string): DialogRow {
  return {
    key,
    render: (_shell, close) => (
      <div className="modal-backdrop" role="presentation" onClick={close}>
        <div className="modal" role="dialog" aria-modal="true" aria-label={name} onClick={(event) => event.stopPropagation()}>
          <Placeholder label={name} />
          <button type="button" className="btn" onClick={close}>
            Close
          </button>
        </div>
      </div>
    ),
  };
}

export const DIALOGS: readonly DialogRow[] = [
  { key: 'product', render: productForm },
  placeholder('customer', 'New customer'),
  placeholder('supplier', 'New supplier'),
  placeholder('expense', 'New expense'),
  placeholder('purchase', 'New purchase'),
];

/** The row that draws a request: `{ edit: product }` is the product form. */
export function dialogRow(request: DialogRequest): DialogRow | undefined {
  const key = typeof request === 'string' ? request : 'product';
  return DIALOGS.find((row) => row.key === key);
}
