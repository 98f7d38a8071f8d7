/*
 * Connects the back office's pages and dialogs to the shell: each component reads what it needs
 * from the context hooks and passes it down as props, so the pages themselves don't touch the
 * context. Lists come from `useCollection` by name, and saves go out through `saveRecord` with the
 * kind of record. Older sales are the exception to plain passing on: the sales screen runs
 * `useOlderSales` itself, while the customers screen hands down just the scope to read with.
 */
import { total } from '../core/derived';
import { useCash, useCollection, useNavigation, useRecordOps, useStoreSession, useSyncStatus, useTillView } from '../core/shellContext';
import { CustomersPage } from './customers/CustomersPage';
import { PaymentsPage } from './ledger/PaymentsPage';
import { ContactsList } from './lists/ContactsList';
import { ExpensesPage } from './lists/ExpensesPage';
import { PurchasesPage } from './lists/PurchasesPage';
import { PurchaseForm } from './records/PurchaseForm';
import { RecordForm, type RecordKind } from './records/RecordForm';
import { SalesHistoryPage } from './sales/SalesHistoryPage';
import { useOlderSales } from './sales/olderSales';
import { StockExceptions } from './StockExceptions';

// The back office's pages and dialogs as the workspace shows them, each reading the shell's parts.

export interface ShellDialogProps {
  close: () => void;
}

export function CustomersScreen() {
  // The role in `session` decides whether credit limits can be changed: a manager gets the setter,
  // anyone else gets undefined.
  const { money, businessType, session, settings, storeId } = useStoreSession();
  const { receiveCreditPayment, setCreditLimit } = useCash();
  // The profile on show is navigation state, not local state: `showProfile` navigates to the
  // customers page with an id, and `subject` comes back as `profileId`.
  const { open, subject, setPage } = useNavigation();
  const { loyaltyMin } = useTillView();
  const { stockExceptions, salesHeldSince } = useSyncStatus();
  // `useCollection` is a hook called inside the props, so these calls must run on every render in
  // the same order; putting one behind a condition would break React's hook order.
  return (
    <>
      <CustomersPage
        customers={useCollection('customers')}
        sales={useCollection('sales')}
        restaurantOrders={useCollection('restaurant_orders')}
        money={money}
        total={total}
        open={open}
        businessType={businessType}
        loyaltyMin={loyaltyMin}
        profileId={subject}
        showProfile={(customerId) => setPage('customers', customerId)}
        creditPayments={useCollection('credit_payments')}
        storeName={settings.storeName}
        receivePayment={receiveCreditPayment}
        setCreditLimit={session.role === 'manager' ? setCreditLimit : undefined}
        olderScope={{ storeId, userId: session.userId, heldSince: salesHeldSince }}
      />
      <StockExceptions exceptions={stockExceptions} kind="points" />
    </>
  );
}

export function SuppliersScreen() {
  const { open } = useNavigation();
  return <ContactsList title="Suppliers" items={useCollection('suppliers')} open={() => open('supplier')} />;
}

export function PurchasesScreen() {
  const { money } = useStoreSession();
  const { open } = useNavigation();
  return <PurchasesPage purchases={useCollection('purchases')} products={useCollection('products')} suppliers={useCollection('suppliers')} money={money} open={open} />;
}

export function ExpensesScreen() {
  const { money } = useStoreSession();
  const { open } = useNavigation();
  return <ExpensesPage expenses={useCollection('expenses')} money={money} total={total} open={open} />;
}

export function SalesScreen() {
  const { money, businessType, storeId, session } = useStoreSession();
  const { salesHeldSince } = useSyncStatus();
  // The scope is a new object on each render, which is harmless because the hook takes it apart
  // and depends on its values. A change of store, user or first held day switches to another kept
  // list.
  const older = useOlderSales({ storeId, userId: session.userId, heldSince: salesHeldSince });
  const { setPage } = useNavigation();
  const { setReceipt } = useTillView();
  // `loadMore` is async, but the view expects a function returning nothing, so it is wrapped and
  // its promise dropped; the outcome arrives through the hook's `state` and `error`.
  return (
    <SalesHistoryPage
      sales={useCollection('sales')}
      refunds={useCollection('refunds')}
      money={money}
      total={total}
      setPage={setPage}
      setReceipt={setReceipt}
      businessType={businessType}
      heldSince={salesHeldSince}
      older={{ ...older, loadMore: () => void older.loadMore() }}
    />
  );
}

export function PaymentsScreen() {
  const { money, businessType, settings } = useStoreSession();
  return (
    <PaymentsPage
      sales={useCollection('sales')}
      refunds={useCollection('refunds')}
      restaurantOrders={useCollection('restaurant_orders')}
      roomBookings={useCollection('room_bookings')}
      money={money}
      businessType={businessType}
      storeName={settings.storeName}
    />
  );
}

/**
 * Builds a dialog component for one kind of record. Call it at module level, as below: a call
 * during render would make a new component type each time, and React would remount the form and
 * lose what was typed.
 */
function recordDialog(kind: RecordKind) {
  return function RecordDialog({ close }: ShellDialogProps) {
    const { saveRecord } = useRecordOps();
    // The save is not awaited, so the form gets no result back from it.
    return <RecordForm type={kind} save={(type, values) => void saveRecord(type, values)} close={close} />;
  };
}

export const CustomerDialog = recordDialog('customer');
export const SupplierDialog = recordDialog('supplier');
export const ExpenseDialog = recordDialog('expense');

/**
 * Written out rather than built by `recordDialog`, because its form also needs the products and
 * suppliers and its `save` passes values alone; the kind 'purchase' is filled in here.
 */
export function PurchaseDialog({ close }: ShellDialogProps) {
  const { saveRecord } = useRecordOps();
  return (
    <PurchaseForm
      products={useCollection('products')}
      suppliers={useCollection('suppliers')}
      save={(values) => void saveRecord('purchase', values)}
      close={close}
    />
  );
}
