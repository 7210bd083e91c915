import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { FetchLike } from './fcm';
import { createFactSender, listPushes, PushError, pushFact } from './pushFact';
import { FactsStore } from '../catalog/store';
import type { Fact } from '../facts/fact';
import { freePort, sqliteDatabases } from '../test/databases';
import {
  type Answer,
  fcmError,
  recordingLog,
  startGoogleStandIns,
  testServiceAccount,
} from '../test/googleStandIns';

const { account } = testServiceAccount();
const databases = sqliteDatabases();

describe('sending a fact through FCM', () => {
  let google: Awaited<ReturnType<typeof startGoogleStandIns>>;
  let store: FactsStore;
  let fact: Fact;
  let sleeps: number[];
  let logged: ReturnType<typeof recordingLog>;
  let deps: Parameters<typeof pushFact>[0];
  before(async () => {
    google = await startGoogleStandIns(account);
  });
  after(async () => {
    await google.close();
    await databases.dispose();
  });
  beforeEach(async () => {
    google.reset();
    sleeps = [];
    logged = recordingLog();
    store = new FactsStore(await databases.fresh());
    const { added } = await store.publish([
      { category: 'Tıp', content: 'Yetişkin bir insanın 206 kemiği vardır.', color: '#123456' },
    ]);
    fact = added[0]!;
    deps = {
      db: store.db,
      log: logged.log,
      sender: createFactSender(account, {
        log: logged.log,
        fetch: google.fetch,
        sleep: async (ms) => void sleeps.push(ms),
      }),
    };
  });

  it('posts the v1 message to the topic with a bearer token from a signed grant', async () => {
    const record = await pushFact(deps, fact.id, 'cli');
    assert.equal(google.tokenRequests.length, 1, 'one token, from a grant the key signed');
    assert.equal(google.sends.length, 1);
    const [send] = google.sends;
    assert.equal(send!.method, 'POST');
    assert.equal(send!.path, '/v1/projects/zembiro-test/messages:send');
    assert.equal(send!.headers.authorization, 'Bearer token-1');
    assert.match(String(send!.headers['content-type']), /^application\/json/);
    assert.deepEqual(JSON.parse(send!.body), {
      message: {
        topic: 'main',
        notification: { title: 'zembiro', body: 'Yetişkin bir insanın 206 kemiği vardır.' },
        android: { notification: { channel_id: 'facts' } },
        data: { id: String(fact.id), ct: 'Tıp' },
      },
    });
    assert.equal(record.messageName, 'projects/zembiro-test/messages/1');
    assert.equal(record.error, null);
    // The token is kept for the next send.
    await pushFact(deps, fact.id, 'console');
    assert.equal(google.tokenRequests.length, 1);
    assert.equal(google.sends[1]!.headers.authorization, 'Bearer token-1');
  });

  const retryAfter = (seconds: string): Answer => ({
    ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'),
    headers: { 'retry-after': seconds },
  });
  const RETRIES: {
    name: string;
    answers: Answer[];
    sends: number;
    sleeps: number[];
    error: RegExp | null;
  }[] = [
    {
      name: '429 waits its Retry-After',
      answers: [retryAfter('7')],
      sends: 2,
      sleeps: [7000],
      error: null,
    },
    {
      name: '429 with a short Retry-After still backs off',
      answers: [retryAfter('0'), retryAfter('0')],
      sends: 3,
      sleeps: [1000, 2000],
      error: null,
    },
    {
      name: '500 is retried',
      answers: [fcmError(500, 'INTERNAL', 'INTERNAL')],
      sends: 2,
      sleeps: [1000],
      error: null,
    },
    {
      name: '503 backs off exponentially, a bounded number of times',
      answers: Array.from({ length: 6 }, () => fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE')),
      sends: 5,
      sleeps: [1000, 2000, 4000, 8000],
      error: /^503 UNAVAILABLE: /,
    },
    {
      name: 'a Retry-After beyond the limit ends the retries',
      answers: [retryAfter('3600')],
      sends: 1,
      sleeps: [],
      error: /^429 QUOTA_EXCEEDED: /,
    },
    {
      name: '400 is final',
      answers: [fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT')],
      sends: 1,
      sleeps: [],
      error: /^400 INVALID_ARGUMENT: /,
    },
    {
      name: '401 is final',
      answers: [fcmError(401, 'UNAUTHENTICATED')],
      sends: 1,
      sleeps: [],
      error: /^401 UNAUTHENTICATED: /,
    },
    {
      name: '403 is final',
      answers: [fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH')],
      sends: 1,
      sleeps: [],
      error: /^403 SENDER_ID_MISMATCH: /,
    },
    {
      name: '404 is final',
      answers: [fcmError(404, 'NOT_FOUND', 'UNREGISTERED')],
      sends: 1,
      sleeps: [],
      error: /^404 UNREGISTERED: /,
    },
    {
      name: 'an answer that is not JSON keeps its status',
      answers: [{ status: 502, body: undefined }],
      sends: 2,
      sleeps: [1000],
      error: null,
    },
  ];
  for (const row of RETRIES) {
    it(`retries: ${row.name}`, async () => {
      google.answers.push(...row.answers);
      const record = await pushFact(deps, fact.id, 'cli');
      assert.equal(google.sends.length, row.sends);
      assert.deepEqual(sleeps, row.sleeps);
      assert.equal(record.attempts, row.sends);
      if (row.error) {
        assert.match(record.error ?? '', row.error);
        assert.equal(record.messageName, null);
        const failure = logged.entries.find((e) => e.level === 'error');
        assert.equal(failure?.details.code, record.error!.split(' ')[1]!.replace(':', ''));
      } else {
        assert.equal(record.error, null);
        assert.match(record.messageName ?? '', /^projects\/zembiro-test\/messages\/\d+$/);
      }
    });
  }

  it('records a refused grant without sending, and keeps every send in the history', async () => {
    google.tokenAnswers.push({
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
    });
    const refused = await pushFact(deps, fact.id, 'daily');
    assert.equal(google.sends.length, 0);
    assert.match(refused.error ?? '', /^400 TOKEN: .*invalid_grant/);
    const sent = await pushFact(deps, fact.id, 'console');
    const history = await listPushes(store.db);
    assert.deepEqual(
      history.map((r) => [r.id, r.factId, r.via, r.messageName === null, r.fact?.category]),
      [
        [sent.id, fact.id, 'console', false, 'Tıp'],
        [refused.id, fact.id, 'daily', true, 'Tıp'],
      ],
    );
    assert.ok(Date.parse(history[0]!.sentAt) >= Date.parse(history[1]!.sentAt));
  });

  const NO_ANSWER: [string, (fetch: FetchLike) => Promise<Response>, number, RegExp | null][] = [
    [
      'a refused connection is retried: nothing was sent',
      async (fetch) => fetch(`http://127.0.0.1:${await freePort()}/`),
      2,
      null,
    ],
    [
      'a timeout is final: the message may have gone out',
      async () => {
        throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
      },
      1,
      /^no answer TIMEOUT: /,
    ],
    [
      'a reset connection is final too',
      async () => {
        throw new TypeError('fetch failed', {
          cause: Object.assign(new Error('reset'), { code: 'ECONNRESET' }),
        });
      },
      1,
      /^no answer ECONNRESET: /,
    ],
  ];
  for (const [name, fail, requests, error] of NO_ANSWER) {
    it(`without an answer: ${name}`, async () => {
      let sends = 0;
      const failingOnce: FetchLike = (input, init) => {
        const isSend = String(input).includes('/messages:send');
        if (isSend && ++sends === 1) return fail(globalThis.fetch);
        return google.fetch(input, init);
      };
      const sender = createFactSender(account, {
        log: logged.log,
        fetch: failingOnce,
        sleep: async (ms) => void sleeps.push(ms),
      });
      const record = await pushFact({ ...deps, sender }, fact.id, 'cli');
      assert.equal(sends, requests);
      assert.equal(record.attempts, requests);
      if (error) assert.match(record.error ?? '', error);
      else assert.equal(record.error, null);
      assert.equal(record.outcomeUnknown, error !== null, 'unknown when it may have gone out');
    });
  }

  it('refuses an id that is no published fact', async () => {
    await assert.rejects(
      pushFact(deps, fact.id + 1, 'cli'),
      (error) => error instanceof PushError && error.code === 'no-fact',
    );
    assert.equal(google.sends.length, 0);
    assert.deepEqual(await listPushes(store.db), []);
  });
});
