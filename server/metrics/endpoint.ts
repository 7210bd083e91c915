import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AggregatorRegistry, type Registry } from 'prom-client';

/** Where the metrics are answered: loopback unless the maker says otherwise. */
export interface MetricsSettings {
  host: string;
  port: number;
}

/** The text of one scrape, and its content type. */
export interface MetricsSource {
  contentType: string;
  metrics(): Promise<string>;
}

export interface MetricsEndpoint {
  url: string;
  close(): Promise<void>;
}

/** A scrape of the whole cluster gives up on workers that do not answer within this. */
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * GET /metrics on its own port, apart from the service's: Prometheus reaches it, clients of
 * the service do not. Nothing else is answered there.
 */
export function serveMetrics(
  settings: MetricsSettings,
  source: MetricsSource,
): Promise<MetricsEndpoint> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    source.metrics().then(
      (text) => {
        response.writeHead(200, {
          'content-type': source.contentType,
          'cache-control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      () => {
        response
          .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
          .end('metrics unavailable\n');
      },
    );
  });
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      resolve({
        url: `http://${host}:${port}/metrics`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** One process's own figures. */
export function processMetrics(registry: Registry): MetricsSource {
  return { contentType: registry.contentType, metrics: () => registry.metrics() };
}

/** The cluster's primary: every worker's figures, put together at each scrape. */
export function clusterMetrics(): MetricsSource {
  const aggregator = new AggregatorRegistry();
  return { contentType: aggregator.contentType, metrics: () => aggregator.clusterMetrics() };
}

/** A worker: answers the primary's requests for its figures. */
export function reportToPrimary(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry]);
  // Constructing one installs the worker's side of the exchange.
  new AggregatorRegistry();
}
