import { lazy, type ComponentType } from 'react';
import { HOTEL, RETAIL_LIKE } from '../core/businessTypes';
import { useStoreSession } from '../core/shellContext';
import {
  AdminIcon,
  CartIcon,
  ChartIcon,
  DashboardIcon,
  EtimsIcon,
  ExpensesIcon,
  HistoryIcon,
  KitchenIcon,
  PaymentsIcon,
  PeopleIcon,
  ProductsIcon,
  PurchasesIcon,
  RestaurantIcon,
  RoomsIcon,
  SalesIcon,
  SettingsIcon,
  ShiftIcon,
  SuppliersIcon,
  TillIcon,
  type Icon,
} from '../widgets';

// The workspace's pages, in sidebar order. The navigation, the header's overline and
// title, and the page drawn are all read from these rows: adding a page is adding a row.
// Every page loads on first use so the first screen stays small.

export interface PageRow {
  key: string;
  /**
   * Its address under the role's own (`/manager/{path}`); the empty path is the role's
   * address itself. A page with a subject takes its id after it (`/manager/customers/{id}`).
   */
  path: string;
  /** The page opens on one record named in the address (a customer's profile). */
  subject?: true;
  label: string;
  /** Drawn beside the label, hidden from screen readers (the label names the page). */
  icon: Icon;
  /** The header's overline above the title. */
  section: string;
  /** A sidebar heading drawn before this page's button. */
  heading?: string;
  /** The header's title; the key with a capital first letter when absent. */
  title?: string;
  roles: readonly string[];
  /** null: shown whatever the business type. */
  businessTypes: readonly string[] | null;
  /** Drawn without inputs: a page reads what it shows through the shell's selector hooks. */
  page: ComponentType;
  /** Its figures total the sales history, so it says when that history is still loading. */
  totalsSales?: true;
}

// The operator is shown the panel instead of the workspace, so this row never reaches a
// sidebar; should it be drawn, it is the real panel.
const AdminPanelPage = lazy(() =>
  import('../admin').then(({ AdminPanel }) => ({
    default: function AdminPanelPage() {
      const { session, signOut, notify } = useStoreSession();
      return <AdminPanel session={session} onLogout={() => void signOut()} notify={notify} />;
    },
  })),
);
const SalePage = lazy(() => import('../pos').then((m) => ({ default: m.SalePage })));
const CartOrderPage = lazy(() => import('../pos').then((m) => ({ default: m.CartOrderPage })));
const ProductsPage = lazy(() => import('../backoffice').then((m) => ({ default: m.ProductsScreen })));
const RoomBookingsPage = lazy(() => import('../hotel').then((m) => ({ default: m.RoomBookingsPage })));
const DashboardPage = lazy(() => import('../reports').then((m) => ({ default: m.DashboardPage })));
const ReportsPage = lazy(() => import('../reports').then((m) => ({ default: m.ReportsScreen })));
const SalesPage = lazy(() => import('../backoffice').then((m) => ({ default: m.SalesScreen })));
const PurchasesPage = lazy(() => import('../backoffice').then((m) => ({ default: m.PurchasesScreen })));
const CustomersPage = lazy(() => import('../backoffice').then((m) => ({ default: m.CustomersScreen })));
const SuppliersPage = lazy(() => import('../backoffice').then((m) => ({ default: m.SuppliersScreen })));
const PaymentsPage = lazy(() => import('../backoffice').then((m) => ({ default: m.PaymentsScreen })));
const ExpensesPage = lazy(() => import('../backoffice').then((m) => ({ default: m.ExpensesScreen })));
const ShiftPage = lazy(() => import('../pos').then((m) => ({ default: m.ShiftPage })));
const ShiftHistoryPage = lazy(() => import('../pos').then((m) => ({ default: m.ShiftHistoryPage })));
const EtimsPage = lazy(() => import('../tax').then((m) => ({ default: m.EtimsPage })));
const SettingsPage = lazy(() => import('../settings').then((m) => ({ default: m.SettingsPage })));
const RestaurantPage = lazy(() => import('../restaurant').then((m) => ({ default: m.RestaurantPage })));
const KitchenPage = lazy(() => import('../restaurant').then((m) => ({ default: m.KitchenPage })));

const EVERYONE = ['superadmin', 'manager', 'cashier'];
const STAFF = ['manager', 'cashier'];
const MANAGER = ['manager'];

