import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { consolePathOf, reloadPage } from './layout';
import { hashPassword } from './password';
import { recentAudit } from '../catalog/audit';
import type { FactsStore } from '../catalog/store';
import { readSettings } from '../config';
import { DatabaseUnavailableError } from '../db/types';
import { MAX_ID } from '../facts/ids';
import type { SendAttempt } from '../push/fcm';
import type { FactSender } from '../push/pushFact';
import { SettingsError } from '../runtime/settings';
import { sqliteDatabases, tempDir } from '../test/databases';
import { testApp } from '../test/helpers';

const PASSWORD = 'doğru at pili zımba';
const SECRET = 'x'.repeat(40);
const databases = sqliteDatabases();
after(() => databases.dispose());

let hash = '';
before(async () => {
  hash = await hashPassword(PASSWORD);
});

/** A browser's cookies, as far as the console needs them. */
class Browser {
  private cookies = new Map<string, string>();
  constructor(
    private readonly app: FastifyInstance,
    private readonly ip = '198.51.100.1',
    private readonly headers: Record<string, string> = {},
  ) {}

  private keep(response: LightMyRequestResponse) {
    for (const cookie of response.cookies) {
      if (cookie.value === '') this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    return response;
  }

  private cookieHeader() {
    return [...this.cookies]
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('; ');
  }

  async get(url: string) {
    return this.keep(
      await this.app.inject({
        url,
        remoteAddress: this.ip,
        headers: { cookie: this.cookieHeader(), ...this.headers },
      }),
    );
  }

  /** Posts a form with the `_csrf` of the page at `from`; null sends only the fields. */
  async post(url: string, fields: Record<string, string>, from: string | null = '/admin') {
    const token = from === null ? undefined : csrfOf((await this.get(from)).body);
    const body = new URLSearchParams({ ...(token ? { _csrf: token } : {}), ...fields });
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        remoteAddress: this.ip,
        headers: {
          cookie: this.cookieHeader(),
          'content-type': 'application/x-www-form-urlencoded',
          ...this.headers,
        },
        payload: body.toString(),
      }),
    );
  }

  login(password = PASSWORD) {
    return this.post('/admin/login', { password }, '/admin/login');
  }
}

function csrfOf(page: string): string | undefined {
  return /name="_csrf" value="([^"]+)"/.exec(page)?.[1];
}

async function consoleApp(env: Record<string, string> = {}) {
  const db = await databases.fresh();
  return testApp(db, { ADMIN_PASSWORD_HASH: hash, ADMIN_SESSION_SECRET: SECRET, ...env });
}

async function newest(app: FastifyInstance, ct: string) {
  const response = await app.inject({
    url: `/zembiroapi/index.php?ct=${encodeURIComponent(ct)}&sort=new`,
  });
  return JSON.parse(response.body) as { id: number; content: string; category: string }[];
}

