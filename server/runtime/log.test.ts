import assert from 'node:assert/strict';
import { after, it } from 'node:test';

import { createLogger } from './log';
import { sqliteDatabases } from '../test/databases';
import { facts, testApp } from '../test/helpers';

const databases = sqliteDatabases();
after(() => databases.dispose());

it('logs no client address and no submitted text at info level, failures included', async () => {
  const lines: string[] = [];
  const logger = createLogger('info', {}, { write: (line: string) => void lines.push(line) });
  const db = await databases.fresh();
  const { app, store } = await testApp(db, { RATE_LIMIT: '1/h' }, { logger });
  await store.publish(facts('Genel', 2));
  const client = '203.0.113.9';
  const secret = 'Gizli gönderi metni';
  const submit = (payload: string) =>
    app.inject({
      method: 'POST',
      url: '/zembiroapi/add.php',
      remoteAddress: client,
      headers: { 'content-type': 'application/json' },
      payload,
    });
  const requests = [
    () => submit(JSON.stringify({ content: secret })),
    () => submit(JSON.stringify({ content: secret })), // over the limit
    () =>
      app.inject({ method: 'GET', url: '/zembiroapi/index.php?ct=Genel', remoteAddress: client }),
    () => app.inject({ method: 'GET', url: `/yok?${secret}`, remoteAddress: client }),
  ];
  const statuses = [];
  for (const send of requests) statuses.push((await send()).statusCode);
  // With the database gone, a list never read fails with a 503, and the outage is logged.
  await db.close();
  statuses.push(
    (
      await app.inject({
        method: 'GET',
        url: '/zembiroapi/index.php?ct=Spor',
        remoteAddress: client,
      })
    ).statusCode,
  );
  await app.close();

  assert.deepEqual(statuses, [200, 429, 200, 404, 503]);
  assert.ok(
    lines.some((line) => line.includes('database unavailable')),
    'the failure was logged',
  );
  for (const line of lines) {
    assert.ok(!line.includes(client), `a client address in ${line}`);
    assert.ok(!line.includes('Gizli'), `a submitted text in ${line}`);
  }
});
