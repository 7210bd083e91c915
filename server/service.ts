import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { Logger } from 'pino';

import { buildApp } from './app';
import { seedIfEmpty } from './catalog/seed';
import { FactsStore } from './catalog/store';
import type { Settings } from './config';
import { openDatabase } from './db/open';
import {
  type MetricsEndpoint,
  processMetrics,
  reportToPrimary,
  serveMetrics,
} from './metrics/endpoint';
import { ServiceMetrics } from './metrics/metrics';
import type { DailyPush } from './push/daily';
import { startPushSchedule } from './push/schedule';

/** Opens the database, creating its tables, and loads the seed into an empty one. */
export async function prepareDatabase(settings: Settings, log: Logger): Promise<FactsStore> {
  const store = new FactsStore(await openDatabase(settings));
  try {
    const outcome = await seedIfEmpty(store, settings.seedFile);
    if (outcome.kind === 'loaded') log.info({ count: outcome.count }, 'loaded the seed facts');
    if (outcome.kind === 'no-file')
      log.warn({ file: outcome.file }, 'no seed file; no facts loaded');
  } catch (error) {
    await store.db.close();
    throw error;
  }
  return store;
}

export interface RunningService {
  app: FastifyInstance;
  url: string;
  /** Where this process answers /metrics; null when it serves none (off, or a worker). */
  metricsUrl: string | null;
  /** Stops taking connections, finishes the requests under way, then closes the database. */
  close(): Promise<void>;
}

export interface StartOptions {
  /** Workers leave seeding to the cluster's primary. */
  seed: boolean;
  rateLimitStore?: new (...args: never[]) => unknown;
  /** A cluster worker's id: its metrics are answered by the primary, for the whole cluster. */
  worker?: number;
}

function connectRedis(url: string, timeoutMs: number, log: Logger): Redis {
  // Without an offline queue a count fails at once during an outage instead of waiting, and
  // the command time-out bounds the wait for a server that stopped answering.
  const redis = new Redis(url, {
    connectTimeout: timeoutMs,
    commandTimeout: timeoutMs,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
  });
  let reported = false;
  redis.on('error', (error: Error) => {
    // ioredis reconnects by itself; say so once per lost connection. Submissions meanwhile
    // answer 503, logged by the app as an outage of the counts.
    if (!reported) log.warn({ err: error.message }, 'Redis connection lost; reconnecting');
    reported = true;
  });
  redis.on('ready', () => {
    reported = false;
  });
  return redis;
}

export async function startService(
  settings: Settings,
  log: Logger,
  options: StartOptions,
): Promise<RunningService> {
  const store = options.seed
    ? await prepareDatabase(settings, log)
    : new FactsStore(await openDatabase(settings));
  const redis = settings.redisUrl
    ? connectRedis(settings.redisUrl, settings.redisTimeoutMs, log)
    : undefined;
  const metrics = settings.metrics
    ? new ServiceMetrics(options.worker === undefined ? {} : { worker: options.worker })
    : undefined;
  const app = await buildApp({
    settings,
    store,
    logger: log,
    ...(metrics ? { metrics } : {}),
    ...(redis ? { rateLimitRedis: redis } : {}),
    ...(options.rateLimitStore && !redis ? { rateLimitStore: options.rateLimitStore } : {}),
  });
  let daily: DailyPush | null = null;
  let endpoint: MetricsEndpoint | null = null;
  try {
    await app.listen({ host: settings.host, port: settings.port });
    if (metrics && settings.metrics) {
      if (options.worker === undefined) {
        endpoint = await serveMetrics(settings.metrics, processMetrics(metrics.registry));
      } else reportToPrimary(metrics.registry);
    }
    daily = startPushSchedule(settings.push, store.db, log);
  } catch (error) {
    await endpoint?.close();
    await app.close();
    await store.db.close();
    redis?.disconnect();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  return {
    app,
    url: serviceUrl(settings, address.port),
    metricsUrl: endpoint?.url ?? null,
    async close() {
      await daily?.stop();
      await endpoint?.close();
      await app.close();
      await store.db.close();
      if (redis) await redis.quit().catch(() => redis.disconnect());
    },
  };
}

export function serviceUrl(settings: Settings, port: number): string {
  const scheme = settings.tls ? 'https' : 'http';
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `${scheme}://${host}:${port}`;
}
