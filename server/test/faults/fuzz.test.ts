import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { submissionKey } from '../../catalog/reviewQueue';
import type { FactsStore } from '../../catalog/store';
import { CATEGORY_VALUES } from '../../facts/categories';
import { sqliteDatabases } from '../databases';
import { facts, testApp } from '../helpers';
import { type Answer, errorProblem, listProblem } from './answers';
import {
  chaoticQuery,
  exact,
  expectedListStatus,
  pairs,
  queryText,
  expectedSubmission,
  submissionRequest,
} from './requests';

const RUNS = 300;
/** A key no longer than a URL may be, unknown or repeated: the error must not echo it. */
const LONG_KEY = exact('k'.repeat(12_000));
const LIST = '/zembiroapi/index.php';
const ADD = '/zembiroapi/add.php';

const databases = sqliteDatabases();
let app: FastifyInstance;
let store: FactsStore;

before(async () => {
  ({ app, store } = await testApp(await databases.fresh(), { RATE_LIMIT: '1000000/h' }));
  for (const category of CATEGORY_VALUES) await store.publish(facts(category, 3));
  await store.publish(facts('Bilim', 60, 'Çok'));
});
after(async () => {
  await app.close();
  await databases.dispose();
});

function answerOf(response: LightMyRequestResponse): Answer {
  const type = response.headers['content-type'];
  return {
    status: response.statusCode,
    contentType: typeof type === 'string' ? type : undefined,
    body: response.body,
  };
}

describe('list request fuzzed', () => {
  it(
    'answers exactly one known ct and at most sort=new with a list, anything else with a 400',
    { timeout: 20_000 },
    async () => {
      await fc.assert(
        fc.asyncProperty(pairs, fc.boolean(), async (list, emptyPairs) => {
          const query = queryText(list, emptyPairs);
          const answer = answerOf(await app.inject({ method: 'GET', url: `${LIST}?${query}` }));
          const expected = expectedListStatus(list);
          assert.equal(
            answer.status,
            expected,
            `${query.slice(0, 300)}: ${answer.body.slice(0, 200)}`,
          );
          const ct = list.find((pair) => pair.key.decoded === 'ct')?.value?.decoded ?? null;
          const problem = expected === 200 ? listProblem(answer, ct) : errorProblem(answer);
          assert.equal(problem, null, `${problem}: ${query.slice(0, 300)}`);
        }),
        {
          numRuns: RUNS,
          examples: [
            [
              [
                { key: exact('ct'), value: exact('Genel') },
                { key: LONG_KEY, value: null },
              ],
              false,
            ],
            [
              [
                { key: exact('ct'), value: exact('Genel') },
                { key: LONG_KEY, value: null },
                { key: LONG_KEY, value: null },
              ],
              false,
            ],
          ],
        },
      );
    },
  );

  it(
    'answers query strings of any characters with a list or a short JSON 400',
    { timeout: 20_000 },
    async () => {
      await fc.assert(
        fc.asyncProperty(chaoticQuery, async (query) => {
          const answer = answerOf(await app.inject({ method: 'GET', url: `${LIST}?${query}` }));
          const problem = answer.status === 200 ? listProblem(answer, null) : errorProblem(answer);
          assert.equal(problem, null, `${problem}: ${JSON.stringify(query)}`);
          assert.equal(answer.status === 200 || answer.status === 400, true, JSON.stringify(query));
        }),
        { numRuns: RUNS },
      );
    },
  );
});

describe('submission fuzzed', () => {
  it(
    'queues exactly the well-formed submissions and refuses the rest with a short JSON 4xx',
    { timeout: 20_000 },
    async () => {
      const queued: string[] = [];
      const waiting = new Set<string>();
      const before = (await store.pending()).length;
      await fc.assert(
        fc.asyncProperty(submissionRequest, async (request) => {
          const response = await app.inject({
            method: request.method,
            url: `${ADD}${request.query ? `?${request.query}` : ''}`,
            headers:
              request.contentType === undefined ? {} : { 'content-type': request.contentType },
            payload: request.body,
          });
          const answer = answerOf(response);
          const expected = expectedSubmission(request);
          const label = `${request.method} ${request.contentType} ?${request.query} ${String(request.body).slice(0, 200)}`;
          assert.ok(
            expected.statuses.includes(answer.status),
            `${label}: ${answer.status} ${answer.body.slice(0, 200)}, expected ${expected.statuses}`,
          );
          if (answer.status === 200) {
            assert.equal(answer.body, JSON.stringify({ queued: true }), label);
            // A text already waiting is answered 200 and not queued again.
            const key = expected.queued && submissionKey(expected.queued);
            if (key && !waiting.has(key)) {
              waiting.add(key);
              queued.push(expected.queued!);
            }
          } else if (answer.status !== 204) {
            const problem = errorProblem(answer, { hasBody: request.method !== 'HEAD' });
            assert.equal(problem, null, `${problem}: ${label}`);
          }
        }),
        {
          numRuns: RUNS,
          examples: [
            [
              {
                method: 'POST',
                contentType: 'application/json',
                query: '',
                body: JSON.stringify({ content: 'Bilgi', [LONG_KEY.raw.slice(0, 4000)]: 1 }),
              },
            ],
          ],
        },
      );
      const pending = (await store.pending()).map((submission) => submission.content);
      assert.deepEqual(pending.slice(before), queued);
    },
  );
});
