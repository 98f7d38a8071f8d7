// The backend client and every operation on it. Screens and the shell use only this.
export { AUTH_STORAGE_KEY, backendClient, backendSettings, configureBackend, hasBackend } from './client';
export { browserOffline } from './network';
export type { BackendSettings } from './settings';
export * from './messages';
export { onSessionEnd, refusalText, reportSessionEnd, sessionEndOf, SESSION_END_TEXT, type Refusal, type SessionEndReason } from './refusals';
export { callProcedure, type Pair } from './procedures';
export {
  getAuthSession,
  currentAuthUser,
  setAuthSession,
  signOutAuth,
  onSignedOut,
  renewSession,
  onSessionRenewed,
  onRefreshToken,
  renewFromRefreshToken,
  backendReachable,
  type KeptTokenRenewal,
  type AuthSession,
  type AuthUser,
  type AuthTokens,
  type AuthSessionResult,
  type CurrentUserResult,
} from './auth';
export {
  securityRequest,
  startLogin,
  verifyLogin,
  verifyEmail,
  requestPasswordReset,
  resetPassword,
  requestSignup,
  sendApprovedAccount,
  approveRefund,
  approveLineChange,
  type RefundApproval,
  type SecurityResult,
  type LoginStartAnswer,
  type LoginVerifyAnswer,
  type MessageAnswer,
  type SignupRequestFields,
} from './security';
export { logActivity } from './activity';
export {
  fetchRowPage,
  fetchDeletedIds,
  openProductFeed,
  fetchStockExceptions,
  stockExceptionFromRow,
  PAGE_ROWS,
  upsertRow,
  deleteRow,
  saveSale,
  fetchCategories,
  insertCategory,
  deleteCategoryRow,
  updateStore,
  fetchBusinessType,
  type ListResult,
  type PageStart,
  type ProductChange,
  type StockException,
  type RowPage,
} from './storeData';
export { openRecordFeed, type RecordChange } from './storeFeed';
export { fetchOlderSales, type OlderSalesStart } from './olderSales';
export { fetchSalesSummary, readSummary, type SalesSummary, type SummaryDay, type SummaryRequest } from './salesSummary';
export { fetchStoreStaff, createUser, deactivateUser, reactivateUser, updateOwnPassword } from './staff';
export {
  fetchStores,
  createStore,
  createStoreAndManager,
  approveRequest,
  type NewStoreWithManager,
  setStoreSuspended,
  fetchUsers,
  adminResetPassword,
  updateUserEmail,
  deleteUser,
  fetchActivity,
  deleteActivityEntry,
  clearActivity,
  fetchAllSales,
  fetchSalesTotals,
  type SalesTotals,
  fetchSignupRefusals,
  type SignupRefusals,
  fetchWebVisitAnalytics,
  fetchAppDownloadCounts,
  fetchSignupRequests,
  findUserIdByEmail,
  decideSignupRequest,
} from './operator';
export { recordWebVisit, recordAppDownload } from './site';
export { getMpesaCredentials, saveMpesaCredentials, getMpesaStats } from './mpesa';
export * from './mpesaGateway';
export type * from './rows';
export {
  createRestaurantOperations,
  kitchenEntries,
  naturalCompare,
  secondsSince,
  IN_SERVICE,
  CLOSED,
  PRODUCT_NOT_FOUND,
  TABLE_HAS_ACTIVE_ORDERS,
  type RestaurantOperations,
  type RestaurantFeed,
} from './restaurant';
export { restaurantOperations } from './restaurantBound';
export { sendOrderStep, type OrderStep, type OrderLineStep } from './restaurantSteps';
export type * from './restaurantRows';
export {
  AMENITIES,
  BOOKING_STATUSES,
  EXTRA_CATEGORIES,
  ROOM_STATUSES,
  ROOM_TYPES,
  type BookedRoom,
  type BookingStatus,
  type ExtraCategory,
  type PaymentStatus,
  type Room,
  type RoomBooking,
  type RoomStatus,
  type RoomType,
} from './hotelRows';
