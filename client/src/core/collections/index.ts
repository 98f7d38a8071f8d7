// The shell's store collections: the table that names them and the store that holds them.
export { COLLECTIONS, collectionRow, shellField, type CollectionKey,
  type CollectionLists, type CollectionRow, type CollectionSource } from './table';
export { createCollectionStore, useShellData, type CollectionStore, type ShellData } from './store';
