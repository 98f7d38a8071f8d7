import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../core/records';
import { ProductForm } from './ProductForm';
import type { ProductFormValues } from './productFormValues';
import { ProductsPage, type ProductsPageProps } from './ProductsPage';

/**
 * A missing amount counts as 0 and prints "KSh 0.00"; a price of 70 prints "KSh 70.00", the text
 * the card test looks for.
 */
const money = (amount: unknown) => `KSh ${Number(amount ?? 0).toFixed(2)}`;

/**
 * Well stocked: 100 on hand against a threshold of 10, so its pill must not be red.
 */
const water: Product = { id: 'p1', name: 'Bottled Water', brand: 'Keringet', category: 'Drinks', barcode: '615123450001', price: 50, stock: 100, low_stock: 10, icon: '💧' };
/**
 * A threshold of 0 with 3 in stock: red is expected even though 3 is above 0, which tells a
 * threshold taken as 5 from one taken literally.
 */
const bread: Product = { id: 'p3', name: 'White Bread', brand: 'Supa Loaf', category: 'Bakery', barcode: '615123450004', price: 75, stock: 3, low_stock: 0, icon: '🍞' };
/**
 * Stock is a real 0 here, which has to print as "0", unlike the missing figure of the next
 * product.
 */
const milk: Product = { id: 'p4', name: 'Milk 500ml', brand: 'Brookside', category: 'Dairy', barcode: '615123450008', price: 70, stock: 0, low_stock: 4, icon: '🥛' };
/**
 * Has no stock or threshold and an empty brand, barcode and icon, to exercise the card's
 * fallbacks. Its category is left out of the store's categories below, so no filter chip can
 * single it out.
 */
const loose: Product = { id: 'x1', name: 'Loose sweets', brand: '', category: 'Misc', barcode: '', price: 5, icon: '' };

/**
 * Overrides are spread last, so a test replaces just the props it names. The spies are made anew
 * on each call and handed back in props, both for checking calls and for rendering again with the
 * same callbacks.
 */
function renderPage(overrides: Partial<ProductsPageProps> = {}) {
  const props: ProductsPageProps = {
    products: [water, bread, milk, loose],
    categories: ['Drinks', 'Bakery', 'Dairy'],
    money,
    onAdd: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onAddCategory: vi.fn(),
    onDeleteCategory: vi.fn(),
    ...overrides,
  };
  const view = render(<ProductsPage {...props} />);
  return { ...view, props, user: userEvent.setup() };
}

/**
 * A string name has to match the card's whole accessible name, and the lookup throws when no card
 * or more than one has it.
 */
const card = (name: string) => screen.getByRole('article', { name });
/**
 * Uses queryAll so that an empty list gives [] instead of throwing. The labels come in document
 * order, so comparing with toEqual checks the order of the cards as well.
 */
const listedNames = () => screen.queryAllByRole('article').map((article) => article.getAttribute('aria-label'));
/**
 * Numbers start at 1 while the index starts at 0: the first product is "Item 1" with id m1 and
 * barcode 100, the 45th is "Item 45" with id m45 and barcode 144.
 */
const manyProducts = (count: number): Product[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `m${index + 1}`,
    name: `Item ${index + 1}`,
    brand: '',
    category: 'Drinks',
    barcode: String(100 + index),
    price: 10,
    stock: 50,
    icon: '📦',
  }));

// Puts window.confirm back after a test that spied on it, so that one test's spy does not reach
// the next.
afterEach(() => vi.restoreAllMocks());

