// The restaurant's steps as a waiter's device takes them: queued through the outbox and
// shown over the server's rows until the server has them.
export { orderQueueOf, stepsOf, type OrderQueue, type StepOutcome } from './orderQueue';
export { withPendingOrders, withPendingItems, withPendingTables, billFigures, lineAmount } from './pending';
