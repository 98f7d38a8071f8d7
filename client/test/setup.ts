import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach } from 'vitest';

// Every test starts with an empty device database.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

// Without test globals Testing Library cannot unmount by itself between tests.
afterEach(() => cleanup());
