/*
 * Connects the products page to the shell: records, money format and sync status come from context
 * hooks, and the user's actions go back through the shell's operations. Categories are added and
 * deleted as 'retail' ones here, and stock exceptions follow below the page.
 */
import { useCollection, useNavigation, useRecordOps, useStoreSession, useSyncStatus } from '../core/shellContext';
import { ProductsPage } from './ProductsPage';
import { StockExceptions } from './StockExceptions';

/** The products page as the workspace shows it. */
export function ProductsScreen() {
  const { money } = useStoreSession();
  // Takes 'product' to add one, or an object holding the product to edit.
  const { open } = useNavigation();
  const { deleteProduct, addCategory, deleteCategory } = useRecordOps();
  const { stockExceptions } = useSyncStatus();
  return (
    <>
      <ProductsPage
        products={useCollection('products')}
        categories={useCollection('categories')}
        money={money}
        onAdd={() => open('product')}
        onEdit={(product) => open({ edit: product })}
        onDelete={deleteProduct}
        onAddCategory={(name) => addCategory(name, 'retail')}
        onDeleteCategory={(name) => deleteCategory(name, 'retail')}
      />
      <StockExceptions exceptions={stockExceptions} kind="stock" />
    </>
  );
}
