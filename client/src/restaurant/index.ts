// The restaurant of hotel stores: the tables board and table management, the order
// screen, the kitchen display, and settling a bill with its receipt.
export { RestaurantPage, KitchenPage } from './pages';
export { TablesBoard, activeOrderOf, sectionsOf, type TablesBoardProps } from './TablesBoard';
export { ManageTablesView, type ManageTablesViewProps } from './ManageTablesView';
export { TableForm, type TableFormProps, type TableFormValues } from './TableForm';
export { TableOrderScreen, menuFor, menuCategories, type TableOrderScreenProps } from './TableOrderScreen';
export { KitchenDisplay, type KitchenDisplayProps } from './KitchenDisplay';
export { kitchenCards, KITCHEN_STEPS, URGENT_MINUTES, type KitchenCard } from './kitchenCards';
export { CheckoutDialog, QuickPayDialog, type SettleDialogProps, type PayOrder, type StartSettlement } from './SettleDialog';
export { settleOrder, type SettleDeps, type SettleRequest } from './settleOrder';
export { OrderCompleteReceipt, type CompletedOrder, type OrderCompleteReceiptProps } from './OrderCompleteReceipt';
export { SETTLEMENT_METHODS, amountDue, pointsFor, customerByPhone, settleButtonLabel, type SettlementMethod } from './settlement';
