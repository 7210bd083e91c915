import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import type { TestDatabases } from './databases';
import { facts, requestAfter, testApp } from './helpers';
import { FactsStore } from '../catalog/store';
import type { SqlDatabase } from '../db/types';
import { CATEGORY_VALUES, CT_VALUES } from '../facts/categories';

const LIST = '/zembiroapi/index.php';
const ADD = '/zembiroapi/add.php';
const JSON_TYPE = 'application/json; charset=utf-8';

function assertJsonError(
  response: { statusCode: number; headers: Record<string, unknown>; body: string },
  status: number,
  label: string,
) {
  assert.equal(response.statusCode, status, `${label}: status (${response.body})`);
  assert.equal(response.headers['content-type'], JSON_TYPE, `${label}: content type`);
  const body = JSON.parse(response.body) as { error?: unknown };
  assert.equal(typeof body.error, 'string', `${label}: error text`);
  assert.ok((body.error as string).length > 0, `${label}: error text`);
}

type Listed = { id: number; content: string; color: string; category: string };

/** The list and submission requests, run against whichever database the file gives. */
export function apiSuite(databases: () => TestDatabases): void {
  let db: SqlDatabase;
  let app: FastifyInstance;
  let store: FactsStore;

  beforeEach(async () => {
    db = await databases().fresh();
    ({ app, store } = await testApp(db, { CORS_ORIGIN: 'http://localhost:8081' }));
  });
  afterEach(() => app.close());

  const list = async (query: string): Promise<Listed[]> => {
    const response = await app.inject({ method: 'GET', url: `${LIST}?${query}` });
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.headers['content-type'], JSON_TYPE);
    return response.json<Listed[]>();
  };

  describe('list request', () => {
    it('answers every ct value with at most 50 facts of the asked category', async () => {
      for (const category of CATEGORY_VALUES) await store.publish(facts(category, 3));
      await store.publish(facts('Bilim', 60, 'Çok'));
      for (const ct of CT_VALUES) {
        for (const sort of ['', '&sort=new']) {
          const answer = await list(`ct=${encodeURIComponent(ct)}${sort}`);
          assert.ok(answer.length > 0 && answer.length <= 50, `${ct}${sort}: ${answer.length}`);
          assert.equal(new Set(answer.map((f) => f.id)).size, answer.length, 'ids are unique');
          for (const fact of answer) {
            assert.deepEqual(Object.keys(fact), ['id', 'content', 'color', 'category']);
            assert.equal(typeof fact.id, 'number');
            if (ct !== 'apiall') assert.equal(fact.category, ct);
          }
        }
      }
    });

    it('percent-decodes ct as UTF-8, in either case of hex digits', async () => {
      await store.publish([...facts('Coğrafya', 1), ...facts('Tıp', 1), ...facts('Araç', 1)]);
      for (const [query, category] of [
        ['ct=Co%C4%9Frafya', 'Coğrafya'],
        ['ct=T%C4%B1p&sort=new', 'Tıp'],
        ['ct=Ara%c3%a7', 'Araç'],
      ] as const) {
        const [fact] = await list(query);
        assert.equal(fact?.category, category, query);
      }
    });

    it('orders "new" newest first and gives each fact the same id in every answer', async () => {
      const { added } = await store.publish(facts('Spor', 5));
      const newest = await list('ct=Spor&sort=new');
      assert.deepEqual(
        newest.map((f) => f.id),
        added.map((f) => f.id).reverse(),
      );
      const all = await list('ct=apiall&sort=new');
      assert.deepEqual(all, newest);
      const mixed = await list('ct=Spor');
      assert.deepEqual(
        [...mixed].sort((a, b) => a.id - b.id),
        [...newest].sort((a, b) => a.id - b.id),
      );
    });

    it('samples anew on every mixed request and mixes categories in apiall', async () => {
      await store.publish(facts('Tarih', 80));
      await store.publish(facts('Hayvan', 80));
      const first = await list('ct=Tarih');
      const second = await list('ct=Tarih');
      assert.equal(first.length, 50);
      assert.notDeepEqual(
        first.map((f) => f.id),
        second.map((f) => f.id),
      );
      const all = await list('ct=apiall');
      assert.deepEqual(new Set(all.map((f) => f.category)), new Set(['Tarih', 'Hayvan']));
    });

    it('answers an empty category with []', async () => {
      await store.publish(facts('Genel', 2));
      for (const query of ['ct=Siyasi', 'ct=Siyasi&sort=new'])
        assert.deepEqual(await list(query), []);
    });

    it('shows a submission only after approval, and then at once', async () => {
      await store.publish(facts('Bilim', 2));
      // Warm the caches first, so the approval has something to invalidate.
      await list('ct=Bilim&sort=new');
      await list('ct=apiall');
      const submitted = await app.inject({
        method: 'POST',
        url: ADD,
        payload: { content: 'Gönderilen bilgi' },
      });
      assert.equal(submitted.statusCode, 200);
      for (const query of ['ct=Bilim&sort=new', 'ct=apiall&sort=new', 'ct=Bilim']) {
        assert.ok(!(await list(query)).some((f) => f.content === 'Gönderilen bilgi'), query);
      }
      // The moderation command line is another process with its own connection.
      const moderator = new FactsStore(await databases().again());
      const [pending] = await moderator.pending();
      const fact = await moderator.approve(pending!.id, 'Bilim', '#abcdef');
      await requestAfter();
      const [first] = await list('ct=Bilim&sort=new');
      assert.deepEqual(first, {
        id: fact.id,
        content: 'Gönderilen bilgi',
        color: '#abcdef',
        category: 'Bilim',
      });
      assert.equal((await list('ct=apiall&sort=new'))[0]?.id, fact.id);
      assert.ok((await list('ct=Bilim')).some((f) => f.id === fact.id));
    });

    const badQueries: [string, string][] = [
      ['', 'no query'],
      ['sort=new', 'no ct'],
      ['ct=', 'empty ct'],
      ['ct=Foo', 'unknown ct'],
      ['ct=genel', 'ct in other case'],
      ['ct=Tip', 'ct without Turkish letters'],
      ['ct=Co%C4%9Frafya%20', 'ct with a trailing space'],
      ["ct=Genel'%20OR%20'1'='1", 'SQL quote'],
      ['ct=Genel%27%3B%20DROP%20TABLE%20facts%3B--', 'SQL statement'],
      ['ct=Genel%22)%20UNION%20SELECT%201--', 'SQL union'],
      ['ct=%25', 'percent sign'],
      ['ct=Genel&ct=Genel', 'repeated ct'],
      ['ct=Genel&ct=Spor', 'two cts'],
      ['ct=Genel&sort=old', 'unknown sort'],
      ['ct=Genel&sort=NEW', 'sort in other case'],
      ['ct=Genel&sort=', 'empty sort'],
      ['ct=Genel&sort=new&sort=new', 'repeated sort'],
      ['ct=%', 'lone percent'],
      ['ct=%zz', 'bad hex'],
      ['ct=Co%C4frafya', 'broken UTF-8 sequence'],
      ['ct=%FF', 'byte that is not UTF-8'],
      ['ct=Genel&x=%E0%A4%A', 'malformed escape in another pair'],
      ['ct=Genel&x=1', 'unknown key'],
      ['ct=Genel&srt=new', 'misspelt key'],
      ['ct=Genel&__proto__=x', '__proto__ key'],
      ['__proto__[ct]=Genel', '__proto__ path'],
      ['ct=Genel&constructor=x', 'constructor key'],
    ];

    it('refuses malformed queries with 400 and a JSON error', async () => {
      await store.publish(facts('Genel', 2));
      for (const [query, label] of badQueries) {
        const response = await app.inject({ method: 'GET', url: `${LIST}?${query}` });
        assertJsonError(response, 400, label);
      }
      assert.equal(({} as Record<string, unknown>).ct, undefined, 'no prototype was touched');
      // The table is still there after the SQL attempts.
      assert.equal((await list('ct=Genel&sort=new')).length, 2);
    });

    it('answers unknown addresses with a JSON 404', async () => {
      for (const url of ['/zembiroapi/other.php', `${LIST}/x`, '/index.php?ct=Genel']) {
        assertJsonError(await app.inject({ method: 'GET', url }), 404, url);
      }
      assertJsonError(
        await app.inject({ method: 'GET', url: '/zembiroapi/%E0%A4%A' }),
        400,
        'bad path',
      );
    });
  });

  describe('submission request', () => {
    const post = (
      payload: InjectOptions['payload'],
      headers: Record<string, string> = { 'content-type': 'application/json' },
      url = ADD,
    ) =>
      app.inject({ method: 'POST', url, headers, ...(payload === undefined ? {} : { payload }) });

    it('queues the exact text, committed before the 200', async () => {
      const texts = ['Yeni bilgi: çğıöşü ÇĞİÖŞÜ', `${'🐈'.repeat(72)}a`, 'a'.repeat(145)];
      for (const content of texts) {
        const response = await post(JSON.stringify({ content }));
        assert.equal(response.statusCode, 200, response.body);
      }
      const also = await post('{"content":"charset"}', {
        'content-type': 'Application/JSON; charset=UTF-8',
      });
      assert.equal(also.statusCode, 200, also.body);
      assert.deepEqual(
        (await store.pending()).map((s) => s.content),
        [...texts, 'charset'],
      );
    });

    it('refuses an empty or blank text with a 400 and queues nothing', async () => {
      for (const [label, content] of [
        ['empty', ''],
        ['spaces', '   '],
        ['tabs and newlines', '\t\n\r\n\t'],
        ['other white space', '\u00a0\u3000\u2028\u0085'],
        ['zero-width only', '\u200b\u200c\u200d'],
        ['word joiner, BOM, soft hyphen, direction marks', '\u2060\ufeff\u00ad\u200e\u200f'],
        ['fillers and a variation selector', '\u3164\u115f\ufe0f\u2800'],
        ['invisible among spaces', ' \u200b \ufeff\n'],
      ]) {
        assertJsonError(await post(JSON.stringify({ content })), 400, label!);
      }
      // A visible character among invisible ones is a text to review.
      for (const content of ['\u200ba\u200b', ' . ', '\u0301']) {
        const response = await post(JSON.stringify({ content }));
        assert.equal(response.statusCode, 200, JSON.stringify(content));
      }
      assert.deepEqual(
        (await store.pending()).map((s) => s.content),
        ['\u200ba\u200b', ' . ', '\u0301'],
      );
    });

    const big = JSON.stringify({ content: 'x'.repeat(5000) });
    const badRequests: [string, number, () => ReturnType<typeof post>][] = [
      ['no content type', 415, () => post('{"content":"a"}', {})],
      ['no content type and no body', 415, () => post(undefined, {})],
      ['text/plain', 415, () => post('{"content":"a"}', { 'content-type': 'text/plain' })],
      [
        'form',
        415,
        () => post('content=a', { 'content-type': 'application/x-www-form-urlencoded' }),
      ],
      [
        'multipart',
        415,
        () => post('--b\r\n\r\na\r\n--b--', { 'content-type': 'multipart/form-data; boundary=b' }),
      ],
      [
        'json look-alike type',
        415,
        () => post('{"content":"a"}', { 'content-type': 'application/jsonx' }),
      ],
      [
        'latin1 charset',
        415,
        () => post('{"content":"a"}', { 'content-type': 'application/json; charset=latin1' }),
      ],
      ['empty body', 400, () => post('')],
      ['blank body', 400, () => post('  \n')],
      ['truncated JSON', 400, () => post('{"content":"a"')],
      ['trailing comma', 400, () => post('{"content":"a",}')],
      ['single quotes', 400, () => post("{'content':'a'}")],
      ['bad escape', 400, () => post('{"content":"\\x41"}')],
      [
        'bytes that are not UTF-8',
        400,
        () =>
          post(
            Buffer.from([
              0x7b, 0x22, 0x63, 0x6f, 0x6e, 0x74, 0x65, 0x6e, 0x74, 0x22, 0x3a, 0x22, 0xff, 0x22,
              0x7d,
            ]),
          ),
      ],
      ['JSON text', 400, () => post('"a fact"')],
      ['JSON array', 400, () => post('[{"content":"a"}]')],
      ['JSON null', 400, () => post('null')],
      ['JSON number', 400, () => post('42')],
      ['JSON true', 400, () => post('true')],
      ['empty object', 400, () => post('{}')],
      ['other key', 400, () => post('{"Content":"a"}')],
      ['extra key', 400, () => post('{"content":"a","extra":1}')],
      ['repeated key', 400, () => post('{"content":"a","content":"b"}')],
      ['repeated key, escaped', 400, () => post('{"content":"a","\\u0063ontent":"b"}')],
      [
        '__proto__ beside content',
        400,
        () => post('{"content":"a","__proto__":{"polluted":true}}'),
      ],
      ['content inside __proto__', 400, () => post('{"__proto__":{"content":"a"}}')],
      [
        'constructor.prototype',
        400,
        () => post('{"content":"a","constructor":{"prototype":{"polluted":true}}}'),
      ],
      ['number content', 400, () => post('{"content":123}')],
      ['null content', 400, () => post('{"content":null}')],
      ['boolean content', 400, () => post('{"content":true}')],
      ['array content', 400, () => post('{"content":["a"]}')],
      ['object content', 400, () => post('{"content":{"a":1}}')],
      ['146 characters', 400, () => post(JSON.stringify({ content: 'a'.repeat(146) }))],
      [
        '146 UTF-16 units in 73 emoji',
        400,
        () => post(JSON.stringify({ content: '🐈'.repeat(73) })),
      ],
      ['lone surrogate', 400, () => post('{"content":"a\\ud800"}')],
      ['NUL character', 400, () => post('{"content":"a\\u0000b"}')],
      ['query on the address', 400, () => post('{"content":"a"}', undefined, `${ADD}?x=1`)],
      ['body over 4 KB', 413, () => post(big)],
      [
        'chunked body over 4 KB',
        413,
        () => post(Readable.from([big.slice(0, 3000), big.slice(3000)])),
      ],
    ];

    it('refuses every malformed submission with a 4xx JSON error and queues nothing', async () => {
      for (const [label, status, send] of badRequests) assertJsonError(await send(), status, label);
      assert.deepEqual(await store.pending(), []);
      assert.equal(({} as Record<string, unknown>).polluted, undefined, 'no prototype was touched');
    });

    it('queues a text once, white space aside, and up to the bound of the queue', async () => {
      const bounded = (await testApp(db, { QUEUE_LIMIT: '3' })).app;
      const send = (content: string) =>
        bounded.inject({
          method: 'POST',
          url: ADD,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ content }),
        });
      try {
        // Typed with ü as u and a combining diaeresis (NFD), it is still the same text.
        const decomposed = 'Aynı gün'.normalize('NFD');
        assert.notEqual(decomposed, 'Aynı gün');
        const same = await Promise.all(
          ['Aynı gün', 'Aynı gün', '  Aynı\n\tgün ', 'Aynı  gün', decomposed].map(send),
        );
        assert.deepEqual(
          same.map((r) => r.statusCode),
          [200, 200, 200, 200, 200],
        );
        for (const text of ['İkinci', 'Üçüncü']) assert.equal((await send(text)).statusCode, 200);
        const full = await send('Dördüncü');
        assertJsonError(full, 503, 'queue full');
        assert.ok(Number(full.headers['retry-after']) > 0);
        assert.equal((await send('Üçüncü')).statusCode, 200, 'a text already waiting still is');
        const waiting = await store.pending();
        assert.deepEqual(
          waiting.map((s) => s.content),
          ['Aynı gün', 'İkinci', 'Üçüncü'],
        );
        await store.reject(waiting[0]!.id);
        assert.equal((await send('Dördüncü')).statusCode, 200, 'room again after a decision');
        assert.equal((await send('Aynı gün')).statusCode, 503, 'a decided text may come again');
      } finally {
        await bounded.close();
      }
    });

    it('answers other methods on the address with 405 and the methods it takes', async () => {
      for (const method of ['GET', 'HEAD', 'PUT', 'PATCH', 'DELETE'] as const) {
        const response = await app.inject({ method, url: ADD });
        assert.equal(response.statusCode, 405, method);
        assert.equal(response.headers.allow, 'POST, OPTIONS', method);
        if (method !== 'HEAD') assertJsonError(response, 405, method);
      }
    });

    it('takes submissions from its own pages and the named origins, lists from any', async () => {
      const own = { origin: 'http://facts.example.org', host: 'facts.example.org' };
      const named = { origin: 'http://localhost:8081', host: '127.0.0.1:8080' };
      const foreign = { origin: 'https://evil.example', host: 'facts.example.org' };
      const send = (headers: Record<string, string>, content: string) =>
        post(JSON.stringify({ content }), { 'content-type': 'application/json', ...headers });
      assert.equal((await send(own, 'Kendi sayfası')).statusCode, 200);
      const fromNamed = await send(named, 'Geliştirme sunucusu');
      assert.equal(fromNamed.statusCode, 200);
      assert.equal(fromNamed.headers['access-control-allow-origin'], named.origin);
      for (const headers of [foreign, { ...foreign, origin: 'null' }]) {
        const refused = await send(headers, 'Başka site');
        assertJsonError(refused, 403, headers.origin);
        assert.equal(refused.headers['access-control-allow-origin'], undefined);
      }
      const preflight = (url: string, origin: string) =>
        app.inject({ method: 'OPTIONS', url, headers: { origin, host: 'facts.example.org' } });
      const allowed = await preflight(ADD, named.origin);
      assert.equal(allowed.statusCode, 204);
      assert.equal(allowed.headers['access-control-allow-origin'], named.origin);
      assert.match(String(allowed.headers['access-control-allow-headers']), /content-type/);
      assert.equal(
        (await preflight(ADD, foreign.origin)).headers['access-control-allow-origin'],
        undefined,
      );
      const listed = await app.inject({
        method: 'GET',
        url: `${LIST}?ct=Genel`,
        headers: { origin: foreign.origin },
      });
      assert.equal(listed.headers['access-control-allow-origin'], '*');
      assert.equal(listed.headers['cross-origin-resource-policy'], 'cross-origin');
      assert.deepEqual(
        (await store.pending()).map((s) => s.content),
        ['Kendi sayfası', 'Geliştirme sunucusu'],
      );
    });
  });

  it('reports its health', async () => {
    const response = await app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status: 'ok' });
  });
}
