import { backendClient } from './client';
import type { Row } from './rows';

/** One change of a followed table: the row as it is now, or the id of the row deleted. */
export type RecordChange = { table: string; row: Row } | { table: string; deletedId: string };

/**
 * Follows the store's rows of the given tables through the change feed on one channel;
 * `onJoined` runs at every join (the first, and each after a gap). None without a backend.
 * `topic` names the channel: the client library hands back the open channel of a topic, so
 * each follower of its own tables needs its own.
 */
export function openRecordFeed(
  storeId: string,
  tables: readonly string[],
  onChange: (change: RecordChange) => void,
  onJoined?: () => void,
  topic = 'records',
): { close(): void } | null {
  const client = backendClient();
  if (!client) return null;
  let channel = client.channel(`app-${topic}-${storeId}`);
  for (const table of tables) {
    channel = channel.on('postgres_changes', { event: '*', schema: 'public', table, filter: `store_id=eq.${storeId}` }, (payload) => {
      const row = payload.new as Row | undefined;
      const old = payload.old as Row | undefined;
      if (payload.eventType === 'DELETE') {
        if (old?.id !== undefined) onChange({ table, deletedId: String(old.id) });
      } else if (row?.id !== undefined) onChange({ table, row });
    });
  }
  channel.subscribe((status) => {
    if (status === 'SUBSCRIBED') onJoined?.();
  });
  return { close: () => void client.removeChannel(channel) };
}
