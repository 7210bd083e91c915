import assert from 'node:assert/strict';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, describe, it } from 'node:test';

import { Harness, queuedTexts } from './harness';
import { SQLITE_FILE_NAME } from '../../db/open';

// Another process (here: this test) holds the SQLite write lock, as the command line's import
// or another worker does. Lists must keep their pace meanwhile, and a submission waits without
// holding up anything else, then is taken, or refused with a 503 once its time is up.
const harness = new Harness();
const locks: DatabaseSync[] = [];
after(async () => {
  for (const lock of locks) if (lock.isOpen) lock.close();
  await harness.dispose();
});

// Long enough that 20 list answers on a loaded machine come well within it.
const TIMEOUT_MS = 3000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

describe('service while another process holds the SQLite write lock', () => {
  it(
    'answers lists at once and takes or refuses a waiting submission',
    { timeout: 60_000 },
    async (t) => {
      const dataDir = harness.dataDir('lock');
      const service = harness.start({ DATA_DIR: dataDir, DB_TIMEOUT_MS: String(TIMEOUT_MS) });
      const url = await service.ready;
      const lists = async () => {
        const latencies: number[] = [];
        for (let i = 0; i < 20; i++) {
          const started = performance.now();
          const query = i % 2 ? 'ct=apiall' : 'ct=Bilim&sort=new';
          const response = await fetch(`${url}/zembiroapi/index.php?${query}`);
          assert.equal(response.status, 200);
          await response.arrayBuffer();
          latencies.push(performance.now() - started);
        }
        return latencies;
      };
      const submit = (content: string) =>
        fetch(`${url}/zembiroapi/add.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ content }),
        });
      const free = await lists();

      const lock = new DatabaseSync(path.join(dataDir, SQLITE_FILE_NAME));
      locks.push(lock);
      lock.exec('BEGIN IMMEDIATE');
      let answered = false;
      const waiting = submit('Kilit açılınca').then((response) => {
        answered = true;
        return response.status;
      });
      const held = await lists();
      assert.equal(answered, false, 'the lists were answered while the submission waited');
      lock.exec('ROLLBACK');
      assert.equal(await waiting, 200);

      // Three at once: each has its own time from when it came, not one after the other's.
      lock.exec('BEGIN IMMEDIATE');
      const started = performance.now();
      const refused = await Promise.all(
        [1, 2, 3].map(async (n) => {
          const response = await submit(`Kilit açılmadı ${n}`);
          return { response, ms: Math.round(performance.now() - started) };
        }),
      );
      lock.exec('ROLLBACK');
      lock.close();
      for (const { response, ms } of refused) {
        assert.equal(response.status, 503);
        assert.ok(Number(response.headers.get('retry-after')) > 0);
        assert.ok(ms < 2 * TIMEOUT_MS, `refused after ${ms} ms, not within its own limit`);
      }
      const refusedAfter = refused.map(({ ms }) => ms).join(', ');

      service.child.kill('SIGTERM');
      assert.equal((await service.exited).code, 0);
      assert.deepEqual(await queuedTexts(dataDir), ['Kilit açılınca']);
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      t.diagnostic(
        `list latency, median / max of 20: free ${ms(median(free))} / ${ms(Math.max(...free))}, ` +
          `lock held with a submission waiting ${ms(median(held))} / ${ms(Math.max(...held))}; ` +
          `three waiting submissions refused with 503 after ${refusedAfter} ms`,
      );
    },
  );
});
