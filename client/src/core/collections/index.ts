// The shell's store collections: the table that names them and the store that holds them.
export { COLLECTIONS, COLLECTION_OF, DEVICE_TABLES, collectionRow, shellField, type CollectionKey, type CollectionFields,
  type CollectionLists, type CollectionRow, type CollectionSource, type RecordType, type StoreCollectionRow, type StoreTable } from './table';
export { createCollectionStore, useShellData, type CollectionStore, type ShellData } from './store';
