/**
 * A fault outside any request (a timer, a stream, a promise nobody awaits) is logged, and
 * the server goes on serving: one bad code path must not take every store down with it.
 * Requests end themselves with an error answer; this is the net below them.
 */
export function keepServingOnFaults(log: (message: string, error: unknown) => void = (message, error) => console.error(message, error)): void {
  process.on('uncaughtException', (error) => log('Uncaught exception; the server keeps serving:', error));
  process.on('unhandledRejection', (reason) => log('Unhandled promise rejection; the server keeps serving:', reason));
}
