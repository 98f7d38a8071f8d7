// The application core: the shell, navigation, local store, records, defaults and helpers.
export { App, type AppProps } from './App';
export * from './records';
export { DEFAULT_CATEGORIES, DEMO_PRODUCTS, DEFAULT_SETTINGS } from './defaults';
export { loadLocal, saveLocal, loadStoreLocal, saveStoreLocal, saveThrough, readCollection } from './localStore';
export {
  newId,
  newBarcode,
  isoDay,
  todayIso,
  formatMoney,
  formatShillings,
  formatCompact,
  openWhatsApp,
  whatsAppLink,
} from './helpers';
export { toCsv, csvCell, guardFormula, type CsvCell } from './csv';
export { escapeHtml } from './html';
export { downloadText } from './download';
export { total, lowStockList, filterCatalogue, settingOr, todaySalesAmount } from './derived';
export { NAVIGATION, RETAIL_LIKE, visibleTabs, type NavRow, type PageKey } from './navigation';
export type { ShellView, DialogRequest, HotelRow } from './shellView';
export { registerOfflineWorker, setSaleInProgress, applyWaitingUpdate } from './offlineWorker';
