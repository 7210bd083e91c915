import assert from 'node:assert/strict';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { after, describe, it } from 'node:test';

import { FactsStore } from '../../catalog/store';
import { freePort, startPostgres, startRedis } from '../databases';
import { listProblem } from './answers';
import { Freezer, postgresFreezer } from './freeze';
import { Harness } from './harness';
import { openPostgres } from '../../db/postgres';

// PostgreSQL and Redis stopped with SIGSTOP, as hung machines: their sockets stay open and
// nothing answers. The service must answer anyway, within its time limits.
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;
const postgres = startPostgres();
const skip =
  'skip' in postgres
    ? postgres.skip
    : postgres.data === null
      ? 'PGTEST_URL names a server these tests cannot stop'
      : !hasRedis && 'redis-server is not installed';
if (skip && process.env.CI === 'true') throw new Error(String(skip));

const CLIENT_LIMIT_MS = 10_000;
const harness = new Harness();
const freezers: Freezer[] = [];
let redis: ChildProcess | undefined;
after(async () => {
  for (const freezer of freezers) freezer.thaw();
  redis?.kill();
  await harness.dispose();
  if (!('skip' in postgres)) postgres.stop();
});

async function timed(url: string, init: RequestInit = {}) {
  const started = performance.now();
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(CLIENT_LIMIT_MS) });
  const body = await response.text();
  return { response, body, ms: Math.round(performance.now() - started) };
}

const submission = (text: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ content: text }),
});

describe('service with its databases stopped', { skip }, () => {
  it(
    'answers health 503, lists from memory and submissions 503, and recovers',
    { timeout: 90_000 },
    async (t) => {
      if ('skip' in postgres) return;
      const port = await freePort();
      redis = await startRedis(port);
      const pg = postgresFreezer(postgres.data!);
      const redisFreezer = new Freezer(() => [redis!.pid!]);
      freezers.push(pg, redisFreezer);
      const service = harness.start({
        DATABASE_URL: postgres.url,
        REDIS_URL: `redis://127.0.0.1:${port}`,
        RATE_LIMIT: '100/h',
      });
      const url = await service.ready;
      const list = (query: string) => timed(`${url}/zembiroapi/index.php?${query}`);
      const warm = ['ct=apiall', 'ct=apiall&sort=new', 'ct=Bilim', 'ct=Bilim&sort=new'];
      // A list waits 250 ms for the database: on a loaded machine a first read may take longer
      // and be answered 503, so each is asked until it is held.
      for (const query of warm) {
        let status = 0;
        for (let attempt = 0; attempt < 20 && status !== 200; attempt++) {
          status = (await list(query)).response.status;
          if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 250));
        }
        assert.equal(status, 200, query);
      }
      assert.equal(
        (await timed(`${url}/zembiroapi/add.php`, submission('Önce'))).response.status,
        200,
      );

      // Only the outage made here counts in the log, whatever a slow start logged.
      const logBefore = service.stdout().length;
      pg.freeze();
      const health = await timed(`${url}/healthz`);
      assert.equal(health.response.status, 503);
      assert.ok(Number(health.response.headers.get('retry-after')) > 0);

      const latencies: number[] = [];
      for (let round = 0; round < 5; round++) {
        for (const query of warm) {
          const answer = await list(query);
          latencies.push(answer.ms);
          const ct = new URLSearchParams(query).get('ct');
          const problem = listProblem(
            {
              status: answer.response.status,
              contentType: answer.response.headers.get('content-type') ?? undefined,
              body: answer.body,
            },
            ct,
          );
          assert.equal(problem, null, query);
          assert.ok(JSON.parse(answer.body).length > 0, `${query}: facts from memory`);
        }
      }
      const never = await list('ct=Spor');
      assert.equal(never.response.status, 503, 'a list never read cannot come from memory');
      // Counted in Redis, then refused by the stopped database once its time is up.
      const refused = await timed(`${url}/zembiroapi/add.php`, submission('Sırasında'));
      assert.equal(refused.response.status, 503, refused.body);
      assert.ok(Number(refused.response.headers.get('retry-after')) > 0);
      redisFreezer.freeze();
      const neither = await timed(`${url}/zembiroapi/add.php`, submission('İkisi de dururken'));
      assert.equal(neither.response.status, 503, neither.body);

      // PostgreSQL back, Redis still stopped: submissions cannot be counted, so they are
      // refused within Redis's time limit rather than taken past the limit.
      pg.thaw();
      let healthy = 0;
      for (let attempt = 0; attempt < 40 && healthy !== 200; attempt++) {
        healthy = (await timed(`${url}/healthz`)).response.status;
        if (healthy !== 200) await new Promise((resolve) => setTimeout(resolve, 250));
      }
      assert.equal(healthy, 200, 'healthy again after SIGCONT');
      const during = await timed(`${url}/zembiroapi/add.php`, submission('Redis dururken'));
      assert.equal(during.response.status, 503, during.body);
      assert.ok(Number(during.response.headers.get('retry-after')) > 0);
      redisFreezer.thaw();
      assert.equal(
        (await timed(`${url}/zembiroapi/add.php`, submission('Sonra'))).response.status,
        200,
      );

      service.child.kill('SIGTERM');
      assert.equal((await service.exited).code, 0);
      const store = new FactsStore(await openPostgres(postgres.url));
      try {
        assert.deepEqual(
          (await store.pending()).map((s) => s.content),
          ['Önce', 'Sonra'],
        );
      } finally {
        await store.db.close();
      }
      const log = service.stdout().slice(logBefore);
      const lines = log.split('\n').filter((line) => line.includes('"level":50'));
      assert.equal(lines.filter((l) => l.includes('database unavailable')).length, 1, log);
      const back = log.split('\n').filter((l) => l.includes('database available again'));
      assert.equal(back.length, 1, log);
      const counts = log.split('\n').filter((l) => l.includes('submission counts'));
      assert.deepEqual(
        counts.map((l) => (JSON.parse(l) as { msg: string }).msg),
        [
          'submission counts unavailable; submissions answered with 503',
          'submission counts available again',
        ],
        log,
      );
      assert.ok(!log.includes('"stack"'), 'no stack traces');
      latencies.sort((a, b) => a - b);
      t.diagnostic(
        `healthz 503 after ${health.ms} ms; lists from memory: first ${latencies.at(-1)} ms, ` +
          `median ${latencies[latencies.length >> 1]} ms; never-read list 503 after ${never.ms} ms; ` +
          `submission 503 after ${refused.ms} ms (${neither.ms} ms with Redis stopped too); submission with Redis stopped 503 after ${during.ms} ms; ` +
          `recovery: ${back[0]}`,
      );
    },
  );
});
