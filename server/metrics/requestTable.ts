import type { Metric, Registry } from 'prom-client';

/** From half a millisecond (a list answer from memory) to the 30 s request time-out. */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5, 30];

const COUNT_NAME = 'zembiro_http_requests_total';
const LATENCY_NAME = 'zembiro_http_request_duration_seconds';

interface Series {
  labels: { route: string; method: string; status: string };
  count: number;
  sum: number;
  /** Answers per bucket, not yet cumulative; the last one past every bound. */
  inBucket: number[];
}

interface Value {
  labels: Record<string, string | number>;
  value: number;
  metricName?: string;
}

/**
 * Answers by route, method and status, counted in plain numbers and put in prom-client's form
 * only when scraped. prom-client's own counters and histograms build a key from the labels and
 * check them on every call, even through a child bound to its labels, and a histogram finds
 * its bucket by a number turned into a property name: several percent of a list request.
 * Routes, methods and statuses are few, so the table stays small.
 */
export class RequestTable {
  private readonly series = new Map<string, Series>();

  record(route: string | null, method: string, status: number, seconds: number): void {
    const key = `${route}\n${method}\n${status}`;
    let series = this.series.get(key);
    if (!series) {
      series = {
        labels: { route: route ?? 'unmatched', method, status: String(status) },
        count: 0,
        sum: 0,
        inBucket: new Array<number>(LATENCY_BUCKETS.length + 1).fill(0),
      };
      this.series.set(key, series);
    }
    series.count++;
    series.sum += seconds;
    let bucket = 0;
    while (bucket < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[bucket]!) bucket++;
    series.inBucket[bucket]!++;
  }

  /** The two metrics, as prom-client's registry and a cluster's aggregation read them. */
  registerIn(registry: Registry): void {
    const all = () => [...this.series.values()];
    registry.registerMetric(
      scraped(
        COUNT_NAME,
        'counter',
        'Requests answered, by route pattern, method and status.',
        () => all().map((s) => ({ labels: s.labels, value: s.count })),
      ),
    );
    registry.registerMetric(
      scraped(
        LATENCY_NAME,
        'histogram',
        'Time from a request to its answer, by route pattern, method and status.',
        () => all().flatMap(histogramValues),
      ),
    );
  }
}

function histogramValues(series: Series): Value[] {
  const bucketName = `${LATENCY_NAME}_bucket`;
  const values: Value[] = [];
  let below = 0;
  LATENCY_BUCKETS.forEach((bound, i) => {
    below += series.inBucket[i]!;
    values.push({ labels: { ...series.labels, le: bound }, value: below, metricName: bucketName });
  });
  values.push(
    { labels: { ...series.labels, le: '+Inf' }, value: series.count, metricName: bucketName },
    { labels: series.labels, value: series.sum, metricName: `${LATENCY_NAME}_sum` },
    { labels: series.labels, value: series.count, metricName: `${LATENCY_NAME}_count` },
  );
  return values;
}

/** A metric whose values are worked out at each scrape, summed over a cluster's workers. */
function scraped(name: string, type: string, help: string, values: () => Value[]): Metric {
  const metric = {
    name,
    help,
    type,
    aggregator: 'sum',
    get: async () => ({ name, help, type, aggregator: 'sum', values: values() }),
  };
  return metric as unknown as Metric;
}
