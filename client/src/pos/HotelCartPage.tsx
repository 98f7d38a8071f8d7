/*
 * Puts a product catalogue beside the cart for taking an order, reusing the sale screen for the
 * cart half. Both halves work from the same props, so a product picked in the grid shows up in the
 * cart. On a narrow screen tabs and a review button switch between the two panes.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { totalQuantity } from './cart';
import { hotelCategoryBar, itemCount } from './catalogue';
import { ProductGrid } from './ProductGrid';
import { CategoryBar, NarrowTabs, Panes, SaleScreen, type SaleScreenProps } from './SaleScreen';
import { useNarrowScreen } from './useNarrowScreen';
import './pos.css';

/**
 * cartOnly is left out because the page sets it itself when rendering SaleScreen.
 */
export type HotelCartPageProps = Omit<SaleScreenProps, 'cartOnly'>;

/** The "Cart / Order" page: a simpler catalogue beside the sale screen's cart panel. */
export function HotelCartPage(props: HotelCartPageProps) {
  const [pane, setPane] = useState<'catalogue' | 'cart'>('catalogue');
  const narrow = useNarrowScreen();
  const quantity = totalQuantity(props.cart);
  const categoryNames = useMemo(() => hotelCategoryBar(props.products), [props.products]);
  const addRef = useRef(props.addToCart);
  // Refreshed on each render, so pick keeps one identity for the grid and still calls the newest
  // addToCart. Calling the first one captured could add to an outdated cart.
  addRef.current = props.addToCart;
  const pick = useCallback((productId: string) => addRef.current(productId), []);

  // The grid's filterKey joins category and query with a null character, so "a" with "bc" and "ab"
  // with "c" give different keys.
  const catalogue = (
    <section className="catalogue" aria-label="Catalogue">
      <header className="catalogue-head">
        <h2>🛒 New Order</h2>
        <button type="button" className="btn" onClick={() => props.open('product')}>
          + Product
        </button>
      </header>
      <div className="search-row">
        <input
          type="search"
          className="search"
          aria-label="Search products"
          placeholder="Search products…"
          value={props.query}
          onChange={(event) => props.setQuery(event.target.value)}
        />
      </div>
      <CategoryBar names={categoryNames} chosen={props.category} choose={props.setCategory} />
      <ProductGrid products={props.filtered} money={props.money} onPick={pick} pill="hotel" filterKey={`${props.category}\u0000${props.query}`} />
    </section>
  );

  // The review button needs a narrow screen, the catalogue pane and at least one line.
  return (
    <div className="sale-screen hotel-cart">
      <Panes narrow={narrow} pane={pane} catalogue={catalogue} cart={<SaleScreen {...props} cartOnly />} />
      {narrow && pane === 'catalogue' && props.cart.length > 0 && (
        <button type="button" className="cart-fab" onClick={() => setPane('cart')}>
          🛒 Review order · {itemCount(quantity)}
        </button>
      )}
      {narrow && <NarrowTabs pane={pane} setPane={setPane} cartLabel="🛒 Order" quantity={quantity} />}
    </div>
  );
}
