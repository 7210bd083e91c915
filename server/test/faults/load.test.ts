import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { compareQueue, Harness, queuedTexts } from './harness';
import { target, Traffic } from './traffic';
import { CT_VALUES } from '../../facts/categories';

const CONNECTIONS = 50;
const LOAD_MS = 10_000;
/** Far above what one process answers in the time; only a bound if something runs away. */
const MAX_REQUESTS = 400_000;

const harness = new Harness();
after(() => harness.dispose());

describe('service under load', () => {
  it(
    'answers 50 connections of mixed requests for 10 s without an error or a lost submission',
    { timeout: 30_000 },
    async (t) => {
      const dataDir = harness.dataDir('load');
      const service = harness.start({ DATA_DIR: dataDir });
      const to = target(await service.ready, CONNECTIONS);
      const traffic = new Traffic(to, 'Yük');
      const deadline = Date.now() + LOAD_MS;
      await traffic.run(CONNECTIONS, {
        maxRequests: MAX_REQUESTS,
        until: () => Date.now() > deadline,
      });
      to.agent.destroy();
      const figures = `${traffic.requests} requests, ${traffic.lists} lists, ${traffic.submissions} submissions`;

      assert.deepEqual(traffic.failures.slice(0, 5), [], figures);
      assert.equal(traffic.listsSeen.size, CT_VALUES.length * 2, 'every ct, mixed and new');
      assert.ok(traffic.submissions > 0, figures);

      service.child.kill('SIGTERM');
      assert.deepEqual(await service.exited, { code: 0, signal: null }, service.stderr());
      const queued = await queuedTexts(dataDir);
      assert.deepEqual(compareQueue(traffic.acknowledged, queued), { missing: [], repeated: [] });
      assert.equal(queued.length, traffic.acknowledged.length, 'nothing queued that was not sent');
      t.diagnostic(`load: ${figures}, ${queued.length} queued`);
    },
  );
});
