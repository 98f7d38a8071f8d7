// The icons the app's chrome draws, chosen here in one place. Each is an inline SVG from
// one set (drawn the same on every device, unlike font symbols); the set's package
// is tree-shaken, so only the icons named here reach the bundle. Product and category
// icons are emoji and do not come from here.
export type { LucideIcon as Icon } from 'lucide-react';
export {
  Activity as ActivityIcon,
  BedDouble as RoomsIcon,
  ChartColumn as ChartIcon,
  ChefHat as KitchenIcon,
  CircleUserRound as AccountIcon,
  ClipboardList as PurchasesIcon,
  CreditCard as PaymentsIcon,
  Download as DownloadIcon,
  FileCheck as EtimsIcon,
  Globe as GlobeIcon,
  History as HistoryIcon,
  Inbox as InboxIcon,
  LayoutDashboard as DashboardIcon,
  Package as ProductsIcon,
  Power as SignOutIcon,
  Receipt as ExpensesIcon,
  RefreshCw as SyncIcon,
  ScanBarcode as TillIcon,
  Settings as SettingsIcon,
  ShieldCheck as AdminIcon,
  ShoppingCart as CartIcon,
  Store as StoreIcon,
  Timer as ShiftIcon,
  TrendingUp as SalesIcon,
  TriangleAlert as WarningIcon,
  Truck as SuppliersIcon,
  UsersRound as PeopleIcon,
  UtensilsCrossed as RestaurantIcon,
} from 'lucide-react';