describe('ProductsPage cards', () => {
  it('heads the page with the product count and opens the empty form from "+ Add product"', async () => {
    const { props, user } = renderPage();
    // The badge is part of the heading's accessible name, so this one lookup checks both the title
    // and the count of the four products.
    expect(screen.getByRole('heading', { name: 'Products 4' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '+ Add product' }));
    expect(props.onAdd).toHaveBeenCalledOnce();
  });

  it('shows icon, name, brand, category and barcode, price and stock', () => {
    renderPage();
    const milkCard = card('Milk 500ml');
    expect(within(milkCard).getByText('🥛')).toBeInTheDocument();
    expect(within(milkCard).getByText('Brookside')).toHaveClass('tag');
    expect(within(milkCard).getByText('Dairy · #615123450008')).toBeInTheDocument();
    expect(within(milkCard).getByText('KSh 70.00')).toBeInTheDocument();
    // With an empty icon the card is expected to show a label symbol. "Misc" must be the whole
    // text of two elements: the brand tag falls back to the category, and the category line
    // carries no barcode part when there is none.
    const looseCard = card('Loose sweets');
    expect(within(looseCard).getByText('🏷️')).toBeInTheDocument();
    expect(within(looseCard).getAllByText('Misc')).toHaveLength(2);
    expect(within(looseCard).getByText('— in stock')).toBeInTheDocument();
  });

  it.each([
    { name: 'Bottled Water', pill: '100 in stock', low: false },
    { name: 'White Bread', pill: '3 in stock', low: true }, // a threshold of 0 counts as 5
    { name: 'Milk 500ml', pill: '0 in stock', low: true },
    { name: 'Loose sweets', pill: '— in stock', low: true }, // no figure counts as 0
  ])('$name shows "$pill", red: $low', ({ name, pill, low }) => {
    renderPage();
    // The class is read from the very element that holds the pill text, and toBe(low) makes the
    // test fail both for a missing red and for an unwanted one.
    expect(within(card(name)).getByText(pill).classList.contains('low')).toBe(low);
  });

  it('passes the product to onEdit and its id to onDelete, deleting nothing itself', async () => {
    // This spy has no answer set because it is there to show that the page itself asks no
    // question; asking belongs to whoever supplies onDelete.
    const confirm = vi.spyOn(window, 'confirm');
    const { props, user } = renderPage();
    await user.click(within(card('White Bread')).getByRole('button', { name: 'Edit' }));
    expect(props.onEdit).toHaveBeenCalledExactlyOnceWith(bread);
    await user.click(within(card('White Bread')).getByRole('button', { name: 'Delete' }));
    expect(props.onDelete).toHaveBeenCalledExactlyOnceWith('p3');
    expect(confirm).not.toHaveBeenCalled();
    // The onDelete spy changes no data, so the card has to stay until new products are passed in.
    expect(listedNames()).toContain('White Bread');
  });
});

describe('ProductsPage categories', () => {
  it('lists the categories as chips whose × passes the name on', async () => {
    const { props, user } = renderPage();
    const categories = screen.getByRole('region', { name: 'Categories' });
    expect(within(categories).getByRole('heading', { name: 'Categories 3' })).toBeInTheDocument();
    // The category is part of the button's name, which is what tells the × buttons of the three
    // chips apart.
    await user.click(within(categories).getByRole('button', { name: 'Delete category Bakery' }));
    expect(props.onDeleteCategory).toHaveBeenCalledExactlyOnceWith('Bakery');
  });

  it('refuses a duplicate ignoring case with "Already exists.", cleared by typing', async () => {
    const { props, user } = renderPage();
    const input = screen.getByPlaceholderText('New category name…');
    // The spaces and lower case are deliberate: once trimmed, "drinks" must still be recognised as
    // the existing "Drinks". {Enter} presses the key, so this also covers submitting without the
    // button.
    await user.type(input, ' drinks {Enter}');
    expect(screen.getByText('Already exists.')).toBeInTheDocument();
    expect(props.onAddCategory).not.toHaveBeenCalled();
    // One more character is enough to remove the message, before anything is submitted again.
    await user.type(input, 'x');
    expect(screen.queryByText('Already exists.')).toBeNull();
  });

  it('adds a trimmed new name, clears the field, and ignores a blank one', async () => {
    const { props, user } = renderPage();
    const input = screen.getByPlaceholderText('New category name…');
    // Three spaces are not an empty string, so this checks that the name is trimmed before it is
    // judged blank.
    await user.type(input, '   ');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(props.onAddCategory).not.toHaveBeenCalled();
    await user.clear(input);
    await user.type(input, '  Hot drinks ');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    // The outer spaces go and the inner one stays. Called exactly once also confirms that the
    // blank attempt above added nothing.
    expect(props.onAddCategory).toHaveBeenCalledExactlyOnceWith('Hot drinks');
    expect(input).toHaveValue('');
  });

  it('says "No categories yet." when there are none', () => {
    renderPage({ categories: [] });
    expect(screen.getByText('No categories yet.')).toBeInTheDocument();
  });
});

describe('ProductsPage filters', () => {
  it('offers "All" and only the store categories, and filters by the chosen one', async () => {
    const { user } = renderPage();
    const filters = screen.getByRole('group', { name: 'Filter by category' });
    // Four products are shown but "Misc" gets no button, because the choices come from the
    // categories prop and not from the products' own categories.
    expect(within(filters).getAllByRole('button').map((button) => button.textContent)).toEqual([
      'All',
      'Drinks',
      'Bakery',
      'Dairy',
    ]);
    await user.click(within(filters).getByRole('button', { name: 'Dairy' }));
    expect(listedNames()).toEqual(['Milk 500ml']);
    await user.click(within(filters).getByRole('button', { name: 'All' }));
    // All four are back, including the product in "Misc" that can be reached by no category
    // button.
    expect(listedNames()).toHaveLength(4);
  });

  // The cases cover part of a barcode, a brand in mixed case, text that runs from the end of the
  // name into the brand, and a fragment inside a word ("ml" in "500ml").
  it.each([
    { query: '450004', listed: ['White Bread'] },
    { query: 'brookSIDE', listed: ['Milk 500ml'] },
    { query: 'water keringet', listed: ['Bottled Water'] },
    { query: 'ml', listed: ['Milk 500ml'] },
  ])('search "$query" lists $listed', async ({ query, listed }) => {
    const { user } = renderPage();
    await user.type(screen.getByPlaceholderText('Search…'), query);
    expect(listedNames()).toEqual(listed);
  });

  it('says "No products found." when nothing matches', async () => {
    const { user } = renderPage();
    await user.type(screen.getByPlaceholderText('Search…'), 'nothing like this');
    expect(listedNames()).toEqual([]);
    expect(screen.getByText('No products found.')).toBeInTheDocument();
  });
});

