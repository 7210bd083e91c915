/**
 * Timers that do not keep the process alive. The project's type settings include the DOM
 * library, whose setTimeout answers a number, so Node's Timeout is recovered here once.
 */
export function backgroundTimeout(callback: () => void, ms: number): () => void {
  const timer = setTimeout(callback, ms) as unknown as NodeJS.Timeout;
  timer.unref();
  return () => clearTimeout(timer);
}

export function backgroundInterval(callback: () => void, ms: number): () => void {
  const timer = setInterval(callback, ms) as unknown as NodeJS.Timeout;
  timer.unref();
  return () => clearInterval(timer);
}
