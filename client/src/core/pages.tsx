import { lazy, Suspense, type ReactNode } from 'react';
import { LoadingScreen } from './LoadingScreen';
import { pageLabel, type PageKey } from './navigation';
import type { DialogRequest, ShellView } from './shellView';
import type { Sale } from './records';

// Every screen loads on first use so the first screen stays small. Each page's own issue
// swaps its placeholder for the screen, fed from the shell view.
const Placeholder = lazy(() => import('./PlaceholderPage'));

function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingScreen text="Loading…" />}>{children}</Suspense>;
}

export function renderPage(page: PageKey, _shell: ShellView): ReactNode {
  return (
    <Loading>
      <Placeholder name={pageLabel(page)} />
    </Loading>
  );
}

const DIALOG_NAMES: Record<Exclude<DialogRequest, { edit: unknown }>, string> = {
  product: 'New product',
  customer: 'New customer',
  supplier: 'New supplier',
  expense: 'New expense',
  purchase: 'New purchase',
};

export function renderDialog(dialog: DialogRequest, close: () => void, _shell: ShellView): ReactNode {
  const name = typeof dialog === 'string' ? DIALOG_NAMES[dialog] : `Edit ${dialog.edit.name}`;
  return (
    <div className="modal-backdrop" role="presentation" onClick={close}>
      <div className="modal" role="dialog" aria-modal="true" aria-label={name} onClick={(event) => event.stopPropagation()}>
        <Loading>
          <Placeholder name={name} />
        </Loading>
        <button type="button" className="btn" onClick={close}>
          Close
        </button>
      </div>
    </div>
  );
}

export function renderReceipt(sale: Sale, close: () => void, _shell: ShellView): ReactNode {
  const name = `Receipt #${sale.id.slice(-6)}`;
  return (
    <div className="modal-backdrop" role="presentation" onClick={close}>
      <div className="modal" role="dialog" aria-modal="true" aria-label={name} onClick={(event) => event.stopPropagation()}>
        <Loading>
          <Placeholder name={name} />
        </Loading>
        <button type="button" className="btn" onClick={close}>
          Close
        </button>
      </div>
    </div>
  );
}

/** The operator's panel, until its own screen lands. */
const AdminPlaceholder = Placeholder;

export function renderAdminPanel(onLogout: () => void): ReactNode {
  return (
    <main className="admin-frame">
      <Loading>
        <AdminPlaceholder name="Admin panel" onLogout={onLogout} />
      </Loading>
    </main>
  );
}
