import cluster, { type Worker } from 'node:cluster';

import { readSettings, type Settings } from './config';
import { FactFileError } from './facts/factFile';
import { clusterMetrics, serveMetrics } from './metrics/endpoint';
import { PushSetupError } from './push/credentials';
import { checkPushSetup } from './push/schedule';
import { createLogger } from './runtime/log';
import { ClusterRateLimitStore, serveRateCounts, WindowCounter } from './runtime/rateLimitCluster';
import { SettingsError } from './runtime/settings';
import { backgroundInterval, backgroundTimeout } from './runtime/timers';
import { prepareDatabase, serviceUrl, startService } from './service';

const SHUTDOWN_GRACE_MS = 10_000;

/** Tells a parent that started this process with an IPC channel (npm start) where it listens. */
function announce(url: string): void {
  if (cluster.isPrimary) process.send?.({ type: 'zembiro:listening', url });
}

/** Never the connection string: it may hold a password. */
function databaseKind(settings: Settings): string {
  return settings.databaseUrl ? 'postgres' : `sqlite in ${settings.dataDir}`;
}

function onStopSignal(stop: (signal: string) => void): void {
  let stopping = false;
  const once = (signal: string) => {
    if (stopping) return;
    stopping = true;
    stop(signal);
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => once(signal));
  // Started by npm start: when that process is gone, however it went, nobody would stop this one.
  if (cluster.isPrimary && process.send) process.on('disconnect', () => once('parent exited'));
}

function fail(error: unknown): never {
  const known =
    error instanceof SettingsError ||
    error instanceof FactFileError ||
    error instanceof PushSetupError;
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`facts service cannot start: ${message}\n`);
  if (!known && error instanceof Error && error.stack) process.stderr.write(`${error.stack}\n`);
  process.exit(1);
}

/** One process serving requests: the whole service, or one worker of a cluster. */
async function runServer(settings: Settings, role: 'single' | 'worker'): Promise<void> {
  const log = createLogger(
    settings.logLevel,
    role === 'worker' ? { worker: cluster.worker?.id } : {},
  );
  const service = await startService(settings, log, {
    seed: role === 'single',
    ...(role === 'worker'
      ? { rateLimitStore: ClusterRateLimitStore, worker: cluster.worker?.id ?? 0 }
      : {}),
  });
  if (role === 'single') {
    log.info(
      { url: service.url, metrics: service.metricsUrl, database: databaseKind(settings) },
      'facts service ready',
    );
    announce(service.url);
  }
  onStopSignal((signal) => {
    log.info({ signal }, 'finishing the requests under way, then stopping');
    backgroundTimeout(() => {
      log.warn('requests did not finish in time; stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'error while stopping');
        process.exit(1);
      },
    );
  });
}

const RESTART_DELAY_MS = 1000;
const MAX_CRASHES_PER_MINUTE = 5;

/** The cluster's primary: prepares the database, keeps the workers running, stops them. */
async function runPrimary(settings: Settings): Promise<void> {
  const log = createLogger(settings.logLevel, { role: 'primary' });
  const store = await prepareDatabase(settings, log);
  await store.db.close();

  const counter = new WindowCounter();
  backgroundInterval(() => counter.prune(), 60_000);
  let stopping = false;
  let listening = 0;
  const crashes: number[] = [];

  const fork = (): Worker => {
    const worker = cluster.fork();
    serveRateCounts(worker, counter);
    worker.once('listening', (address) => {
      if (++listening === settings.workers) {
        const url = serviceUrl(settings, address.port);
        log.info(
          { url, workers: settings.workers, database: databaseKind(settings) },
          'facts service ready',
        );
        announce(url);
      }
    });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (code === 0 && !signal) {
      // A worker that stopped cleanly was told to (a signal to the process group).
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const now = Date.now();
    crashes.push(now);
    while (crashes.length > 0 && crashes[0]! < now - 60_000) crashes.shift();
    if (crashes.length > MAX_CRASHES_PER_MINUTE) {
      log.fatal('workers keep crashing; stopping the service');
      process.exit(1);
    }
    log.error({ worker: worker.id, code, signal }, 'worker stopped unexpectedly; starting another');
    backgroundTimeout(fork, RESTART_DELAY_MS);
  });

  onStopSignal((signal) => {
    stopping = true;
    log.info({ signal }, 'stopping the workers');
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    backgroundTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + 1000);
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });

  for (let i = 0; i < settings.workers; i++) fork();
  if (settings.metrics) {
    const endpoint = await serveMetrics(settings.metrics, clusterMetrics());
    log.info({ metrics: endpoint.url }, 'metrics of every worker answered here');
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  checkPushSetup(settings.push);
  if (settings.workers === 1) return runServer(settings, 'single');
  if (cluster.isPrimary) return runPrimary(settings);
  return runServer(settings, 'worker');
}

main().catch(fail);