describe('makers console', () => {
  let app: FastifyInstance;
  let store: FactsStore;
  beforeEach(async () => {
    ({ app, store } = await consoleApp());
  });
  afterEach(() => app.close());

  it('sends every page to the login page without a session', async () => {
    const browser = new Browser(app);
    for (const url of ['/admin', '/admin/facts', '/admin/facts/1', '/admin/new', '/admin/log']) {
      const response = await browser.get(url);
      assert.equal(response.statusCode, 303, url);
      assert.equal(response.headers.location, '/admin/login');
    }
    const id = await store.submit('Bekleyen');
    const post = await browser.post(`/admin/submissions/${id}/reject`, {}, '/admin/login');
    assert.equal(post.headers.location, '/admin/login');
    assert.equal((await store.pending()).length, 1);
    const login = await browser.get('/admin/login');
    assert.equal(login.statusCode, 200);
    assert.match(login.body, /<label for="password">Parola<\/label>/);
  });

  it('logs in with the password, with a strict HttpOnly cookie and security headers', async () => {
    const browser = new Browser(app);
    const login = await browser.login();
    assert.equal(login.statusCode, 303);
    assert.equal(login.headers.location, '/admin');
    const cookies = [login.headers['set-cookie'] ?? []].flat();
    const cookie = cookies.find((c) => c.startsWith('zembiro_admin='));
    assert.match(String(cookie), /^zembiro_admin=[^;]+; Path=\/admin; HttpOnly; SameSite=Strict$/);
    // The browser is known from now on: a long-lived cookie, as strict.
    const known = cookies.find((c) => c.startsWith('zembiro_known='));
    assert.match(String(known), /; Max-Age=31536000; Path=\/admin; HttpOnly; SameSite=Strict$/);
    const queue = await browser.get('/admin');
    assert.equal(queue.statusCode, 200);
    assert.match(queue.body, /Bekleyen gönderi: <strong>0<\/strong>/);
    assert.match(String(queue.headers['content-security-policy']), /default-src 'none'/);
    assert.match(String(queue.headers['content-security-policy']), /frame-ancestors 'none'/);
    assert.equal(queue.headers['x-content-type-options'], 'nosniff');
    assert.equal(queue.headers['cache-control'], 'no-store');

    await browser.post('/admin/logout', {}, '/admin');
    assert.equal((await browser.get('/admin')).headers.location, '/admin/login');
    const log = await recentAudit(store.db, 5);
    assert.deepEqual(
      log.map((entry) => [entry.action, entry.address]),
      [
        ['logout', '198.51.100.1'],
        ['login', '198.51.100.1'],
      ],
    );
  });

  it('keeps the session when a link from another site opens a page', async () => {
    const browser = new Browser(app);
    await browser.login();
    // Such a request comes without the cookie: the page reloads itself from this site.
    const linked = await app.inject({
      url: '/admin/facts?q=a&ct=Bilim',
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    assert.equal(linked.statusCode, 200);
    assert.equal(linked.headers['set-cookie'], undefined);
    assert.match(
      linked.body,
      /http-equiv="refresh" content="0; url=\/admin\/facts\?q=a&amp;ct=Bilim"/,
    );
    assert.equal((await browser.get('/admin/facts?q=a&ct=Bilim')).statusCode, 200);
  });

  it('reloads only pages of the console, whatever target the request named', () => {
    const CASES: [string, string][] = [
      ['/admin/facts?q=a', '/admin/facts?q=a'],
      ['/admin', '/admin'],
      ['/admin//elsewhere.example/x', '/admin//elsewhere.example/x'],
      ['http://elsewhere.example/admin/facts?q=a', '/admin/facts?q=a'],
      ['//elsewhere.example/admin', '/admin'],
      ['/admin/../zembiroapi/index.php', '/admin'],
      ['/administrator', '/admin'],
    ];
    for (const [target, path] of CASES) {
      assert.equal(consolePathOf(target), path, target);
      assert.match(
        reloadPage(target).text,
        new RegExp(`content="0; url=${path.replace(/[?.]/g, '\\$&')}"`),
      );
    }
  });

  it('answers a wrong password 401 and refuses the sixth attempt of an address', async () => {
    const browser = new Browser(app, '198.51.100.9');
    for (let i = 0; i < 5; i++) {
      const response = await browser.login('yanlış parola');
      assert.equal(response.statusCode, 401);
      assert.match(response.body, /Parola yanlış\./);
    }
    const sixth = await browser.login();
    assert.equal(sixth.statusCode, 429, 'even with the right password');
    assert.equal(sixth.headers['retry-after'], '900');
    assert.equal((await browser.get('/admin')).headers.location, '/admin/login');
    // Another address still gets in.
    assert.equal((await new Browser(app, '198.51.100.10').login()).statusCode, 303);
    const log = await recentAudit(store.db, 10);
    assert.deepEqual(
      log.map((entry) => [entry.action, entry.address]),
      [
        ['login', '198.51.100.10'],
        ...Array.from({ length: 5 }, () => ['login-failed', '198.51.100.9']),
      ],
      'the five failures are logged, the refused attempt is not',
    );
  });

  it('refuses a form without its token, or with another session’s, and changes nothing', async () => {
    const browser = new Browser(app);
    await browser.login();
    const id = await store.submit('Bekleyen');
    const other = new Browser(app, '198.51.100.2');
    await other.login();
    const foreign = csrfOf((await other.get('/admin')).body)!;
    const forms: Record<string, string>[] = [{}, { _csrf: foreign }, { _csrf: 'bozuk' }];
    for (const fields of forms) {
      const response = await browser.post(`/admin/submissions/${id}/reject`, fields, null);
      assert.equal(response.statusCode, 403);
      assert.match(response.body, /Formun süresi dolmuş/);
    }
    assert.equal(
      (await new Browser(app).post('/admin/login', { password: PASSWORD }, null)).statusCode,
      403,
    );
    assert.equal((await store.pending()).length, 1);
  });

  it('lists the queue oldest first with its count, a page at a time', async () => {
    for (let i = 1; i <= 22; i++) await store.submit(`Gönderi metni ${i}`);
    const browser = new Browser(app);
    await browser.login();
    const page = (await browser.get('/admin')).body;
    assert.match(page, /Bekleyen gönderi: <strong>22<\/strong>\s*\(en eski 20 tanesi\)/);
    const shown = [
      ...page.matchAll(/<textarea id="s\d+-content"[^>]*>\nGönderi metni (\d+)</g),
    ].map((m) => m[1]);
    assert.deepEqual(
      shown,
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
  });

  it('shows submitted markup and hidden characters as text', async () => {
    await app.inject({
      method: 'POST',
      url: '/zembiroapi/add.php',
      payload: {
        content:
          '<script>alert("x")</script> & <b>kalın</b>\u202e gizli\u200bboşluk \u{1F469}\u200d\u{1F4BB}',
      },
    });
    const browser = new Browser(app);
    await browser.login();
    const page = (await browser.get('/admin')).body;
    assert.ok(!page.includes('<script'), 'no script element');
    assert.ok(!page.includes('<b>'), 'no markup from the text');
    assert.match(page, /&lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt; &amp; &lt;b&gt;kalın/);
    assert.match(page, /<span class="escape"[^>]*>\\u202e<\/span>/);
    assert.match(page, /gizli<span class="escape"[^>]*>\\u200b<\/span>boşluk/, 'zero-width space');
    assert.ok(page.includes('\u{1F469}\u200d\u{1F4BB}'), 'an emoji joined with U+200D stays whole');
    assert.match(page, /görünmeyen karakterler var/);
  });

  it('approves with a category and an edited text, which the next list answer holds', async () => {
    const browser = new Browser(app);
    await browser.login();
    const id = await store.submit('Ahtapotların üç kalbi var');
    await store.publish([{ category: 'Hayvan', content: 'Eski bilgi', color: '#000000' }]);
    const tooLong = await browser.post(`/admin/submissions/${id}/approve`, {
      content: 'ç'.repeat(146),
      category: 'Hayvan',
    });
    assert.equal(tooLong.statusCode, 400);
    assert.match(tooLong.body, /en çok 145 karakter/);
    assert.match(tooLong.body, /<p class="error">Metin çok uzun/, 'in the card as well');
    const noCategory = await browser.post(`/admin/submissions/${id}/approve`, { content: 'x' });
    assert.match(noCategory.body, /Bir kategori seçin/);
    assert.equal((await store.pending()).length, 1, 'nothing decided yet');

    const approved = await browser.post(`/admin/submissions/${id}/approve`, {
      content: 'Ahtapotların üç kalbi vardır.\r\n',
      category: 'Hayvan',
      color: '',
    });
    assert.equal(approved.statusCode, 303);
    const [first] = await newest(app, 'Hayvan');
    assert.deepEqual(
      [first?.content, first?.category],
      ['Ahtapotların üç kalbi vardır.', 'Hayvan'],
    );
    assert.match(approved.headers.location!, new RegExp(`done=approved&id=${first!.id}$`));
    assert.match((await browser.get(approved.headers.location!)).body, /Onaylandı/);

    const edited = await browser.post(`/admin/facts/${first!.id}`, {
      content: 'Ahtapotların üç kalbi ve mavi kanı vardır.',
      category: 'Bilim',
      color: '#1E88E5',
    });
    assert.equal(edited.statusCode, 303);
    assert.deepEqual(
      (await newest(app, 'Bilim')).map((fact) => [fact.id, fact.content]),
      [[first!.id, 'Ahtapotların üç kalbi ve mavi kanı vardır.']],
    );
    assert.deepEqual(
      (await newest(app, 'Hayvan')).map((fact) => fact.content),
      ['Eski bilgi'],
    );

    const unpublish = (fields: Record<string, string>) =>
      browser.post(`/admin/facts/${first!.id}/unpublish`, fields, `/admin/facts/${first!.id}`);
    assert.equal((await unpublish({})).statusCode, 400, 'not without the box ticked');
    assert.equal((await newest(app, 'Bilim')).length, 1);
    assert.equal((await unpublish({ confirm: 'yes' })).statusCode, 303);
    assert.deepEqual(await newest(app, 'Bilim'), []);
    assert.equal((await browser.get(`/admin/facts/${first!.id}`)).statusCode, 404);
    const log = (await browser.get('/admin/log')).body;
    for (const action of ['Onay', 'Düzenleme', 'Yayından kaldırma'])
      assert.ok(log.includes(action), action);
  });

  it('publishes a fact of its own once, with a colour picked when none is given', async () => {
    const browser = new Browser(app);
    await browser.login();
    const fields = { content: ' Ay, Dünya’dan her yıl 3,8 cm uzaklaşır. ', category: 'Bilim' };
    const added = await browser.post('/admin/new', fields, '/admin/new');
    assert.equal(added.statusCode, 303);
    const [fact] = await newest(app, 'Bilim');
    assert.equal(fact?.content, 'Ay, Dünya’dan her yıl 3,8 cm uzaklaşır.');
    assert.match(added.headers.location!, new RegExp(`/admin/facts/${fact!.id}\\?done=added`));
    const again = await browser.post('/admin/new', fields, '/admin/new');
    assert.equal(again.statusCode, 400);
    assert.match(again.body, /zaten yayında/);
    const badColour = await browser.post('/admin/new', { ...fields, color: 'mavi' }, '/admin/new');
    assert.match(badColour.body, /Renk #1e88e5 ya da/);
    assert.match(badColour.body, /value="mavi"/, 'the form keeps what was typed');
    assert.equal((await newest(app, 'Bilim')).length, 1);
  });

  it('answers an id past the range of ids as unknown, without asking the database', async () => {
    const browser = new Browser(app);
    await browser.login();
    await store.publish([{ category: 'Spor', content: 'Gol', color: '#000' }]);
    // PostgreSQL refuses such a number for an integer column.
    const read = store.db.read.bind(store.db);
    store.db.read = (sql, params) =>
      params?.some((p) => typeof p === 'number' && p > MAX_ID)
        ? Promise.reject(new Error('value "2147483648" is out of range for type integer'))
        : read(sql, params);
    const past = String(MAX_ID + 1);
    for (const url of [`/admin/facts/${past}`, `/admin/facts/${'9'.repeat(15)}`]) {
      assert.equal((await browser.get(url)).statusCode, 404, url);
    }
    const approve = await browser.post(`/admin/submissions/${past}/approve`, { category: 'Spor' });
    assert.equal(approve.statusCode, 404);
    const search = await browser.get(`/admin/facts?q=%23${past}`);
    assert.equal(search.statusCode, 200);
    assert.match(search.body, />0 bilgi</);
  });

  it('answers 503 with a page while the database cannot be reached', async () => {
    const browser = new Browser(app);
    await browser.login();
    store.db.read = () => Promise.reject(new DatabaseUnavailableError('down'));
    const page = await browser.get('/admin');
    assert.equal(page.statusCode, 503);
    assert.equal(page.headers['retry-after'], '5');
    assert.match(page.body, /Veritabanına şu an ulaşılamıyor/);
  });

  it('ends a session after the idle time, not while it is used', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const browser = new Browser(app);
    await browser.login();
    for (const minutes of [1, 28, 29]) {
      t.mock.timers.tick(minutes * 60_000);
      assert.equal((await browser.get('/admin')).statusCode, 200, `after ${minutes} more minutes`);
    }
    t.mock.timers.tick(31 * 60_000);
    assert.equal((await browser.get('/admin')).headers.location, '/admin/login');
  });
});

describe('pushes from the console', () => {
  it('sends a fact now, records it and lists it in the history, refusals included', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const sent: number[] = [];
    let answer: SendAttempt = { ok: true, name: 'projects/p/messages/1' };
    const pushSender: FactSender = {
      send: async (fact) => (sent.push(fact.id), { outcome: answer, attempts: 1 }),
    };
    const { app, store } = await testApp(
      await databases.fresh(),
      { ADMIN_PASSWORD_HASH: hash, ADMIN_SESSION_SECRET: SECRET },
      { pushSender },
    );
    const { added } = await store.publish([
      { category: 'Spor', content: '<i>Gol</i>', color: '#000' },
    ]);
    const id = added[0]!.id;
    const browser = new Browser(app);
    await browser.login();
    const editPage = (await browser.get(`/admin/facts/${id}`)).body;
    assert.match(editPage, /Şimdi bildirim gönder/);
    const pushed = await browser.post(`/admin/facts/${id}/push`, {}, `/admin/facts/${id}`);
    assert.equal(pushed.headers.location, `/admin/push?done=pushed&id=${id}`);
    const again = await browser.post(`/admin/facts/${id}/push`, {}, `/admin/facts/${id}`);
    assert.equal(again.statusCode, 409, 'not twice in a row');
    assert.match(again.body, /az önce gönderildi; ikinci kez gönderilmedi/);
    assert.deepEqual(sent, [id]);
    // Two minutes after the send, at a fixed time rather than the constant under test.
    t.mock.timers.tick(120_000);
    answer = {
      ok: false,
      status: 403,
      code: 'SENDER_ID_MISMATCH',
      message: 'izin yok',
      retryable: false,
      retryAfterMs: null,
    };
    const refused = await browser.post(`/admin/facts/${id}/push`, {}, `/admin/facts/${id}`);
    assert.equal(refused.statusCode, 502);
    assert.match(
      refused.body,
      /Bildirim gönderilemedi; telefonlara gitmedi\. Teknik ayrıntı: 403 SENDER_ID_MISMATCH: izin yok/,
    );
    assert.deepEqual(sent, [id, id]);

    const history = (await browser.get('/admin/push')).body;
    assert.equal(history.match(/<li class="card">/g)?.length, 2);
    assert.match(history, /gönderilemedi[\s\S]*gönderildi/, 'newest first');
    assert.match(history, /&lt;i&gt;Gol&lt;\/i&gt;/);
    const audit = await recentAudit(store.db, 2);
    assert.deepEqual(
      audit.map((entry) => [entry.action, entry.factId, entry.detail]),
      [
        ['push', id, '403 SENDER_ID_MISMATCH: izin yok'],
        ['push', id, 'projects/p/messages/1'],
      ],
    );
    await app.close();
  });

  it('sends once when the button is tapped again while the first send is under way', async () => {
    const inside = Promise.withResolvers<void>();
    const gate = Promise.withResolvers<void>();
    const sent: number[] = [];
    const pushSender: FactSender = {
      async send(fact) {
        sent.push(fact.id);
        // The first send waits for the test; a second one, if any, would go through at once.
        if (sent.length === 1) {
          inside.resolve();
          await gate.promise;
        }
        return { outcome: { ok: true, name: `projects/p/messages/${sent.length}` }, attempts: 1 };
      },
    };
    const { app, store } = await testApp(
      await databases.fresh(),
      { ADMIN_PASSWORD_HASH: hash, ADMIN_SESSION_SECRET: SECRET },
      { pushSender },
    );
    const { added } = await store.publish([{ category: 'Spor', content: 'Gol', color: '#000' }]);
    const id = added[0]!.id;
    const browser = new Browser(app);
    await browser.login();
    const _csrf = csrfOf((await browser.get(`/admin/facts/${id}`)).body)!;
    const first = browser.post(`/admin/facts/${id}/push`, { _csrf }, null);
    await inside.promise;
    const second = await browser.post(`/admin/facts/${id}/push`, { _csrf }, null);
    assert.equal(second.statusCode, 409);
    gate.resolve();
    assert.equal((await first).statusCode, 303);
    assert.deepEqual(sent, [id]);
    await app.close();
  });

  it('shows the history but offers no send without a key file', async () => {
    const { app, store } = await consoleApp();
    const { added } = await store.publish([{ category: 'Spor', content: 'Gol', color: '#000' }]);
    const browser = new Browser(app);
    await browser.login();
    assert.doesNotMatch(
      (await browser.get(`/admin/facts/${added[0]!.id}`)).body,
      /bildirim gönder/,
    );
    assert.match(
      (await browser.get('/admin/push')).body,
      /GOOGLE_APPLICATION_CREDENTIALS ayarlı değil/,
    );
    const post = await browser.post(`/admin/facts/${added[0]!.id}/push`, {});
    assert.equal(post.statusCode, 503);
    await app.close();
  });

  it('tells a key file that cannot be read in plain words, the technical line last', async () => {
    const file = path.join(tempDir('key'), 'key.json');
    writeFileSync(file, 'not a key');
    const { app, store } = await consoleApp({ GOOGLE_APPLICATION_CREDENTIALS: file });
    const { added } = await store.publish([{ category: 'Spor', content: 'Gol', color: '#000' }]);
    const browser = new Browser(app);
    await browser.login();
    const post = await browser.post(`/admin/facts/${added[0]!.id}/push`, {});
    assert.equal(post.statusCode, 502);
    assert.match(
      post.body,
      /Bildirim gönderilemedi: sunucunun bildirim ayarı okunamadı\. Bunu sunucuyu yöneten kişi düzeltir; ona bu iletiyi gösterin\. Teknik ayrıntı: GOOGLE_APPLICATION_CREDENTIALS file \S+ is not JSON/,
    );
    await app.close();
  });
});

describe('console set-up', () => {
  it('has no console without a password hash', async () => {
    const { app } = await testApp(await databases.fresh());
    for (const url of ['/admin', '/admin/login', '/admin/console.css']) {
      assert.equal((await app.inject({ url, headers: { accept: 'text/html' } })).statusCode, 404);
    }
    await app.close();
  });

  it('shares sessions between processes with the same secret, over https when proxied', async () => {
    const proxied = { TRUST_PROXY: '127.0.0.1' };
    const one = await consoleApp(proxied);
    const two = await testApp(await databases.again(), {
      ADMIN_PASSWORD_HASH: hash,
      ADMIN_SESSION_SECRET: SECRET,
      ...proxied,
    });
    const https = { 'x-forwarded-proto': 'https' };
    const login = await new Browser(one.app, '127.0.0.1', https).login();
    assert.match(String(login.headers['set-cookie']), /; Secure/);
    const cookie = login.cookies.find((c) => c.name === 'zembiro_admin')!;
    const other = await two.app.inject({
      url: '/admin',
      remoteAddress: '127.0.0.1',
      headers: { cookie: `zembiro_admin=${encodeURIComponent(cookie.value)}`, ...https },
    });
    assert.equal(other.statusCode, 200);
    await Promise.all([one.app.close(), two.app.close()]);
  });

  it('refuses settings that would make a guessable or unshared session key', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ ADMIN_PASSWORD_HASH: 'parola' }, /not a hash made by/],
      [{ ADMIN_PASSWORD_HASH: hash, ADMIN_SESSION_SECRET: 'kısa' }, /at least 32/],
      [{ ADMIN_PASSWORD_HASH: hash, WORKERS: '2' }, /ADMIN_SESSION_SECRET must be set/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => readSettings(env),
        (error: Error) => error instanceof SettingsError && message.test(error.message),
      );
    }
    assert.equal(readSettings({ ADMIN_PASSWORD_HASH: hash }).admin?.sessionKey, null);
  });
});
