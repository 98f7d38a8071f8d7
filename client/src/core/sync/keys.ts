import type { CategoryModule } from '../../backend';
import { COLLECTIONS, type CollectionKey } from '../collections/table';

/** The labels the outbox and its log give each collection's writes. */
export const LABELS = Object.fromEntries(COLLECTIONS.map((row) => [row.key, row.label])) as Record<CollectionKey, string>;

/** The outbox key of a record: writes about the same record replace each other. */
export const recordKey = (table: string, id: string): string => `${table}:${id}`;

/** Category names are unique per store and module whatever their case. */
export const categoryKey = (module: CategoryModule, name: string): string => `categories:${module}:${name.toLowerCase()}`;
