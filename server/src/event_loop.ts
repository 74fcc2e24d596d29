/**
 * The server's own timers, taken when the server's modules load: a client test that runs the real
 * server in its process with fake timers moves its own clock, never the server's background work
 * (a reader's pause for other requests, a download's deadline).
 */
const {
  setImmediate: realSetImmediate,
  setTimeout: realSetTimeout,
  clearTimeout: realClearTimeout,
} = globalThis;

/** Resolves after a turn of the event loop, once pending input and timers had their go. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** Runs `fn` after `ms` without keeping the process alive; returns the cancel function. */
export function after(ms: number, fn: () => void): () => void {
  const timer = realSetTimeout(fn, ms);
  timer.unref();
  return () => realClearTimeout(timer);
}
