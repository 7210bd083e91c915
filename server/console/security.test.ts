import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { addressKey, networkKey } from './addressKeys';
import { CheckGate } from './checkGate';
import { KNOWN_BROWSER_COOKIE, KnownBrowsers } from './knownBrowser';
import { hashPassword, parsePasswordHash } from './password';
import { Browser, consoleSuite } from '../test/consoleSuite';
import { sqliteDatabases } from '../test/databases';
import { deferred, testApp } from '../test/helpers';

const databases = sqliteDatabases();
after(() => databases.dispose());

describe('console on SQLite', () => consoleSuite(() => databases));

describe('client addresses of the login limit', () => {
  it('puts every form of an address in one canonical form', () => {
    const CASES: [string, string, string][] = [
      ['192.0.2.1', '192.0.2.1', '192.0.2.0/24'],
      ['::ffff:192.0.2.1', '192.0.2.1', '192.0.2.0/24'],
      ['::ffff:c000:201', '192.0.2.1', '192.0.2.0/24'],
      ['0:0:0:0:0:ffff:192.0.2.1', '192.0.2.1', '192.0.2.0/24'],
      ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0::/48'],
      ['2001:0DB8:0000:0001:aa::1', '2001:db8:0:1::/64', '2001:db8:0::/48'],
      ['2001:db8:cc:1::1.2.3.4', '2001:db8:cc:1::/64', '2001:db8:cc::/48'],
      ['2001:db8:cc:1:ffff:0:1.2.3.4', '2001:db8:cc:1::/64', '2001:db8:cc::/48'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0::/48'],
    ];
    for (const [ip, address, network] of CASES) {
      assert.deepEqual([addressKey(ip), networkKey(ip)], [address, network], ip);
    }
  });
});

describe('password checks in flight', () => {
  it('runs a few, queues a few with places kept for known browsers, and refuses the rest at once', async () => {
    const gate = new CheckGate({ running: 1, waiting: 1, reserved: 1 });
    const order: string[] = [];
    const take = (name: string, known: boolean) => {
      const turn = gate.enter(known);
      if (turn === null) return (order.push(`${name} refused`), null);
      return turn.then((release) => (order.push(name), release));
    };
    const first = take('a', false);
    const waiting = take('b', false);
    assert.equal(take('c', false), null, 'the queue is full');
    const known = take('known', true);
    assert.equal(take('known again', true), null, 'its place is taken too');
    (await first)!();
    (await known)!();
    (await waiting)!();
    assert.deepEqual(order, ['c refused', 'known again refused', 'a', 'known', 'b']);
    assert.deepEqual(gate.load, { running: 0, waiting: 0 });
  });

  it('answers a login past the bound 503 without checking its password; a known browser gets in', async () => {
    const hash = await hashPassword('doğru at pili zımba');
    const checks: { password: string; done: ReturnType<typeof deferred<boolean>> }[] = [];
    const verifyPassword = (password: string) => {
      const done = deferred<boolean>();
      checks.push({ password, done });
      return done.promise;
    };
    const env = { ADMIN_PASSWORD_HASH: hash, ADMIN_SESSION_SECRET: 'z'.repeat(40) };
    const checkGate = new CheckGate();
    const { app } = await testApp(await databases.fresh(), env, { verifyPassword, checkGate });
    const maker = new Browser(app, '192.0.2.200');
    const login = maker.login();
    await waitFor(() => checks.length === 1);
    checks[0]!.done.resolve(true);
    assert.equal((await login).statusCode, 303);
    assert.ok(maker.cookies.has(KNOWN_BROWSER_COOKIE), 'known from now on');
    await maker.post('/admin/logout', {});

    // Two run, six wait: eight attempts of a flood take every place an unknown browser may have.
    const flood = Array.from({ length: 8 }, (_, i) =>
      new Browser(app, `203.0.113.${i + 1}`).login('yanlış'),
    );
    await waitFor(() => checks.length === 3 && checkGate.load.waiting === 6);
    const refused = await new Browser(app, '203.0.113.99').login('yanlış');
    assert.equal(refused.statusCode, 503);
    assert.equal(refused.headers['retry-after'], '5');
    assert.match(refused.body, /çok fazla giriş denemesi/);
    const back = maker.login();
    await waitFor(() => checkGate.load.waiting === 7);
    for (let settled = 1; settled < 10; settled++) {
      await waitFor(() => checks.length > settled);
      const check = checks[settled]!;
      check.done.resolve(check.password !== 'yanlış');
    }
    assert.equal((await back).statusCode, 303, 'the known browser got its place');
    assert.equal(checks[3]!.password, 'doğru at pili zımba', 'and went ahead of the six waiting');
    for (const answer of await Promise.all(flood)) assert.equal(answer.statusCode, 401);
    assert.equal(checks.length, 10, 'the refused attempt never reached the check');
    await app.close();
  });

  it('knows a browser only by a cookie signed for the current password hash', async () => {
    const key = Buffer.alloc(32, 1);
    const stored = parsePasswordHash(await hashPassword('doğru at pili zımba'))!;
    const other = parsePasswordHash(await hashPassword('başka bir uzun parola'))!;
    const now = () => 1_000_000_000_000;
    const issued = new KnownBrowsers(key, stored.hash, now).issue();
    const CASES: [string, KnownBrowsers, string | undefined, boolean][] = [
      ['as issued', new KnownBrowsers(key, stored.hash, now), issued, true],
      ['after a new password', new KnownBrowsers(key, other.hash, now), issued, false],
      ['with another key', new KnownBrowsers(Buffer.alloc(32, 2), stored.hash, now), issued, false],
      ['altered', new KnownBrowsers(key, stored.hash, now), `1${issued}`, false],
      ['missing', new KnownBrowsers(key, stored.hash, now), undefined, false],
    ];
    for (const [name, browsers, value, known] of CASES) {
      assert.equal(browsers.recognises(value), known, name);
    }
  });
});

/** Lets requests run until the condition holds (they wait on each other, not on time). */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((r) => setImmediate(r));
  assert.ok(condition(), 'the requests did not get there');
}
