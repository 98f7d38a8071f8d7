// Store data sync: loading the store's collections, the record changes and the durable outbox.
export { loadStoreData, type LoadDeps, type LoadOptions, type LoadOutcome, type LoadedLists } from './loadStoreData';
export { openDeviceRows, memoryDeviceRows, type DeviceRows, type TableCursor } from './deviceRows';
export { Outbox, NotQueuedError, createPageExclusive, retryDelay, SENDS_AT_ONCE, type OutboxEntry, type OutboxCounts, type FirstTry } from './outbox';
export { openOutboxStorage, memoryOutbox, LEGACY_OUTBOX_KEY, type OutboxStorage } from './outboxStorage';
export { sendWrite, isRetryable, writeParts, type OutboxWrite, type SendResult, type SaleCheckout, type InsertSaleWrite, type AdjustWrite, type ActivityWrite } from './writes';
export { createRecordOps, type RecordOps, type RecordContext, type ProductValues } from './recordOps';
export { recordKey } from './keys';
export { demoProductCreations } from './demoIds';
export { onGap, resumeOnReconnect, RENEW_WITHIN_MS, type GapSources, type ResumeDeps } from './reconnect';
export { createCatchUp, mergeNewer, type CatchUp, type CatchUpDeps } from './catchUp';
export { shareSalesAcrossTabs, type OpenChannel, type TabChannel } from './tabShare';
export { followLiveRecords, withServerRows, LIVE_RECORDS, type LiveRecordsDeps } from './liveRecords';
export { saleFromRow, saleFromStored } from './rows';
export { DEFAULT_DEVICE_SALES_DAYS, DEVICE_SALES_DAYS_RANGE, nairobiDayStart, salesDays, salesWindowDay } from './salesWindow';
