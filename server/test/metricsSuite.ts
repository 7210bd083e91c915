import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { TestDatabases } from './databases';
import { facts } from './helpers';
import { FactsStore } from '../catalog/store';
import { ServiceMetrics } from '../metrics/metrics';

/** The figures the metrics read from the database, on whichever database the file gives. */
export function metricsSuite(databases: () => TestDatabases): void {
  it('reads the queue, the catalogue and the pushes from the database at a scrape', async () => {
    const store = new FactsStore(await databases().fresh());
    const [fact] = (await store.publish(facts('Genel', 3))).added;
    await store.submit('Bekleyen bir bilgi');
    await store.submit('Bekleyen başka bir bilgi');
    const pushes: [string, string | null, string | null, number | null][] = [
      ['daily', 'projects/p/messages/1', null, null],
      ['daily', null, '500 INTERNAL: boom', null],
      ['console', null, 'no answer', 1],
    ];
    await store.db.transaction(async (tx) => {
      for (const [via, name, error, unknown] of pushes) {
        await tx.run(
          `INSERT INTO pushes (fact_id, sent_at, via, attempts, message_name, error, unknown_outcome)
            VALUES (?, ?, ?, 1, ?, ?, ?)`,
          [fact!.id, new Date().toISOString(), via, name, error, unknown],
        );
      }
    });
    const metrics = new ServiceMetrics();
    metrics.watchStore(store);
    const scraped = await metrics.registry.metrics();
    const value = (series: string) =>
      Number(
        scraped
          .split('\n')
          .find((line) => line.startsWith(`${series} `))
          ?.split(' ')[1],
      );
    assert.equal(value('zembiro_review_queue_length'), 2);
    assert.equal(value('zembiro_facts_published'), 3);
    assert.equal(value('zembiro_catalog_version'), await store.catalogVersion());
    assert.equal(value('zembiro_pushes{via="daily",result="sent"}'), 1);
    assert.equal(value('zembiro_pushes{via="daily",result="failed"}'), 1);
    assert.equal(value('zembiro_pushes{via="console",result="unknown"}'), 1);
  });
}
