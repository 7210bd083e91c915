import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import Fastify from 'fastify';
import pino from 'pino';

import { processMetrics, serveMetrics } from './endpoint';
import { ServiceMetrics } from './metrics';
import { registerRequestMetrics } from './requests';
import { DatabaseUnavailableError, type SqlDatabase } from '../db/types';
import { startService } from '../service';
import { type ServiceProcess, startServiceProcess } from '../test/child';
import { freePort, sqliteDatabases, tempDir } from '../test/databases';
import { FIXTURE_FACTS, testApp, testSettings } from '../test/helpers';
import { metricsSuite } from '../test/metricsSuite';

const databases = sqliteDatabases();
const running: ServiceProcess[] = [];
after(async () => {
  for (const service of running) service.child.kill('SIGKILL');
  await databases.dispose();
});

/** The value of one series in a scrape, or undefined when it is missing. */
function value(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

async function scrape(url: string): Promise<string> {
  const answer = await fetch(url);
  assert.equal(answer.status, 200);
  assert.match(String(answer.headers.get('content-type')), /^text\/plain/);
  return answer.text();
}

/** The database, or while `down` one that refuses every statement. */
function switchable(db: SqlDatabase) {
  const state = { down: false };
  const refuse = () => Promise.reject(new DatabaseUnavailableError('SQLite: disk I/O error'));
  const wrapped: SqlDatabase = {
    dialect: db.dialect,
    read: (sql, params) => (state.down ? refuse() : db.read(sql, params)),
    transaction: (work) => (state.down ? refuse() : db.transaction(work)),
    syncIdentity: (tx, table) => db.syncIdentity(tx, table),
    close: () => db.close(),
  };
  return { db: wrapped, state };
}

describe('metrics', () => {
  it('count answers by route and status, and submissions by what became of them, without what was sent', async () => {
    const metrics = new ServiceMetrics();
    const { db, state } = switchable(await databases.fresh());
    const { app } = await testApp(
      db,
      { QUEUE_LIMIT: '2', RATE_LIMIT: '4/h' },
      { metrics, logger: pino({ level: 'silent' }) },
    );
    const submit = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/zembiroapi/add.php',
        headers: { 'content-type': 'application/json' },
        payload,
      });
    const text = (content: string) => JSON.stringify({ content });
    // In order: the rate limit counts only texts that pass the checks.
    const cases: [string, string, number, boolean?][] = [
      ['queued', text('Gizli-1 bir bilgi'), 200],
      ['blank', text(' \u200b '), 400],
      ['too long', text('Gizli-2 '.repeat(30)), 400],
      ['too large', text('x'.repeat(5000)), 413],
      ['not a text', '{"content": 7}', 400],
      ['database down', text('Gizli-3 bir bilgi'), 503, true],
      ['queued again', text('Gizli-4 bir bilgi'), 200],
      ['queue full', text('Gizli-5 bir bilgi'), 503],
      ['over the limit', text('Gizli-6 bir bilgi'), 429],
    ];
    for (const [name, payload, status, down] of cases) {
      state.down = down === true;
      assert.equal((await submit(payload)).statusCode, status, name);
    }
    const list = await app.inject({ method: 'GET', url: '/zembiroapi/index.php?ct=Genel' });
    assert.equal(list.statusCode, 200);
    const refused = await app.inject({ method: 'GET', url: '/zembiroapi/index.php?ct=Gizli-7' });
    assert.equal(refused.statusCode, 400);
    await app.inject({ method: 'GET', url: '/Gizli-8' });

    const endpoint = await serveMetrics(
      { host: '127.0.0.1', port: 0 },
      processMetrics(metrics.registry),
    );
    const scraped = await scrape(endpoint.url);
    const refusals = (reason: string) =>
      value(scraped, `zembiro_submissions_refused_total{reason="${reason}"}`);
    assert.equal(value(scraped, 'zembiro_submissions_queued_total'), 2);
    assert.deepEqual(
      ['blank', 'too_long', 'invalid', 'outage', 'queue_full', 'limit'].map(refusals),
      [1, 2, 1, 1, 1, 1],
    );
    const requests = (route: string, method: string, status: number) =>
      value(
        scraped,
        `zembiro_http_requests_total{route="${route}",method="${method}",status="${status}"}`,
      );
    assert.equal(requests('/zembiroapi/add.php', 'POST', 503), 2);
    assert.equal(requests('/zembiroapi/index.php', 'GET', 200), 1);
    assert.equal(requests('/zembiroapi/index.php', 'GET', 400), 1);
    assert.equal(requests('unmatched', 'GET', 404), 1);
    assert.equal(
      value(
        scraped,
        'zembiro_http_request_duration_seconds_count{route="/zembiroapi/index.php",method="GET",status="200"}',
      ),
      1,
    );
    assert.equal(value(scraped, 'zembiro_review_queue_length'), 2);
    assert.equal(value(scraped, 'zembiro_outage{dependency="database"}'), 0, 'over again');
    assert.ok(value(scraped, 'zembiro_outage_seconds{dependency="database"}')! >= 0);
    assert.ok(value(scraped, 'nodejs_eventloop_lag_seconds')! >= 0);
    assert.ok(value(scraped, 'process_resident_memory_bytes')! > 0);
    assert.doesNotMatch(scraped, /Gizli|127\.0\.0\.1|::1|localhost/);

    const elsewhere = await fetch(endpoint.url.replace('/metrics', '/'));
    assert.equal(elsewhere.status, 404);
    await endpoint.close();
    await app.close();
  });

  it("count the console's failed logins and its refusals by status", async () => {
    const metrics = new ServiceMetrics();
    const app = Fastify();
    registerRequestMetrics(app, metrics);
    app.post<{ Body: { status: number } }>('/admin/login', async (request, reply) =>
      reply.code(request.body.status).send({}),
    );
    for (const status of [401, 401, 429, 503, 303]) {
      await app.inject({ method: 'POST', url: '/admin/login', payload: { status } });
    }
    const scraped = await metrics.registry.metrics();
    assert.equal(value(scraped, 'zembiro_console_failed_logins_total'), 2);
    for (const [status, count] of [
      [429, 1],
      [503, 1],
    ]) {
      assert.equal(
        value(
          scraped,
          `zembiro_http_requests_total{route="/admin/login",method="POST",status="${status}"}`,
        ),
        count,
      );
    }
    await app.close();
  });

  it('are served on loopback only when METRICS_PORT is set', async () => {
    const log = pino({ level: 'silent' });
    const off = await startService(
      testSettings({ PORT: '0', DATA_DIR: tempDir('metrics-off') }),
      log,
      { seed: false },
    );
    assert.equal(off.metricsUrl, null);
    await off.close();
    const on = await startService(
      testSettings({ PORT: '0', METRICS_PORT: '0', DATA_DIR: tempDir('metrics-on') }),
      log,
      { seed: false },
    );
    const metricsUrl = on.metricsUrl!;
    assert.match(metricsUrl, /^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    assert.notEqual(new URL(metricsUrl).port, new URL(on.url).port);
    assert.match(await scrape(metricsUrl), /zembiro_http_requests_total/);
    await on.close();
  });

  metricsSuite(() => databases);

  it('answer for every worker of a cluster in one scrape', async () => {
    const metricsPort = await freePort();
    const service = startServiceProcess({
      DATA_DIR: tempDir('metrics-cluster'),
      SEED_FILE: FIXTURE_FACTS,
      WORKERS: '2',
      METRICS_PORT: String(metricsPort),
    });
    running.push(service);
    const url = await service.ready;
    // A new connection each time, so both workers take some.
    for (let i = 0; i < 6; i++) {
      const answer = await fetch(`${url}/zembiroapi/index.php?ct=apiall`, {
        headers: { connection: 'close' },
      });
      assert.equal(answer.status, 200);
      await answer.arrayBuffer();
    }
    const scraped = await scrape(`http://127.0.0.1:${metricsPort}/metrics`);
    assert.equal(
      value(
        scraped,
        'zembiro_http_requests_total{route="/zembiroapi/index.php",method="GET",status="200"}',
      ),
      6,
    );
    // The same database behind both: its figures once, not summed.
    assert.equal(value(scraped, 'zembiro_facts_published'), 11);
    for (const worker of [1, 2]) {
      assert.ok(value(scraped, `process_resident_memory_bytes{worker="${worker}"}`)! > 0);
    }
    service.child.kill('SIGTERM');
    assert.equal((await service.exited).code, 0);
  });
});