describe('ProductsPage paging', () => {
  it('shows no page bar for 20 products', () => {
    // Exactly one full page is the boundary: 20 products need no bar, and a bar appears once there
    // is a second page.
    renderPage({ products: manyProducts(20) });
    expect(listedNames()).toHaveLength(20);
    expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull();
  });

  it('pages past 20 products and returns to page 1 when the listed count changes', async () => {
    // 45 products at 20 a page give pages of 20, 20 and 5, so page 3 holds items 41 to 45.
    const products = manyProducts(45);
    const { user, props, rerender } = renderPage({ products });
    expect(listedNames()).toHaveLength(20);
    expect(screen.getByText('Showing 1–20 of 45')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '3' }));
    expect(listedNames()).toEqual(['Item 41', 'Item 42', 'Item 43', 'Item 44', 'Item 45']);

    // Adds a 46th product while page 3 is open, which must bring the list back to 1–20. The copy
    // of "Item 1" gets its own id because the cards are keyed by id and m1 is already in the list.
    rerender(<ProductsPage {...props} products={[...products, ...manyProducts(1).map((p) => ({ ...p, id: 'new' }))]} />);
    expect(screen.getByText('Showing 1–20 of 46')).toBeInTheDocument();

    // Moves to page 2 before searching, so the reset is really tested: with 12 matches there would
    // be nothing at positions 21 to 40 to show.
    await user.click(screen.getByRole('button', { name: 'Next ›' }));
    expect(screen.getByText('Showing 21–40 of 46')).toBeInTheDocument();
    await user.type(screen.getByPlaceholderText('Search…'), 'Item 1');
    // Item 1 and Item 10–19 and the new Item 1: one page, so no bar.
    expect(listedNames()).toHaveLength(12);
    expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull();
  });
});

/**
 * The page and the form as the shell wires them, with the shell's record changes as small
 * doubles: the form opens on add and edit, a save puts the product in the list and closes the
 * form, and deleting asks first.
 */
function ShellDouble({ initial }: { initial: Product[] }) {
  // The prop seeds the state on the first render; from then on the list changes through saving and
  // deleting alone.
  const [products, setProducts] = useState(initial);
  const [categories, setCategories] = useState(['Drinks', 'Bakery', 'Dairy']);
  // Three states in one value: null means closed, an object without a product opens the empty
  // form, and one with a product opens the form to edit it.
  const [dialog, setDialog] = useState<{ product?: Product } | null>(null);

  // The id decides the path: without one a new product is made, with one the product of that id is
  // changed.
  function saveProduct(values: ProductFormValues, id?: string) {
    const { name, brand, category, barcode, icon } = values;
    // Stock that is blank or not a number becomes 0. A low-stock value that is blank, 0 or not a
    // number becomes 5, since 0 is falsy. With two products in the list, a new one gets the id
    // "new-2".
    const product: Product = {
      id: id ?? `new-${products.length}`,
      name,
      brand,
      category,
      barcode,
      icon,
      price: Number(values.price),
      stock: Number(values.stock) || 0,
      low_stock: Number(values.lowStock) || 5,
    };
    // An edit replaces the product where it stands, spreading the old record first so that fields
    // missing from the form survive. A new product goes to the front, which the add test relies
    // on.
    setProducts(id ? products.map((p) => (p.id === id ? { ...p, ...product } : p)) : [product, ...products]);
    setDialog(null);
  }

  // The form is mounted only while dialog is set, so each opening starts from fresh form state.
  // Saving passes dialog.product?.id, which is undefined when adding.
  return (
    <>
      <ProductsPage
        products={products}
        categories={categories}
        money={money}
        onAdd={() => setDialog({})}
        onEdit={(product) => setDialog({ product })}
        onDelete={(id) => {
          // A "no" leaves the state untouched; a "yes" keeps every product except the one with
          // this id.
          if (window.confirm('Delete this product?')) setProducts(products.filter((p) => p.id !== id));
        }}
        onAddCategory={(name) => setCategories([...categories, name])}
        onDeleteCategory={(name) => setCategories(categories.filter((c) => c !== name))}
      />
      {dialog && (
        <ProductForm
          product={dialog.product}
          categories={categories}
          save={(values) => saveProduct(values, dialog.product?.id)}
          close={() => setDialog(null)}
        />
      )}
    </>
  );
}

