import type { PageProps, ShellView } from '../core/shellView';
import { HotelCartPage } from './HotelCartPage';
import { payByMpesa } from './mpesaPayment';
import { SaleScreen, type SaleScreenProps } from './SaleScreen';

/** The till's inputs, the same on the sale screen and the hotel "Cart / Order" page. */
function tillProps(shell: ShellView): SaleScreenProps {
  return {
    products: shell.products,
    categories: shell.categories,
    cart: shell.cart,
    addToCart: shell.addToCart,
    setCart: shell.setCart,
    sub: shell.sub,
    discAmt: shell.discAmt,
    taxAmt: shell.taxAmt,
    grand: shell.grand,
    discount: shell.discount,
    setDiscount: shell.setDiscount,
    redeemPts: shell.redeemPts,
    setRedeemPts: shell.setRedeemPts,
    money: shell.money,
    category: shell.category,
    setCategory: shell.setCategory,
    query: shell.query,
    setQuery: shell.setQuery,
    filtered: shell.filtered,
    customers: shell.customers,
    checkout: shell.checkout,
    promptSale: shell.promptSale,
    open: shell.open,
    notify: shell.notify,
    taxRate: shell.taxRate,
    loyaltySpend: shell.loyaltySpend,
    loyaltyRedeem: shell.loyaltyRedeem,
    loyaltyMin: shell.loyaltyMin,
    storeId: shell.storeId,
    canPinQuickKeys: shell.session.role === 'manager',
    quickKeys: shell.settings.quickKeys,
    saveQuickKeys: shell.saveQuickKeys,
    shiftMissing: Boolean(shell.settings.shiftRequired) && !shell.openShift,
    payByMpesa,
  };
}

/** The retail till's page. */
export function SalePage({ shell }: PageProps) {
  return <SaleScreen {...tillProps(shell)} />;
}

/** The hotel's "Cart / Order" page. */
export function CartOrderPage({ shell }: PageProps) {
  return <HotelCartPage {...tillProps(shell)} />;
}
