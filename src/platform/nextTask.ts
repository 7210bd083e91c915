/**
 * Runs `run` once the task that called it is over. On a phone the app's script has a thread of
 * its own, so it runs at once.
 */
export function inNextTask(run: () => void): void {
  run();
}
