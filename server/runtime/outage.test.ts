import assert from 'node:assert/strict';
import { after, it } from 'node:test';

import { createLogger } from './log';
import { DatabaseUnavailableError, type SqlDatabase } from '../db/types';
import { sqliteDatabases } from '../test/databases';
import { facts, requestAfter, testApp } from '../test/helpers';

const databases = sqliteDatabases();
after(() => databases.dispose());

/** The database, or while `down` an outage as a full disk or a lost server gives. */
function switchable(db: SqlDatabase) {
  const state = { down: false };
  const full = () => new DatabaseUnavailableError('SQLite: database or disk is full');
  const wrapped: SqlDatabase = {
    dialect: db.dialect,
    read: (sql, params) => (state.down ? Promise.reject(full()) : db.read(sql, params)),
    transaction: (work) => (state.down ? Promise.reject(full()) : db.transaction(work)),
    syncIdentity: (tx, table) => db.syncIdentity(tx, table),
    close: () => db.close(),
  };
  return { db: wrapped, state };
}

it('answers an outage with 503s and lists from memory, logging one line as it begins and one as it ends', async () => {
  const lines: string[] = [];
  const logger = createLogger('info', {}, { write: (line: string) => void lines.push(line) });
  const { db, state } = switchable(await databases.fresh());
  const { app, store } = await testApp(db, {}, { logger });
  await store.publish(facts('Genel', 3));
  const list = () => app.inject({ method: 'GET', url: '/zembiroapi/index.php?ct=Genel' });
  const submit = (i: number) =>
    app.inject({
      method: 'POST',
      url: '/zembiroapi/add.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ content: `Gönderi ${i}` }),
    });
  const before = (await list()).json<unknown[]>();
  await requestAfter();

  state.down = true;
  for (let i = 0; i < 100; i++) {
    const refused = await submit(i);
    assert.equal(refused.statusCode, 503, refused.body);
    assert.ok(Number(refused.headers['retry-after']) > 0);
  }
  const fromMemory = await list();
  assert.equal(fromMemory.statusCode, 200);
  assert.equal(fromMemory.json<unknown[]>().length, before.length);
  const health = await app.inject({ method: 'GET', url: '/healthz' });
  assert.equal(health.statusCode, 503);

  state.down = false;
  assert.equal((await submit(100)).statusCode, 200);
  await app.close();

  const entries = lines.map(
    (line) => JSON.parse(line) as { level: number; msg: string; requests?: number },
  );
  assert.deepEqual(
    entries.filter((e) => e.level >= 40 && e.msg.startsWith('database')).map((e) => e.msg),
    [
      'database unavailable; lists answered from memory, submissions with 503',
      'database available again',
    ],
  );
  assert.ok(entries.at(-1)!.requests! >= 102, `${entries.at(-1)!.requests} requests counted`);
  assert.ok(!lines.some((line) => line.includes('"stack"')), 'no stack traces');
});
