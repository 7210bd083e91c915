/**
 * Runs `run` in a task of its own once the task that called it is over. The page's one thread
 * also draws it and answers touches, so work that can wait a task does not lengthen the one a
 * tap runs in. A message, unlike a timer, is neither clamped nor held back in a hidden tab.
 */
export function inNextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(undefined);
}
