import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { recentAudit } from '../catalog/audit';
import { FactsStore } from '../catalog/store';
import { runCli } from '../cli';
import { createFactSender } from './pushFact';
import { sqliteDatabases } from '../test/databases';
import {
  fcmError,
  recordingLog,
  startGoogleStandIns,
  testServiceAccount,
} from '../test/googleStandIns';

const { account } = testServiceAccount();
const databases = sqliteDatabases();

describe('push commands', () => {
  let google: Awaited<ReturnType<typeof startGoogleStandIns>>;
  let store: FactsStore;
  let out: string[];
  let err: string[];
  const { log } = recordingLog();
  const cli = (...argv: string[]) =>
    runCli(
      store,
      argv,
      { out: (t) => out.push(t), err: (t) => err.push(t) },
      {
        log,
        sender: () =>
          createFactSender(account, { log, fetch: google.fetch, sleep: async () => undefined }),
      },
    );

  before(async () => {
    google = await startGoogleStandIns(account);
  });
  after(async () => {
    await google.close();
    await databases.dispose();
  });
  beforeEach(async () => {
    store = new FactsStore(await databases.fresh());
    google.reset();
    out = [];
    err = [];
  });

  it('pushes a fact and lists the sends, failed ones with the reason', async () => {
    const { added } = await store.publish([
      { category: 'Hayvan', content: 'Ahtapotun üç kalbi vardır.', color: '#123456' },
    ]);
    const id = added[0]!.id;
    assert.equal(await cli('pushes'), 0);
    assert.deepEqual(out, ['No fact was pushed yet.']);
    assert.equal(await cli('push', String(id)), 0, err.join('\n'));
    assert.match(
      out.at(-1)!,
      /^Sent fact \d+ to every phone as projects\/zembiro-test\/messages\/\d+$/,
    );
    google.answers.push(fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'));
    assert.equal(await cli('push', String(id)), 1);
    assert.match(err.at(-1)!, /^fact \d+ was not sent: 403 SENDER_ID_MISMATCH: /);
    out = [];
    assert.equal(await cli('pushes'), 0);
    assert.equal(out.length, 2);
    assert.match(
      out[0]!,
      new RegExp(`^\\d+\\t\\S+\\tfact ${id}\\tcli\\tnot sent: 403 SENDER_ID_MISMATCH`),
    );
    assert.match(
      out[1]!,
      new RegExp(`^\\d+\\t\\S+\\tfact ${id}\\tcli\\tprojects/zembiro-test/messages/`),
    );
    assert.deepEqual(
      (await recentAudit(store.db, 5)).map((e) => [e.action, e.factId, e.address, e.detail]),
      [
        ['push', id, null, err.at(-1)!.replace(/^fact \d+ was not sent: /, '')],
        ['push', id, null, out[1]!.split('\t').at(-1)],
      ],
      'both sends in the audit log as the command line',
    );
  });

  it('refuses what it cannot push', async () => {
    const cases: [string[], number, RegExp][] = [
      [['push', '999'], 1, /no published fact with id 999/],
      [['push', 'abc'], 1, /"abc" is not an id/],
      [['push'], 2, /give exactly one fact id/],
      [['pushes', '3'], 2, /pushes takes no arguments/],
    ];
    for (const [argv, status, message] of cases) {
      err = [];
      assert.equal(await cli(...argv), status, argv.join(' '));
      assert.match(err.join('\n'), message, argv.join(' '));
    }
    assert.equal(google.sends.length, 0);
  });
});
