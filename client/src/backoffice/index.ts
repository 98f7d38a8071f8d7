// The back office: products, customers, suppliers, purchases, expenses, the sales history
// and the payments ledger, with their forms.
export { ProductsPage, type ProductsPageProps } from './ProductsPage';
export { ProductsScreen } from './ProductsScreen';
export { ProductForm, type ProductFormProps, type BarcodeScannerProps } from './ProductForm';
export { IconPicker, type IconPickerProps } from './IconPicker';
export { ICON_GROUPS, DEFAULT_ICON, type IconGroup } from './iconCatalogue';
export type { ProductFormValues } from './productFormValues';

export { CustomersPage, type CustomersPageProps } from './customers/CustomersPage';
export { ContactsList, type ContactsListProps } from './lists/ContactsList';
export { PurchasesPage, type PurchasesPageProps } from './lists/PurchasesPage';
export { ExpensesPage, type ExpensesPageProps } from './lists/ExpensesPage';
export { SalesHistoryPage, type SalesHistoryPageProps } from './sales/SalesHistoryPage';
export { PaymentsPage, type PaymentsPageProps } from './ledger/PaymentsPage';
export { RecordForm, type RecordFormProps, type RecordKind } from './records/RecordForm';
export { PurchaseForm, type PurchaseFormProps, type PurchaseValues } from './records/PurchaseForm';
export { MethodBadge, methodKey } from './MethodBadge';
export {
  CustomersScreen,
  SuppliersScreen,
  PurchasesScreen,
  ExpensesScreen,
  SalesScreen,
  PaymentsScreen,
  CustomerDialog,
  SupplierDialog,
  ExpenseDialog,
  PurchaseDialog,
  type ShellDialogProps,
} from './screens';
