import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, afterEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';

import { WindowCounter } from './rateLimitCluster';
import { freePort, sqliteDatabases, startRedis } from '../test/databases';
import { testApp } from '../test/helpers';

const databases = sqliteDatabases();
after(() => databases.dispose());

const submit = (
  app: FastifyInstance,
  remoteAddress: string,
  headers: Record<string, string> = {},
  content: string | object = 'Bir bilgi',
) =>
  app.inject({
    method: 'POST',
    url: '/zembiroapi/add.php',
    remoteAddress,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(typeof content === 'string' ? { content } : content),
  });

describe('submission rate limit', () => {
  const apps: FastifyInstance[] = [];
  const make = async (env: Record<string, string>, extra = {}) => {
    const { app } = await testApp(await databases.fresh(), { RATE_LIMIT: '5/h', ...env }, extra);
    apps.push(app);
    return app;
  };
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
  });

  it('answers the sixth submission of an hour with 429 and Retry-After', async () => {
    const app = await make({});
    for (let i = 0; i < 5; i++) assert.equal((await submit(app, '10.0.0.1')).statusCode, 200);
    const refused = await submit(app, '10.0.0.1');
    assert.equal(refused.statusCode, 429);
    const retryAfter = Number(refused.headers['retry-after']);
    assert.ok(retryAfter > 0 && retryAfter <= 3600, `Retry-After ${retryAfter}`);
    assert.match(refused.json<{ error: string }>().error, /too many submissions/);
    assert.equal(
      (await submit(app, '10.0.0.2')).statusCode,
      200,
      'another client is not held back',
    );
    const listed = await app.inject({
      method: 'GET',
      url: '/zembiroapi/index.php?ct=Genel',
      remoteAddress: '10.0.0.1',
    });
    assert.equal(listed.statusCode, 200, 'reading is not limited');
  });

  it('counts only submissions that would be queued', async () => {
    const app = await make({});
    const refused = [
      () => submit(app, '10.0.0.1', { 'content-type': 'text/plain' }),
      () => submit(app, '10.0.0.1', {}, ' \u200b '),
      () => submit(app, '10.0.0.1', {}, { content: 'x'.repeat(146), extra: 1 }),
    ];
    for (let i = 0; i < 4; i++)
      for (const send of refused) assert.ok((await send()).statusCode >= 400);
    for (let i = 0; i < 5; i++) {
      const response = await submit(app, '10.0.0.1', {}, `Bilgi ${i}`);
      assert.equal(response.statusCode, 200, `submission ${i} after 12 refused requests`);
    }
    assert.equal((await submit(app, '10.0.0.1', {}, 'Altıncı')).statusCode, 429);
  });

  it('reads client addresses from X-Forwarded-For only behind a trusted proxy', async () => {
    const direct = await make({});
    for (let i = 0; i < 5; i++)
      await submit(direct, '127.0.0.1', { 'x-forwarded-for': `203.0.113.${i}` });
    const spoofed = await submit(direct, '127.0.0.1', { 'x-forwarded-for': '203.0.113.99' });
    assert.equal(spoofed.statusCode, 429, 'a forged header does not reset the count');

    const proxied = await make({ TRUST_PROXY: '127.0.0.1' });
    for (let i = 0; i < 6; i++) {
      const response = await submit(proxied, '127.0.0.1', { 'x-forwarded-for': `203.0.113.${i}` });
      assert.equal(response.statusCode, 200, 'each forwarded client has its own count');
    }
    for (let i = 0; i < 5; i++)
      await submit(proxied, '127.0.0.1', { 'x-forwarded-for': '198.51.100.7' });
    assert.equal(
      (await submit(proxied, '127.0.0.1', { 'x-forwarded-for': '198.51.100.7' })).statusCode,
      429,
    );
  });

  it('answers submissions 503 while Redis cannot be reached, and queues none', async () => {
    const port = await freePort();
    const redis = new Redis(`redis://127.0.0.1:${port}`, {
      maxRetriesPerRequest: 1,
      enableOfflineQueue: false,
      lazyConnect: true,
    });
    redis.on('error', () => undefined);
    const db = await databases.fresh();
    const { app, store } = await testApp(db, { RATE_LIMIT: '5/h' }, { rateLimitRedis: redis });
    apps.push(app);
    try {
      // More than the limit: an outage of the counts must not lift it.
      for (let i = 0; i < 7; i++) {
        const refused = await submit(app, '10.0.0.1', {}, `Sayılamayan ${i}`);
        assert.equal(refused.statusCode, 503, refused.body);
        assert.ok(Number(refused.headers['retry-after']) > 0);
        assert.match(refused.json<{ error: string }>().error, /try again later/);
      }
      assert.equal((await app.inject('/zembiroapi/index.php?ct=apiall')).statusCode, 200);
      assert.deepEqual(await store.pending(), []);
    } finally {
      redis.disconnect();
    }
  });

  const hasRedis = spawnSync('redis-server', ['--version']).status === 0;
  it(
    'shares the counts of several instances through Redis',
    { skip: !hasRedis && 'redis-server is not installed' },
    async () => {
      const port = await freePort();
      const server = await startRedis(port);
      const clients: Redis[] = [];
      try {
        const connect = async () => {
          const client = new Redis(`redis://127.0.0.1:${port}`, { maxRetriesPerRequest: 1 });
          client.on('error', () => undefined);
          clients.push(client);
          await client.ping();
          return client;
        };
        const a = await make({}, { rateLimitRedis: await connect() });
        const b = await make({}, { rateLimitRedis: await connect() });
        for (let i = 0; i < 3; i++) assert.equal((await submit(a, '10.0.0.1')).statusCode, 200);
        for (let i = 0; i < 2; i++) assert.equal((await submit(b, '10.0.0.1')).statusCode, 200);
        assert.equal((await submit(b, '10.0.0.1')).statusCode, 429);
        assert.equal((await submit(a, '10.0.0.1')).statusCode, 429);
      } finally {
        for (const client of clients) client.disconnect();
        server.kill();
      }
    },
  );
});

describe('WindowCounter', () => {
  it('counts within a window and starts again after it', () => {
    let now = 1000;
    const counter = new WindowCounter(() => now);
    assert.deepEqual(counter.increment('a', 100), { current: 1, ttl: 100 });
    now = 1040;
    assert.deepEqual(counter.increment('a', 100), { current: 2, ttl: 60 });
    assert.deepEqual(counter.increment('b', 100), { current: 1, ttl: 100 });
    now = 1100;
    assert.deepEqual(counter.increment('a', 100), { current: 1, ttl: 100 });
    now = 1300;
    counter.prune();
    assert.deepEqual(counter.increment('b', 100), { current: 1, ttl: 100 });
  });

  it('never drops a counted client for others; a newcomer waits for room instead', () => {
    let now = 0;
    const counter = new WindowCounter(() => now, 3);
    for (let i = 0; i < 5; i++) counter.increment('limited', 100);
    now = 10;
    counter.increment('b', 100);
    counter.increment('c', 100);
    const refused = counter.increment('d', 100);
    assert.ok(refused.current > 1_000_000, 'a full table answers newcomers as over the limit');
    assert.equal(refused.ttl, 90, 'until the first window ends');
    assert.equal(counter.increment('limited', 100).current, 6, 'the count is kept');
    now = 100;
    assert.deepEqual(counter.increment('d', 100), { current: 1, ttl: 100 }, 'room once it ended');
  });
});
