// The shell's hotel lists: the restaurant orders it holds, their change feed, and the
// completion event the restaurant screens send; plus the coalescing reload they share.
export { startHotelLists, type HotelLists, type HotelListDeps, type HotelListState } from './hotelLists';
export { useHotelLists, backendHotelListDeps } from './useHotelLists';
export { deviceRestaurantCopy, NO_COPY, type RestaurantCopy } from './deviceCopy';
export { createReloader, FEED_GATHER_MS, type Reloader, type ReadOutcome } from './reloader';
export {
  findRestaurantCustomer,
  planRestaurantCustomer,
  internationalPhone,
  RESTAURANT_GUEST,
  type OrderCompletion,
  type CustomerPlan,
} from './restaurantCustomer';
