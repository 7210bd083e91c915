import assert from 'node:assert/strict';
import http from 'node:http';
import { after, describe, it } from 'node:test';

import { Harness, queuedTexts } from './harness';

// A client at its limit, then a flood from 5,100 other loopback addresses (more than the
// 5,000 clients the rate-limit plugin's own store keeps): real connections, each from its
// own source address, so the whole path from socket to count is under test.
const FLOOD_ADDRESSES = 5100;
const CONCURRENCY = 50;

const harness = new Harness();
after(() => harness.dispose());

function post(url: string, localAddress: string, contentType: string, content: string) {
  return new Promise<number>((resolve, reject) => {
    const body = JSON.stringify({ content });
    const request = http.request(
      `${url}/zembiroapi/add.php`,
      {
        method: 'POST',
        agent: false,
        localAddress,
        headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The n-th address of the flood: 127.1.0.1, 127.1.0.2, ... (all of 127/8 is loopback). */
const floodAddress = (n: number) => `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;

describe('rate limit under a flood of other addresses', () => {
  it('keeps a limited client limited', { timeout: 60_000 }, async (t) => {
    const dataDir = harness.dataDir('eviction');
    const service = harness.start({ DATA_DIR: dataDir, RATE_LIMIT: '5/h' });
    const url = await service.ready;
    const client = '127.0.0.2';
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(await post(url, client, 'application/json', `İstemci ${i}`));
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);

    // Each flood address sends a refused request and a counted one (the same text, which the
    // queue holds once).
    const started = performance.now();
    const counts = new Map<number, number>();
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < FLOOD_ADDRESSES) {
          const address = floodAddress(next++);
          for (const status of [
            await post(url, address, 'text/plain', 'Sel'),
            await post(url, address, 'application/json', 'Sel'),
          ]) {
            counts.set(status, (counts.get(status) ?? 0) + 1);
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    assert.deepEqual(Object.fromEntries(counts), { 200: FLOOD_ADDRESSES, 415: FLOOD_ADDRESSES });

    assert.equal(await post(url, client, 'application/json', 'Sel sonrası'), 429);
    service.child.kill('SIGTERM');
    assert.equal((await service.exited).code, 0);
    const queued = await queuedTexts(dataDir);
    assert.deepEqual(queued, [0, 1, 2, 3, 4].map((i) => `İstemci ${i}`).concat('Sel'));
    t.diagnostic(
      `${2 * FLOOD_ADDRESSES} requests from ${FLOOD_ADDRESSES} addresses in ${seconds.toFixed(1)} s; ` +
        'the limited client still answered 429',
    );
  });
});
