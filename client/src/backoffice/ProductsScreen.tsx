/*
 * Connects the products page to the shell: data and the money format pass straight through, adding
 * and editing open a shell dialog, and both category changes are made with the 'retail' argument.
 */
import type { PageProps } from '../core/shellView';
import { ProductsPage } from './ProductsPage';

/** The products page as the workspace shows it. */
export function ProductsScreen({ shell }: PageProps) {
  return (
    <ProductsPage
      products={shell.products}
      categories={shell.categories}
      money={shell.money}
      onAdd={() => shell.open('product')}
      onEdit={(product) => shell.open({ edit: product })}
      onDelete={shell.deleteProduct}
      onAddCategory={(name) => shell.addCategory(name, 'retail')}
      onDeleteCategory={(name) => shell.deleteCategory(name, 'retail')}
    />
  );
}
