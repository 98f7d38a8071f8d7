/*
 * Turns a page key, a dialog request or a sale into the element the shell draws, passing each
 * screen the parts of the shell view it needs. Screens are loaded lazily, so each render function
 * wraps its result in a Suspense boundary that shows a loading screen until the code arrives.
 * Pages and dialogs without a screen here get a placeholder carrying their name.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { LoadingScreen } from './LoadingScreen';
import { pageLabel, type PageKey } from './navigation';
import type { DialogRequest, ShellView } from './shellView';
import type { Sale } from './records';

// Every screen loads on first use so the first screen stays small. Each page's own issue
// swaps its placeholder for the screen, fed from the shell view.
const Placeholder = lazy(() => import('./PlaceholderPage'));
/**
 * React's lazy expects a module with a default export, so the named export is handed over as one.
 * These calls stay at module level: made during a render, each would be a new component type and
 * lose its state.
 */
const ProductsPage = lazy(() => import('../backoffice').then((m) => ({ default: m.ProductsPage })));
const ProductForm = lazy(() => import('../backoffice').then((m) => ({ default: m.ProductForm })));
const SaleScreen = lazy(() => import('../pos').then((m) => ({ default: m.SaleScreen })));
const HotelCartPage = lazy(() => import('../pos').then((m) => ({ default: m.HotelCartPage })));
const ReceiptView = lazy(() => import('../pos').then((m) => ({ default: m.ReceiptView })));
const BarcodeScanner = lazy(() => import('../pos').then((m) => ({ default: m.BarcodeScanner })));

/**
 * A lazy component suspends on its first render and needs a boundary above it; keeping it here
 * limits the loading screen to that part instead of blanking the whole shell.
 */
function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingScreen text="Loading…" />}>{children}</Suspense>;
}

/** The till's inputs, the same on the sale screen and the hotel "Cart / Order" page. */
function tillProps(shell: ShellView) {
  // Listed one by one, so a new input for the till screens has to be added here before either of
  // them receives it.
  return {
    products: shell.products,
    categories: shell.categories,
    cart: shell.cart,
    addToCart: shell.addToCart,
    setCart: shell.setCart,
    sub: shell.sub,
    discAmt: shell.discAmt,
    taxAmt: shell.taxAmt,
    grand: shell.grand,
    discount: shell.discount,
    setDiscount: shell.setDiscount,
    redeemPts: shell.redeemPts,
    setRedeemPts: shell.setRedeemPts,
    money: shell.money,
    category: shell.category,
    setCategory: shell.setCategory,
    query: shell.query,
    setQuery: shell.setQuery,
    filtered: shell.filtered,
    customers: shell.customers,
    checkout: shell.checkout,
    open: shell.open,
    notify: shell.notify,
    taxRate: shell.taxRate,
    loyaltySpend: shell.loyaltySpend,
    loyaltyRedeem: shell.loyaltyRedeem,
    loyaltyMin: shell.loyaltyMin,
    storeId: shell.storeId,
    payByMpesa: shell.payByMpesa,
  };
}

/**
 * Picks the screen first and wraps it once at the end, so every branch gets the same boundary.
 */
export function renderPage(page: PageKey, shell: ShellView): ReactNode {
  let screen: ReactNode;
  if (page === 'products') {
    screen = (
      <ProductsPage
        products={shell.products}
        categories={shell.categories}
        money={shell.money}
        onAdd={() => shell.open('product')}
        onEdit={(product) => shell.open({ edit: product })}
        onDelete={shell.deleteProduct}
        onAddCategory={(name) => shell.addCategory(name, 'retail')}
        onDeleteCategory={(name) => shell.deleteCategory(name, 'retail')}
      />
    );
  } else if (page === 'pos') screen = <SaleScreen {...tillProps(shell)} />;
  else if (page === 'cart') screen = <HotelCartPage {...tillProps(shell)} />;
  else screen = <Placeholder name={pageLabel(page)} />;
  return <Loading>{screen}</Loading>;
}

/**
 * The edit request is an object and cannot be a key, so it is excluded; each remaining request
 * must have a name here or the type check fails.
 */
const DIALOG_NAMES: Record<Exclude<DialogRequest, { edit: unknown }>, string> = {
  product: 'New product',
  customer: 'New customer',
  supplier: 'New supplier',
  expense: 'New expense',
  purchase: 'New purchase',
};

export function renderDialog(dialog: DialogRequest, close: () => void, shell: ShellView): ReactNode {
  // Adding and editing share one form. A new product has a null product, so the save passes a null
  // id; an edit passes the id of the product it was opened with. Past this branch the request is a
  // plain string, which the name lookup below relies on.
  if (dialog === 'product' || typeof dialog !== 'string') {
    const product = typeof dialog === 'string' ? null : dialog.edit;
    return (
      <Loading>
        <ProductForm
          product={product}
          categories={shell.categories}
          save={(values) => void shell.saveProduct(values, product?.id ?? null)}
          close={close}
          scanner={BarcodeScanner}
        />
      </Loading>
    );
  }
  const name = DIALOG_NAMES[dialog];
  // A click on the backdrop closes the dialog. Clicks inside bubble up to it as well, so the inner
  // box stops them; without that, any click in the dialog would close it.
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

export function renderReceipt(sale: Sale, close: () => void, shell: ShellView): ReactNode {
  return (
    <Loading>
      <ReceiptView sale={sale} settings={shell.settings} onClose={close} />
    </Loading>
  );
}

// The operator's panel draws its own sidebar, header and main area.
const AdminPanel = lazy(() => import('../admin').then((m) => ({ default: m.AdminPanel })));

/**
 * Gets the session, sign-out and notices only, not the store's lists.
 */
export function renderAdminPanel(shell: ShellView): ReactNode {
  return (
    <Loading>
      <AdminPanel session={shell.session} onLogout={() => void shell.signOut()} notify={shell.notify} />
    </Loading>
  );
}
