/*
 * Gathers the till's state and actions from the shell's hooks into one props object, which the
 * retail page and the hotel page each spread into their own screen. Both pages therefore sell by
 * the same cart, prices and checkout, and a prop added to the hook reaches both.
 */
import { useCash, useCollection, useNavigation, useRecordOps, useStoreSession, useTillView } from '../core/shellContext';
import { HotelCartPage } from './HotelCartPage';
import { payByMpesa } from './mpesaPayment';
import { SaleScreen, type SaleScreenProps } from './SaleScreen';

/** The till's inputs, the same on the sale screen and the hotel "Cart / Order" page. */
/** The till screen's inputs, read from the shell's parts. */
function useTillProps(): SaleScreenProps {
  const till = useTillView();
  const { money, notify, storeId, session, settings } = useStoreSession();
  const { open } = useNavigation();
  // Only whether a shift is open matters here: with shiftRequired set and no openShift,
  // shiftMissing is true and SaleScreen refuses the charge before asking for payment.
  const { openShift } = useCash();
  const { saveQuickKeys } = useRecordOps();
  // The whole catalogue, which barcode lookups search; the grid shows till.filtered instead.
  const products = useCollection('products');
  const categories = useCollection('categories');
  const customers = useCollection('customers');
  // The optional test seams and cartOnly are left out, so SaleScreen falls back to its own
  // scanner, tones and full layout.
  return {
    products,
    categories,
    cart: till.cart,
    addToCart: till.addToCart,
    setCart: till.setCart,
    sub: till.sub,
    discAmt: till.discAmt,
    taxAmt: till.taxAmt,
    grand: till.grand,
    discount: till.discount,
    setDiscount: till.setDiscount,
    redeemPts: till.redeemPts,
    setRedeemPts: till.setRedeemPts,
    money,
    category: till.category,
    setCategory: till.setCategory,
    query: till.query,
    setQuery: till.setQuery,
    filtered: till.filtered,
    customers,
    checkout: till.checkout,
    promptSale: till.promptSale,
    open,
    notify,
    taxRate: till.taxRate,
    loyaltySpend: till.loyaltySpend,
    loyaltyRedeem: till.loyaltyRedeem,
    loyaltyMin: till.loyaltyMin,
    storeId,
    canPinQuickKeys: session.role === 'manager',
    quickKeys: settings.quickKeys,
    saveQuickKeys,
    seller: { id: session.userId, name: session.name, isManager: session.role === 'manager' },
    shiftMissing: Boolean(settings.shiftRequired) && !openShift,
    payByMpesa,
  };
}

/** The retail till's page. */
export function SalePage() {
  return <SaleScreen {...useTillProps()} />;
}

/** The hotel's "Cart / Order" page. */
export function CartOrderPage() {
  return <HotelCartPage {...useTillProps()} />;
}
