import { collectDefaultMetrics, Counter, Gauge, type LabelValues, Registry } from 'prom-client';

import { RequestTable } from './requestTable';

import { ALL_CATEGORIES } from '../facts/categories';
import type { FactsStore } from '../catalog/store';
import { withDeadline } from '../runtime/deadline';
import type { OutageLog } from '../runtime/outage';

/** Why a submission was not queued. */
export type RefusalReason = 'blank' | 'too_long' | 'limit' | 'queue_full' | 'outage' | 'invalid';

const REFUSAL_REASONS: readonly RefusalReason[] = [
  'blank',
  'too_long',
  'limit',
  'queue_full',
  'outage',
  'invalid',
];

/** What the submission route tells the metrics. */
export interface SubmissionCounts {
  queued(): void;
  refused(reason: RefusalReason): void;
}

/** A scrape waits this long at most for the database's figures; it keeps the last ones. */
const STORE_READ_MS = 1000;

/**
 * The service's figures for Prometheus, one registry per process. Labels hold route
 * patterns, methods, statuses and reasons only: never an address, a query or a text.
 * Figures read from the database are the same in every process, so a cluster's scrape takes
 * the highest of its workers' instead of their sum.
 */
export class ServiceMetrics implements SubmissionCounts {
  readonly registry = new Registry();
  private readonly requests = new RequestTable();
  private readonly queuedCount: Counter;
  private readonly refusedCount: Counter<'reason'>;
  private readonly failedLogins: Counter;
  private readonly outages = new Map<string, OutageLog>();

  constructor(options: { worker?: number } = {}) {
    const registers = [this.registry];
    const labels: LabelValues<string> =
      options.worker === undefined ? {} : { worker: String(options.worker) };
    // Event-loop lag, memory, CPU and garbage collection, per process.
    collectDefaultMetrics({ register: this.registry, labels });

    this.requests.registerIn(this.registry);
    this.queuedCount = new Counter({
      name: 'zembiro_submissions_queued_total',
      help: 'Submissions queued for review (a text already waiting counts again).',
      registers,
    });
    this.refusedCount = new Counter({
      name: 'zembiro_submissions_refused_total',
      help: 'Submissions refused, by reason.',
      labelNames: ['reason'],
      registers,
    });
    for (const reason of REFUSAL_REASONS) this.refusedCount.labels(reason).inc(0);
    this.failedLogins = new Counter({
      name: 'zembiro_console_failed_logins_total',
      help: 'Console logins refused for a wrong password.',
      registers,
    });
    const outages = this.outages;
    new Gauge({
      name: 'zembiro_outage',
      help: 'Whether a service the requests need is unavailable now (1) or not (0).',
      labelNames: ['dependency'],
      aggregator: 'max',
      registers,
      collect() {
        for (const [name, log] of outages) this.labels(name).set(log.down ? 1 : 0);
      },
    });
    new Gauge({
      name: 'zembiro_outage_seconds',
      help: 'Time spent in outages since the process started, by dependency.',
      labelNames: ['dependency'],
      aggregator: 'max',
      registers,
      collect() {
        for (const [name, log] of outages) this.labels(name).set(log.downMs() / 1000);
      },
    });
  }

  /** Reports the state of a dependency: the database, or the submission counts. */
  watchOutage(dependency: string, log: OutageLog): void {
    this.outages.set(dependency, log);
  }

  /** Figures of the database, read at each scrape: the queue, the catalogue, the pushes. */
  watchStore(store: FactsStore): void {
    const registers = [this.registry];
    const read = <T>(what: string, query: () => Promise<T>) =>
      withDeadline(query(), STORE_READ_MS, what);
    const gauge = (name: string, help: string, value: () => Promise<number>) =>
      new Gauge({
        name,
        help,
        aggregator: 'max',
        registers,
        async collect() {
          try {
            this.set(await read(name, value));
          } catch {
            // Down or slow: the last figure stays, and zembiro_outage tells why.
          }
        },
      });
    gauge('zembiro_review_queue_length', 'Submissions waiting for review.', async () => {
      const rows = await store.db.read<{ n: number }>(
        `SELECT COUNT(*) AS n FROM submissions WHERE status = 'pending'`,
      );
      return Number(rows[0]?.n ?? 0);
    });
    gauge('zembiro_catalog_version', 'Goes up with every publication.', () =>
      store.catalogVersion(),
    );
    gauge('zembiro_facts_published', 'Facts published now.', () =>
      store.publishedCount(ALL_CATEGORIES),
    );
    new Gauge({
      name: 'zembiro_pushes',
      help: 'Sends to the push topic recorded in all, by how they were started and their result.',
      labelNames: ['via', 'result'],
      aggregator: 'max',
      registers,
      async collect() {
        let rows;
        try {
          rows = await read('pushes', () =>
            store.db.read<{ via: string; result: string; n: number }>(
              `SELECT via, CASE WHEN message_name IS NOT NULL THEN 'sent'
                WHEN unknown_outcome = 1 THEN 'unknown' ELSE 'failed' END AS result,
                COUNT(*) AS n FROM pushes GROUP BY via, result`,
            ),
          );
        } catch {
          return;
        }
        for (const row of rows) this.labels(String(row.via), String(row.result)).set(Number(row.n));
      },
    });
  }

  /** One answered request; `route` is the pattern it matched, null when none did. */
  answered(route: string | null, method: string, status: number, seconds: number): void {
    this.requests.record(route, method, status, seconds);
  }

  consoleLoginFailed(): void {
    this.failedLogins.inc();
  }

  queued(): void {
    this.queuedCount.inc();
  }

  refused(reason: RefusalReason): void {
    this.refusedCount.labels(reason).inc();
  }
}
