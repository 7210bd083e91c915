import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import type { TestDatabases } from './databases';
import { deferred, testApp } from './helpers';
import { recentAudit } from '../catalog/audit';
import type { FactsStore } from '../catalog/store';
import { runCli } from '../cli';
import {
  LOGIN_SQL,
  LoginLimit,
  MAX_NETWORK_FAILURES,
  MAX_STORED_FAILURES,
  PRUNE_BATCH,
} from '../console/loginLimit';
import { hashPassword } from '../console/password';
import type { SqlDatabase } from '../db/types';
import { runDailyPush } from '../push/daily';
import type { SendAttempt } from '../push/fcm';
import type { FactSender, PushLog } from '../push/pushFact';
import { PushStore, type RefusedSend, RepeatedPushError } from '../push/pushStore';

const PASSWORD = 'doğru at pili zımba';
const SECRET = 'y'.repeat(40);
const MINUTE = 60_000;
const quiet: PushLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
const silent = { out: () => undefined, err: () => undefined };

/** A browser's cookies, as far as the console needs them. */
export class Browser {
  readonly cookies = new Map<string, string>();
  constructor(
    private readonly app: FastifyInstance,
    private readonly ip = '198.51.100.1',
  ) {}

  private keep(response: LightMyRequestResponse) {
    for (const cookie of response.cookies) {
      if (cookie.value === '') this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    return response;
  }

  cookieHeader() {
    return [...this.cookies]
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('; ');
  }

  async get(url: string, app = this.app) {
    return this.keep(
      await app.inject({ url, remoteAddress: this.ip, headers: { cookie: this.cookieHeader() } }),
    );
  }

  async post(url: string, fields: Record<string, string>, from = '/admin', app = this.app) {
    const token = /name="_csrf" value="([^"]+)"/.exec((await this.get(from, app)).body)?.[1];
    return this.keep(
      await app.inject({
        method: 'POST',
        url,
        remoteAddress: this.ip,
        headers: {
          cookie: this.cookieHeader(),
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({ _csrf: token ?? '', ...fields }).toString(),
      }),
    );
  }

  login(password = PASSWORD) {
    return this.post('/admin/login', { password }, '/admin/login');
  }

  /** A copy of this browser's cookies, as an attacker who read them would hold. */
  copy(app = this.app) {
    const copied = new Browser(app, '203.0.113.66');
    for (const [name, value] of this.cookies) copied.cookies.set(name, value);
    return copied;
  }
}

