/**
 * Wraps a read so that each caller gets a value read during the turn of the event loop in
 * which it asked, or later. Callers of one turn share a single read, so under load one
 * read serves the whole batch of requests that arrived together; a caller that comes while
 * the read of an earlier turn is still running waits for the next read, never the old one.
 */
export function freshReader<T>(read: () => Promise<T>): () => Promise<T> {
  // The read begun in this turn, settled or not.
  let current: Promise<T> | null = null;
  let currentTurn = false;
  let running: Promise<T> | null = null;
  let waiting: Promise<T> | null = null;

  function start(): Promise<T> {
    const promise = read();
    current = promise;
    currentTurn = true;
    running = promise;
    // Check callbacks run once this turn's I/O callbacks are done.
    setImmediate(() => {
      if (current === promise) currentTurn = false;
    });
    const settle = () => {
      if (running === promise) running = null;
    };
    promise.then(settle, settle);
    return promise;
  }

  return () => {
    if (current && currentTurn) return current;
    if (waiting) return waiting;
    if (!running) return start();
    const ignore = () => undefined;
    waiting = running.then(ignore, ignore).then(() => {
      waiting = null;
      return start();
    });
    return waiting;
  };
}
