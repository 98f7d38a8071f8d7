import type { Server } from 'node:http';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/index.js';

// Placeholder until the change feed lands.
export function attachRealtime(_server: Server, _db: Database, _config: ServerConfig): { close(): Promise<void> } {
  return { close: async () => undefined };
}