/** Failed logins made at once: `count` addresses, one network each, and their minute's count. */
async function storeFailures(db: SqlDatabase, count: number, at: number) {
  await db.transaction(async (tx) => {
    await tx.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
        INSERT INTO login_failures (id, address, network, at)
        SELECT 'stored' || i, 'a' || i, 'n' || i, ? FROM n`,
      [count, at],
    );
    await tx.run('INSERT INTO login_failure_minutes (minute, n) VALUES (?, ?)', [
      Math.floor(at / MINUTE),
      count,
    ]);
  });
}

const storedRows = async (db: SqlDatabase) =>
  Number((await db.read('SELECT COUNT(*) AS n FROM login_failures'))[0]!.n);

/** The plan's lines that read login_failures, and whether each goes through an index. */
async function planOf(db: SqlDatabase, sql: string, params: (string | number)[]) {
  return db.transaction(async (tx) => {
    if (db.dialect === 'sqlite') {
      const rows = await tx.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
      return rows.map((r) => r.detail).filter((d) => d.includes('login_failure'));
    }
    // A small table is scanned whatever the indexes: ask for the plan an index would allow.
    await tx.run('SET LOCAL enable_seqscan = off');
    const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    return rows.map((r) => r['QUERY PLAN']).filter((d) => /Scan.* on login_failure/.test(d));
  });
}

/** The console under attack and its sessions and sends, on whichever database the file gives. */
export function consoleSuite(databases: () => TestDatabases): void {
  let hash = '';
  before(async () => {
    hash = await hashPassword(PASSWORD);
  });
  const env = () => ({ ADMIN_PASSWORD_HASH: hash, ADMIN_SESSION_SECRET: SECRET });

  describe('failed logins', () => {
    it('refuses an address until 15 minutes after its fifth failure, at fixed times', async () => {
      let now = Date.parse('2026-12-25T10:00:00Z');
      const db = await databases().fresh();
      const limit = new LoginLimit(db, () => now);
      const start = now;
      const right = await limit.begin('2001:db8:1:2::1');
      assert.ok('ticket' in right);
      await limit.succeeded(right.ticket);
      for (let i = 0; i < 5; i++) {
        assert.ok('ticket' in (await limit.begin(`2001:db8:1:2::${i + 2}`)), `attempt ${i + 1}`);
      }
      const CASES: [string, number, string, 'ticket' | 'address'][] = [
        ['the same /64', 0, '2001:db8:1:2:ffff::9', 'address'],
        ['the same /64 at 14 min 59 s', 14 * MINUTE + 59_000, '2001:db8:1:2::1', 'address'],
        ['the next /64', 14 * MINUTE + 59_000, '2001:db8:1:3::1', 'ticket'],
        ['the same /64 at 15 min', 15 * MINUTE, '2001:db8:1:2::1', 'ticket'],
      ];
      for (const [name, after, address, expected] of CASES) {
        now = start + after;
        const rows = await storedRows(db);
        const answer = await limit.begin(address);
        assert.equal('ticket' in answer ? 'ticket' : answer.refused, expected, name);
        if (expected !== 'ticket') assert.equal(await storedRows(db), rows, `${name}: no row`);
      }
    });

    it('counts a network as well as its addresses: an IPv4 /24, an IPv6 /48', async () => {
      const CASES: [string, (i: number) => string, string, string][] = [
        ['IPv4', (i) => `192.0.2.${i + 1}`, '192.0.2.250', '192.0.3.1'],
        [
          'IPv6',
          (i) => `2001:db8:aa:${i.toString(16)}::1`,
          '2001:db8:aa:ffff::1',
          '2001:db8:ab::1',
        ],
        ['IPv4-mapped', (i) => `::ffff:198.51.100.${i + 1}`, '198.51.100.250', '198.51.101.1'],
      ];
      for (const [name, address, sameNetwork, otherNetwork] of CASES) {
        const limit = new LoginLimit(await databases().fresh());
        for (let i = 0; i < MAX_NETWORK_FAILURES; i++) {
          assert.ok('ticket' in (await limit.begin(address(i))), `${name} ${i}`);
        }
        assert.deepEqual(await limit.begin(sameNetwork), { refused: 'network' }, name);
        assert.ok('ticket' in (await limit.begin(otherNetwork)), `${name}: another network`);
      }
    });

    it('bounds the rows of a window, past which only a known browser is counted', async () => {
      const db = await databases().fresh();
      const now = Date.now();
      await storeFailures(db, MAX_STORED_FAILURES - 1, now - MINUTE);
      const limit = new LoginLimit(db, () => now);
      assert.ok('ticket' in (await limit.begin('192.0.2.1')), 'the last place');
      assert.deepEqual(await limit.begin('192.0.2.2'), { refused: 'everyone' });
      assert.ok('ticket' in (await limit.begin('192.0.2.3', true)), 'a known browser');
    });

    it('prunes a bounded batch per attempt, through indexes, whatever is stored', async () => {
      const db = await databases().fresh();
      const now = Date.now();
      await storeFailures(db, 3 * PRUNE_BATCH, now - 16 * MINUTE);
      const limit = new LoginLimit(db, () => now);
      await limit.begin('192.0.2.1');
      assert.equal(await storedRows(db), 2 * PRUNE_BATCH + 1, 'one batch gone, one row added');
      const since = now - 15 * MINUTE;
      const STATEMENTS: [string, (string | number)[]][] = [
        [LOGIN_SQL.prune, [since]],
        [LOGIN_SQL.counts, ['192.0.2.1', since, '192.0.2.0/24', since, Math.floor(since / MINUTE)]],
      ];
      for (const [sql, params] of STATEMENTS) {
        const plan = await planOf(db, sql, params);
        assert.ok(plan.length > 0, sql);
        // SQLite says SCAN without an index, PostgreSQL Seq Scan: the whole table read.
        for (const line of plan) assert.doesNotMatch(line, /^SCAN login_failure\w*$|Seq Scan/, sql);
        assert.ok(
          plan.some((line) => /INDEX|Index/.test(line)),
          `${sql}: ${plan.join(' / ')}`,
        );
      }
    });
  });

  describe('sessions', () => {
    it('ends a copied cookie at logout, on another instance too', async () => {
      const one = await testApp(await databases().fresh(), env());
      const two = await testApp(await databases().again(), env());
      const browser = new Browser(one.app);
      assert.equal((await browser.login()).statusCode, 303);
      const copied = browser.copy(two.app);
      assert.equal((await copied.get('/admin')).statusCode, 200, 'the copy works before');
      const csrf = /name="_csrf" value="([^"]+)"/.exec((await copied.get('/admin')).body)![1]!;
      await browser.post('/admin/logout', {});
      assert.equal((await copied.get('/admin')).headers.location, '/admin/login');
      const id = await one.store.submit('Bekleyen');
      const form = await two.app.inject({
        method: 'POST',
        url: `/admin/submissions/${id}/reject`,
        headers: {
          cookie: copied.cookieHeader(),
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: `_csrf=${encodeURIComponent(csrf)}`,
      });
      assert.equal(form.headers.location, '/admin/login', 'its form token is no use either');
      assert.equal((await one.store.pending()).length, 1);
      await Promise.all([one.app.close(), two.app.close()]);
    });

    it('ends every session at admin-unlock --all, and on a new password hash', async () => {
      const one = await testApp(await databases().fresh(), env());
      const two = await testApp(await databases().again(), env());
      const first = new Browser(one.app);
      await first.login();
      await runCli(one.store, ['admin-unlock', '--all'], silent);
      assert.equal((await first.copy(two.app).get('/admin')).headers.location, '/admin/login');
      assert.equal((await first.get('/admin')).headers.location, '/admin/login');

      const second = new Browser(one.app);
      await second.login();
      assert.equal((await second.get('/admin')).statusCode, 200);
      // An instance started with a new hash: the old hash's sessions end where it still runs.
      const newer = await testApp(await databases().again(), {
        ...env(),
        ADMIN_PASSWORD_HASH: await hashPassword('başka bir uzun parola'),
      });
      assert.equal((await second.get('/admin')).headers.location, '/admin/login');
      await Promise.all([one.app.close(), two.app.close(), newer.app.close()]);
    });

    it('clears an address’s network with admin-unlock, audited', async () => {
      const { app, store } = await testApp(await databases().fresh(), env());
      const locked = new Browser(app, '192.0.2.7');
      for (let i = 0; i < 5; i++) await locked.login('yanlış parola');
      assert.equal((await locked.login()).statusCode, 429);
      const out: string[] = [];
      const io = { out: (t: string) => out.push(t), err: (t: string) => out.push(t) };
      assert.equal(await runCli(store, ['admin-unlock', 'bir adres'], io), 1);
      assert.equal(await runCli(store, ['admin-unlock'], io), 2);
      assert.equal(await runCli(store, ['admin-unlock', '::ffff:192.0.2.99'], io), 0);
      assert.match(out.at(-1)!, /Cleared 5 failed logins/);
      assert.equal((await locked.login()).statusCode, 303);
      const [, unlock] = await recentAudit(store.db, 2);
      assert.deepEqual([unlock?.action, unlock?.address], ['admin-unlock', null]);
      await app.close();
    });
  });

  describe('pushes from two processes', () => {
    const published = async (store: FactsStore) =>
      (await store.publish([{ category: 'Spor', content: 'Gol', color: '#000' }])).added[0]!.id;

    it('sends once when two processes are tapped at once, and refuses again until 120 s', async (t) => {
      t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-12-25T10:00:00Z') });
      const inside = deferred<void>();
      const gate = deferred<void>();
      const sent: number[] = [];
      const pushSender: FactSender = {
        async send(fact) {
          sent.push(fact.id);
          if (sent.length === 1) {
            inside.resolve();
            await gate.promise;
          }
          return { outcome: { ok: true, name: `projects/p/messages/${sent.length}` }, attempts: 1 };
        },
      };
      const one = await testApp(await databases().fresh(), env(), { pushSender });
      const two = await testApp(await databases().again(), env(), { pushSender });
      const id = await published(one.store);
      const [a, b] = [new Browser(one.app), new Browser(two.app, '198.51.100.2')];
      await a.login();
      await b.login();
      const first = a.post(`/admin/facts/${id}/push`, {}, `/admin/facts/${id}`);
      await inside.promise;
      const second = await b.post(`/admin/facts/${id}/push`, {}, `/admin/facts/${id}`);
      assert.equal(second.statusCode, 409);
      assert.match(second.body, /şu an gönderiliyor/);
      gate.resolve();
      assert.equal((await first).statusCode, 303);
      const sentAt = Date.now();
      const CASES: [number, number][] = [
        [119_000, 409],
        [120_000, 303],
      ];
      for (const [after, status] of CASES) {
        t.mock.timers.setTime(sentAt + after);
        const answer = await b.post(`/admin/facts/${id}/push`, {}, `/admin/facts/${id}`);
        assert.equal(answer.statusCode, status, `${after / 1000} s after the send`);
      }
      assert.deepEqual(sent, [id, id]);
      await Promise.all([one.app.close(), two.app.close()]);
    });

    it('sends after an unknown outcome only with the box ticked, on the console and the CLI', async () => {
      let answer: SendAttempt = {
        ok: false,
        status: null,
        code: 'TIMEOUT',
        message: 'The operation was aborted due to timeout',
        retryable: false,
        retryAfterMs: null,
        unknown: true,
      };
      const sent: number[] = [];
      const pushSender: FactSender = {
        send: async (fact) => (sent.push(fact.id), { outcome: answer, attempts: 1 }),
      };
      const { app, store } = await testApp(await databases().fresh(), env(), { pushSender });
      const id = await published(store);
      const browser = new Browser(app);
      await browser.login();
      const tap = (fields: Record<string, string> = {}) =>
        browser.post(`/admin/facts/${id}/push`, fields, `/admin/facts/${id}`);

      const unknown = await tap();
      assert.equal(unknown.statusCode, 502);
      assert.match(unknown.body, /sonucu bilinmiyor[^<]*telefonlara ulaşmış olabilir/);
      const page = (await browser.get(`/admin/facts/${id}`)).body;
      assert.match(page, /name="again" value="yes" required/);
      assert.match(page, /iki kez alabilir/);
      assert.match((await browser.get('/admin/push')).body, /sonucu bilinmiyor/);

      const untickedAnswer = await tap();
      assert.equal(untickedAnswer.statusCode, 409);
      assert.match(untickedAnswer.body, /kutuyu işaretleyin/);
      const cli = (...argv: string[]) =>
        runCli(store, argv, silent, { log: quiet, sender: () => pushSender });
      assert.equal(await cli('push', String(id)), 1, 'the CLI too');
      assert.deepEqual(sent, [id], 'nothing sent again');

      answer = { ok: true, name: 'projects/p/messages/2' };
      assert.equal((await tap({ again: 'yes' })).statusCode, 303);
      assert.deepEqual(sent, [id, id]);
      const [audit] = await recentAudit(store.db, 1);
      assert.equal(audit?.detail, 'projects/p/messages/2');
      await app.close();
    });

    it('the CLI prints an unknown outcome and sends again with --again', async () => {
      const store = (await testApp(await databases().fresh())).store;
      const id = await published(store);
      let answer: SendAttempt = {
        ok: false,
        status: null,
        code: 'ECONNRESET',
        message: 'fetch failed (ECONNRESET)',
        retryable: false,
        retryAfterMs: null,
        unknown: true,
      };
      const pushSender: FactSender = { send: async () => ({ outcome: answer, attempts: 1 }) };
      const err: string[] = [];
      const io = { out: () => undefined, err: (t: string) => err.push(t) };
      const cli = (...argv: string[]) =>
        runCli(store, argv, io, { log: quiet, sender: () => pushSender });
      assert.equal(await cli('push', String(id)), 1);
      assert.match(err.at(-1)!, /outcome unknown \(sonucu bilinmiyor\): no answer ECONNRESET/);
      assert.equal(await cli('push', String(id)), 1);
      assert.match(err.at(-1)!, /unknown outcome.*--again/);
      answer = { ok: true, name: 'projects/p/messages/3' };
      assert.equal(await cli('push', String(id), '--again'), 0);
    });

    it('takes a claim left by a process that ended mid-send as an unknown outcome after 10 minutes', async () => {
      const { store } = await testApp(await databases().fresh());
      const id = await published(store);
      const claimedAt = Date.parse('2026-12-25T10:00:00Z');
      await store.db.transaction((tx) =>
        tx.run('INSERT INTO push_claims (fact_id, claimed_at) VALUES (?, ?)', [id, claimedAt]),
      );
      const pushes = new PushStore(store.db);
      const CASES: [string, number, boolean, RefusedSend | 'claimed'][] = [
        ['at 9 min 59 s', 9 * MINUTE + 59_000, true, 'in-flight'],
        ['at 10 min', 10 * MINUTE, false, 'unknown'],
        ['at 10 min, sent again', 10 * MINUTE, true, 'claimed'],
        ['just after, by another', 10 * MINUTE + 1, true, 'in-flight'],
      ];
      for (const [name, after, again, expected] of CASES) {
        const outcome = await pushes.claimSend(id, claimedAt + after, { again }).then(
          () => 'claimed',
          (error: unknown) => (error instanceof RepeatedPushError ? error.reason : error),
        );
        assert.equal(outcome, expected, name);
      }
    });

    it('the daily push counts an unknown outcome as sent', async () => {
      const store = (await testApp(await databases().fresh())).store;
      const { added } = await store.publish([
        { category: 'Spor', content: 'Eski', color: '#000' },
        { category: 'Spor', content: 'Yeni', color: '#000' },
      ]);
      const sent: number[] = [];
      const sender: FactSender = {
        async send(fact) {
          sent.push(fact.id);
          return {
            outcome: {
              ok: false,
              status: null,
              code: 'TIMEOUT',
              message: 'timeout',
              retryable: false,
              retryAfterMs: null,
              unknown: true,
            },
            attempts: 1,
          };
        },
      };
      const deps = { db: store.db, sender, log: quiet };
      await runDailyPush(deps, '2026-12-25');
      await runDailyPush(deps, '2026-12-26');
      assert.deepEqual(sent, [added[1]!.id, added[0]!.id], 'the newest is not picked again');
      // Nor a fact that the console or the command line is sending at the time.
      const [third] = (
        await store.publish([{ category: 'Spor', content: 'Daha yeni', color: '#000' }])
      ).added;
      await new PushStore(store.db).claimSend(third!.id, Date.now());
      await runDailyPush(deps, '2026-12-27');
      assert.equal(sent.length, 2);
    });
  });
}
