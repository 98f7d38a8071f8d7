// The back office's products page, product form and icon picker.
export { ProductsPage, type ProductsPageProps } from './ProductsPage';
export { ProductsScreen } from './ProductsScreen';
export { ProductForm, type ProductFormProps, type BarcodeScannerProps } from './ProductForm';
export { IconPicker, type IconPickerProps } from './IconPicker';
export { ICON_GROUPS, DEFAULT_ICON, type IconGroup } from './iconCatalogue';
export type { ProductFormValues } from './productFormValues';
