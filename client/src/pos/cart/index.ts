// The till's order: cart lines, totals, loyalty and checkout, as functions over plain records.
export { cartTotals, tillTotals, toCents, effectiveLoyalty, loyaltyFigures, totalQuantity, LOYALTY_FALLBACKS } from './totals';
export type { CartTotals, TillTotals, TaxSettings, LoyaltySettings, LoyaltyFigures, LoyaltyInput } from './totals';
export { addToCart, raiseQty, lowerQty, setQty, parseQty, MAX_LINE_QTY, removeLine, clampDiscount, isOutOfStock, stockFigure, outOfStockNotice } from './lines';
export type { AddResult } from './lines';
export { checkout, creditOf, freezeLines, WALK_IN_CUSTOMER } from './checkout';
export type { CartOrder, CheckoutInput, CheckoutResult, CheckoutWrite, SaleInsertRow } from './checkout';
export { applyCheckout, type CheckoutShell } from './applyCheckout';
export { changeLine, changedPrice, shelfPrice, undoLineChange, type LineChangeRequest } from './lineChange';
