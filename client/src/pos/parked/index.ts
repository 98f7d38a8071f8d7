// Carts set aside on this device under a label and recalled later.
export { ParkBar, PARK_NOT_KEPT, type ParkBarProps } from './ParkBar';
export { useParkedCarts, type ParkedCarts } from './useParkedCarts';
export { parkedAge, cleanLabel, readParked, writeParked, parkedKey, MAX_LABEL, type ParkedCart } from './parkedCarts';
