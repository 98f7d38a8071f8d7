import { total } from '../core/derived';
import type { PageProps, ShellView } from '../core/shellView';
import { CustomersPage } from './customers/CustomersPage';
import { PaymentsPage } from './ledger/PaymentsPage';
import { ContactsList } from './lists/ContactsList';
import { ExpensesPage } from './lists/ExpensesPage';
import { PurchasesPage } from './lists/PurchasesPage';
import { PurchaseForm } from './records/PurchaseForm';
import { RecordForm, type RecordKind } from './records/RecordForm';
import { SalesHistoryPage } from './sales/SalesHistoryPage';
import { StockExceptions } from './StockExceptions';

// The back office's pages and dialogs as the workspace shows them, each fed from the shell view.

export interface ShellDialogProps {
  shell: ShellView;
  close: () => void;
}

export function CustomersScreen({ shell }: PageProps) {
  return (
    <>
      <CustomersPage
        customers={shell.customers}
        sales={shell.sales}
        restaurantOrders={shell.restaurantOrders}
        money={shell.money}
        total={total}
        open={shell.open}
        businessType={shell.businessType}
        loyaltyMin={shell.loyaltyMin}
        profileId={shell.subject}
        showProfile={(customerId) => shell.setPage('customers', customerId)}
        creditPayments={shell.creditPayments}
        storeName={shell.settings.storeName}
        receivePayment={shell.receiveCreditPayment}
        setCreditLimit={shell.session.role === 'manager' ? shell.setCreditLimit : undefined}
      />
      <StockExceptions exceptions={shell.stockExceptions} kind="points" />
    </>
  );
}

export function SuppliersScreen({ shell }: PageProps) {
  return <ContactsList title="Suppliers" items={shell.suppliers} open={() => shell.open('supplier')} />;
}

export function PurchasesScreen({ shell }: PageProps) {
  return <PurchasesPage purchases={shell.purchases} products={shell.products} suppliers={shell.suppliers} money={shell.money} open={shell.open} />;
}

export function ExpensesScreen({ shell }: PageProps) {
  return <ExpensesPage expenses={shell.expenses} money={shell.money} total={total} open={shell.open} />;
}

export function SalesScreen({ shell }: PageProps) {
  return (
    <SalesHistoryPage
      sales={shell.sales}
      refunds={shell.refunds}
      money={shell.money}
      total={total}
      setPage={shell.setPage}
      setReceipt={shell.setReceipt}
      businessType={shell.businessType}
    />
  );
}

export function PaymentsScreen({ shell }: PageProps) {
  return (
    <PaymentsPage
      sales={shell.sales}
      refunds={shell.refunds}
      restaurantOrders={shell.restaurantOrders}
      roomBookings={shell.roomBookings}
      money={shell.money}
      businessType={shell.businessType}
      storeName={shell.settings.storeName}
    />
  );
}

function recordDialog(kind: RecordKind) {
  return function RecordDialog({ shell, close }: ShellDialogProps) {
    return <RecordForm type={kind} save={(type, values) => void shell.saveRecord(type, values)} close={close} />;
  };
}

export const CustomerDialog = recordDialog('customer');
export const SupplierDialog = recordDialog('supplier');
export const ExpenseDialog = recordDialog('expense');

export function PurchaseDialog({ shell, close }: ShellDialogProps) {
  return (
    <PurchaseForm
      products={shell.products}
      suppliers={shell.suppliers}
      save={(values) => void shell.saveRecord('purchase', values)}
      close={close}
    />
  );
}