export const PAGES = [
  { key: 'dashboard', path: '', icon: DashboardIcon, label: 'Dashboard', section: 'OVERVIEW', roles: EVERYONE, businessTypes: null, page: DashboardPage },
  { key: 'pos', path: 'pos', icon: TillIcon, label: 'Point of sale', title: 'Point of sale', section: 'OPERATIONS', roles: STAFF, businessTypes: RETAIL_LIKE, page: SalePage },
  { key: 'restaurant', path: 'restaurant', icon: RestaurantIcon, label: 'Restaurant', section: 'OPERATIONS', roles: STAFF, businessTypes: HOTEL, page: RestaurantPage },
  { key: 'cart', path: 'cart', icon: CartIcon, label: 'Cart / Order', section: 'OPERATIONS', roles: STAFF, businessTypes: null, page: CartOrderPage },
  { key: 'rooms', path: 'rooms', icon: RoomsIcon, label: 'Room Bookings', section: 'OPERATIONS', roles: STAFF, businessTypes: HOTEL, page: RoomBookingsPage },
  { key: 'kitchen', path: 'kitchen', icon: KitchenIcon, label: 'Kitchen', section: 'OPERATIONS', roles: STAFF, businessTypes: HOTEL, page: KitchenPage },
  { key: 'shift', path: 'shift', icon: ShiftIcon, label: 'Shift', section: 'OPERATIONS', roles: STAFF, businessTypes: null, page: ShiftPage },
  { key: 'sales', path: 'sales', icon: SalesIcon, label: 'Sales', section: 'OPERATIONS', heading: 'OPERATIONS', roles: STAFF, businessTypes: RETAIL_LIKE, page: SalesPage, totalsSales: true },
  { key: 'products', path: 'products', icon: ProductsIcon, label: 'Products', section: 'OPERATIONS', roles: MANAGER, businessTypes: null, page: ProductsPage },
  { key: 'purchases', path: 'purchases', icon: PurchasesIcon, label: 'Purchases', section: 'OPERATIONS', roles: MANAGER, businessTypes: RETAIL_LIKE, page: PurchasesPage },
  { key: 'customers', path: 'customers', subject: true, icon: PeopleIcon, label: 'Customers', section: 'OPERATIONS', roles: STAFF, businessTypes: null, page: CustomersPage },
  { key: 'suppliers', path: 'suppliers', icon: SuppliersIcon, label: 'Suppliers', section: 'OPERATIONS', roles: MANAGER, businessTypes: RETAIL_LIKE, page: SuppliersPage },
  { key: 'payments', path: 'payments', icon: PaymentsIcon, label: 'Payments', section: 'FINANCE', heading: 'FINANCE', roles: MANAGER, businessTypes: null, page: PaymentsPage, totalsSales: true },
  { key: 'shifts', path: 'shifts', icon: HistoryIcon, label: 'Shift history', title: 'Shift history', section: 'FINANCE', roles: MANAGER, businessTypes: null, page: ShiftHistoryPage },
  { key: 'expenses', path: 'expenses', icon: ExpensesIcon, label: 'Expenses', section: 'FINANCE', roles: MANAGER, businessTypes: null, page: ExpensesPage },
  { key: 'etims', path: 'etims', icon: EtimsIcon, label: 'eTIMS', section: 'FINANCE', roles: MANAGER, businessTypes: null, page: EtimsPage },
  { key: 'reports', path: 'reports', icon: ChartIcon, label: 'Reports', section: 'BUSINESS INTELLIGENCE', roles: MANAGER, businessTypes: null, page: ReportsPage },
  { key: 'admin', path: 'admin', icon: AdminIcon, label: 'Admin panel', section: 'OPERATIONS', roles: ['superadmin'], businessTypes: null, page: AdminPanelPage },
  { key: 'settings', path: 'settings', icon: SettingsIcon, label: 'Settings', section: 'OPERATIONS', roles: MANAGER, businessTypes: null, page: SettingsPage },
] as const satisfies readonly PageRow[];

/** A page's key: one of the registry's rows. */
export type RegistryPageKey = (typeof PAGES)[number]['key'];

// The kernel's page key is this registry's: a page named anywhere (`setPage('cart')`) is checked against the rows.
declare module '../core/shellView' {
  interface PageKeys extends Record<RegistryPageKey, true> {
    dashboard: true;
  }
}