describe('ProductsPage with the product form', () => {
  it('adds a product through the form; it comes first in the list', async () => {
    const user = userEvent.setup();
    render(<ShellDouble initial={[water, milk]} />);
    await user.click(screen.getByRole('button', { name: '+ Add product' }));
    const form = screen.getByRole('dialog', { name: 'Add product' });
    await user.type(within(form).getByLabelText('Name'), 'Samosa');
    await user.selectOptions(within(form).getByLabelText('Category'), 'Bakery');
    await user.click(within(form).getByTitle('Auto-generate a barcode'));
    await user.type(within(form).getByLabelText('Price (KSh)'), '30');
    // Looked up inside the form, since the page behind it has its own button for adding.
    await user.click(within(form).getByRole('button', { name: 'Add product' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(listedNames()).toEqual(['Samosa', 'Bottled Water', 'Milk 500ml']);
    expect(screen.getByRole('heading', { name: 'Products 3' })).toBeInTheDocument();
    // The stock field was left alone, and saveProduct turns a blank into 0, so the card shows a
    // figure and not a dash.
    expect(within(card('Samosa')).getByText('0 in stock')).toBeInTheDocument();
  });

  it('edits a product with stock 0: the form shows 0 and the change reaches the list', async () => {
    const user = userEvent.setup();
    render(<ShellDouble initial={[water, milk]} />);
    await user.click(within(card('Milk 500ml')).getByRole('button', { name: 'Edit' }));
    const form = screen.getByRole('dialog', { name: 'Edit Milk 500ml' });
    const stock = within(form).getByLabelText('Stock qty');
    // A stock of 0 is falsy and could easily be shown as blank; the field has to hold the number
    // 0.
    expect(stock).toHaveValue(0);
    // Typing adds to what a field already holds, so the 0 is removed first.
    await user.clear(stock);
    await user.type(stock, '12');
    await user.click(within(form).getByRole('button', { name: 'Save changes' }));
    expect(within(card('Milk 500ml')).getByText('12 in stock')).toBeInTheDocument();
    // The edited product keeps its second place, unlike a new one, which would come first.
    expect(listedNames()).toEqual(['Bottled Water', 'Milk 500ml']);
  });

  it('deletes only after the question is answered yes', async () => {
    const user = userEvent.setup();
    // Two answers are queued: the first Delete click gets "no", the second "yes".
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    render(<ShellDouble initial={[water, milk]} />);
    await user.click(within(card('Bottled Water')).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenLastCalledWith('Delete this product?');
    expect(listedNames()).toEqual(['Bottled Water', 'Milk 500ml']);
    await user.click(within(card('Bottled Water')).getByRole('button', { name: 'Delete' }));
    expect(listedNames()).toEqual(['Milk 500ml']);
  });

  it('adds a category that the form then offers, and refuses its duplicate', async () => {
    const user = userEvent.setup();
    render(<ShellDouble initial={[water]} />);
    const input = screen.getByPlaceholderText('New category name…');
    await user.type(input, 'Snacks{Enter}');
    expect(screen.getByRole('heading', { name: 'Categories 4' })).toBeInTheDocument();
    // The field can be typed into at once because a successful add clears it. "SNACKS" is refused
    // only if the page compares with the categories as they are after that add, not as first
    // rendered.
    await user.type(input, 'SNACKS{Enter}');
    expect(screen.getByText('Already exists.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Categories 4' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '+ Add product' }));
    const options = within(screen.getByLabelText('Category')).getAllByRole('option');
    // The form reads the same categories state as the page, so the new name is offered last, after
    // the placeholder and the three starting categories.
    expect(options.map((option) => option.textContent)).toEqual(['— Select —', 'Drinks', 'Bakery', 'Dairy', 'Snacks']);
  });

  it('a filter on a category that is then removed falls back to all products', async () => {
    const user = userEvent.setup();
    render(<ShellDouble initial={[water, milk]} />);
    const filters = screen.getByRole('group', { name: 'Filter by category' });
    await user.click(within(filters).getByRole('button', { name: 'Bakery' }));
    // Neither product is in "Bakery", so the list is empty while the filter holds; that makes the
    // fallback below visible.
    expect(listedNames()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Delete category Bakery' }));
    expect(listedNames()).toEqual(['Bottled Water', 'Milk 500ml']);
    // The filter shown as active must fall back together with the list, so "All" is pressed
    // although nobody clicked it.
    expect(within(filters).getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
  });
});
