/**
 * Wraps a read so that every caller gets a value that was read after it asked, while
 * callers that ask together share one read: at most one read runs and one waits.
 */
export function freshReader<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let waiting: Promise<T> | null = null;

  function start(): Promise<T> {
    const promise = read();
    running = promise;
    const settle = () => {
      if (running === promise) running = null;
    };
    promise.then(settle, settle);
    return promise;
  }

  return () => {
    if (waiting) return waiting;
    if (!running) return start();
    // The running read may have begun before this caller asked: queue one after it.
    const ignore = () => undefined;
    waiting = running.then(ignore, ignore).then(() => {
      waiting = null;
      return start();
    });
    return waiting;
  };
}
