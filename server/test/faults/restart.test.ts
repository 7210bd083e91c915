import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { ServiceProcess } from '../child';
import { deferred } from '../helpers';
import { compareQueue, Harness, queuedTexts } from './harness';
import { type Target, target, Traffic } from './traffic';

const CONNECTIONS = 50;
/** The kill comes right after this submission is sent; the load goes on after the restart. */
const KILL_AT_SUBMISSION = 1500;
const AFTER_RESTART_MS = 3000;
/** The whole run gives up after this, kill or not. */
const RUN_LIMIT_MS = 20_000;
const MAX_REQUESTS = 200_000;

const harness = new Harness();
after(() => harness.dispose());

describe('service killed under load', () => {
  it(
    'keeps every submission answered 200 exactly once across a SIGKILL and a restart',
    { timeout: 40_000 },
    async (t) => {
      const dataDir = harness.dataDir('restart');
      const first = harness.start({ DATA_DIR: dataDir });
      const firstUrl = await first.ready;
      const { port } = new URL(firstUrl);
      const before = target(firstUrl, CONNECTIONS);
      const restarted = deferred<Target>();
      let second: ServiceProcess | undefined;
      let killedAt = 0;
      let restartedAt = 0;
      let acknowledgedBefore = 0;

      const traffic: Traffic = new Traffic(before, 'Kesinti', (count) => {
        if (count !== KILL_AT_SUBMISSION) return;
        // That submission and the other requests already sent meet the kill; the next ones
        // wait for the restarted service.
        traffic.redirect(restarted.promise);
        first.child.kill('SIGKILL');
        killedAt = Date.now();
        acknowledgedBefore = traffic.acknowledged.length;
        void first.exited.then(() => {
          before.agent.destroy();
          // The same port, as a supervisor restarting the service would use.
          second = harness.start({ DATA_DIR: dataDir, PORT: port });
          return second.ready.then((url) => {
            restartedAt = Date.now();
            restarted.resolve(target(url, CONNECTIONS));
          }, restarted.reject);
        });
      });
      const startedAt = Date.now();
      await traffic.run(CONNECTIONS, {
        maxRequests: MAX_REQUESTS,
        until: () =>
          Date.now() - startedAt > RUN_LIMIT_MS ||
          (restartedAt > 0 && Date.now() - restartedAt > AFTER_RESTART_MS),
      });
      assert.ok(killedAt > 0, `fewer than ${KILL_AT_SUBMISSION} submissions in ${RUN_LIMIT_MS} ms`);
      (await restarted.promise).agent.destroy();
      assert.ok(restartedAt > 0, `no restart within ${RUN_LIMIT_MS} ms`);
      assert.equal((await first.exited).signal, 'SIGKILL');
      // Only requests that were under way when the process died may have failed.
      const unexpected = traffic.failures.filter(
        (failure) => failure.kind !== 'socket' || failure.epoch !== 0 || failure.endedAt < killedAt,
      );
      assert.deepEqual(unexpected.slice(0, 5), []);
      assert.ok(traffic.failures.length <= CONNECTIONS, `${traffic.failures.length} failures`);
      const acknowledgedAfter = traffic.acknowledged.length - acknowledgedBefore;
      assert.ok(acknowledgedBefore > 0 && acknowledgedAfter > 0, 'answers before and after');

      second!.child.kill('SIGTERM');
      assert.deepEqual(await second!.exited, { code: 0, signal: null }, second!.stderr());
      const queued = await queuedTexts(dataDir);
      assert.deepEqual(compareQueue(traffic.acknowledged, queued), { missing: [], repeated: [] });
      // A request cut off by the kill may or may not have been committed; nothing else is there.
      const sent = new Set(traffic.acknowledged);
      const unanswered = new Set(
        traffic.failures.flatMap((failure) =>
          failure.job.kind === 'submission' ? [failure.job.text] : [],
        ),
      );
      assert.deepEqual(
        queued.filter((text) => !sent.has(text) && !unanswered.has(text)),
        [],
      );
      t.diagnostic(
        `restart: ${traffic.requests} requests, ${traffic.submissions} submissions answered ` +
          `(${acknowledgedBefore} when killed), ${traffic.failures.length} cut off by the kill, ` +
          `${queued.length} queued, restarted in ${restartedAt - killedAt} ms`,
      );
    },
  );
});
