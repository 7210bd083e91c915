import { consoleLogger, type Logger } from '../platform/log';

/** Written by the web build next to index.html (scripts/webServiceWorker.mjs). */
const WORKER_URL = '/sw.js';

interface Page {
  navigator: Navigator;
  document: Document;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Registers the web app's service worker, which keeps the app's files so the page opens
 * without the network. Only once the page has loaded, so it costs the first paint nothing; and
 * only in a production build, the one that has a worker. A browser that refuses it (private
 * windows, blocked storage) runs the app as before.
 */
export function registerServiceWorker(
  page: Page = window,
  log: Logger = consoleLogger,
  production = process.env.NODE_ENV === 'production',
): void {
  const workers = page.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!production || !workers) return;
  const register = () => {
    workers.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      log.debug('the service worker was not registered', error);
    });
  };
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}
