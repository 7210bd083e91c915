/**
 * Lets every completion chained to already-settled promises run. Only microtasks are used, so
 * it works under Jest's fake timers too; the round count covers chains far deeper than ours.
 */
export async function flushMicrotasks(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
