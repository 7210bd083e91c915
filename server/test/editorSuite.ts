import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, before, describe, it } from 'node:test';

import { Browser } from './consoleSuite';
import { type TestDatabases, tempDir } from './databases';
import { testApp } from './helpers';
import { auditEntries, recentAudit } from '../catalog/audit';
import { editFact, unpublishFact } from '../catalog/factEdits';
import type { FactsStore } from '../catalog/store';
import { hashPassword } from '../console/password';
import { ALL_CATEGORIES, CATEGORY_VALUES, type Category } from '../facts/categories';
import type { Fact } from '../facts/fact';

const PASSWORD = 'kırmızı kalem yedi kedi';
const SECRET = 'z'.repeat(40);
const MAKER = { address: '198.51.100.1' };

/** Every `ct` numbered 1…n in the order of the ids, which grow with publication here. */
async function assertDense(store: FactsStore, published: readonly Fact[]) {
  for (const ct of [ALL_CATEGORIES, ...CATEGORY_VALUES]) {
    const wanted = published
      .filter((fact) => ct === ALL_CATEGORIES || fact.category === ct)
      .map((fact) => fact.id)
      .sort((a, b) => a - b);
    const count = await store.publishedCount(ct);
    const seqs = Array.from({ length: count + 1 }, (_, i) => i + 1);
    const numbered = (await store.bySeq(ct, seqs)).sort((a, b) => a.seq - b.seq);
    assert.deepEqual(
      numbered.map((fact) => fact.seq),
      seqs.slice(0, wanted.length),
      `${ct} is numbered 1..n`,
    );
    assert.deepEqual(
      numbered.map((fact) => fact.id),
      wanted,
      `${ct} in the order of publication`,
    );
  }
}

const textareaOf = (page: string, name = 'content') =>
  new RegExp(`<textarea id="${name}"[^>]*>\\n([^<]*)</textarea>`).exec(page)?.[1];

/** The console as an editor uses it: limits, versions, withdrawn facts, duplicates, the log. */
export function editorSuite(databases: () => TestDatabases): void {
  let hash = '';
  before(async () => {
    hash = await hashPassword(PASSWORD);
  });

  // Closed after each test, passed or not: PostgreSQL has a bounded number of connections.
  const opened: { close(): Promise<unknown> }[] = [];
  afterEach(async () => {
    for (const one of opened.splice(0).reverse()) await one.close();
  });

  async function loggedIn(env: Record<string, string> = {}) {
    const db = await databases().fresh();
    opened.push(db);
    const { app, store } = await testApp(db, {
      ADMIN_PASSWORD_HASH: hash,
      ADMIN_SESSION_SECRET: SECRET,
      ...env,
    });
    opened.push(app);
    const browser = new Browser(app);
    assert.equal((await browser.login(PASSWORD)).statusCode, 303);
    return { app, store, browser };
  }

  it('refuses a 146-unit text with its length and keeps all of it in the field', async () => {
    const { store, browser } = await loggedIn();
    // 145 characters on screen, 146 UTF-16 units: the emoji counts twice.
    const long = `${'ğ'.repeat(143)} 😀`;
    assert.equal(long.length, 146);
    const { added } = await store.publish([{ category: 'Spor', content: 'Kısa', color: '#000' }]);
    const id = added[0]!.id;
    const submission = await store.submit('Gönderilen metin');
    const CASES: [string, string, Record<string, string>, string][] = [
      ['adding', '/admin/new', { category: 'Bilim' }, 'content'],
      ['editing', `/admin/facts/${id}`, { category: 'Spor', color: '#000' }, 'content'],
      [
        'approving',
        `/admin/submissions/${submission}/approve`,
        { category: 'Bilim' },
        `s${submission}-content`,
      ],
    ];
    for (const [name, url, fields, box] of CASES) {
      const response = await browser.post(url, { content: long, ...fields });
      assert.equal(response.statusCode, 400, name);
      assert.match(response.body, /bu metin 146 karakter/, name);
      assert.equal(textareaOf(response.body, box), long, `${name}: the whole text is kept`);
      assert.doesNotMatch(response.body, /maxlength/, name);
    }
    assert.equal((await store.allPublished()).map((fact) => fact.content).join(), 'Kısa');
    assert.equal((await store.pending()).length, 1);
  });

  it('keeps what every change replaced, and goes back to an earlier version', async () => {
    const { store, browser } = await loggedIn();
    const { added } = await store.publish([
      { category: 'Tarih', content: 'Birinci metin', color: '#111111' },
      { category: 'Tarih', content: 'İkinci metin', color: '#222222' },
      { category: 'Bilim', content: 'Üçüncü metin', color: '#333333' },
    ]);
    const [first] = added;
    // The command line's and the seed update's edits go through editFact too.
    await editFact(store.db, first!.id, { content: 'Düzeltilmiş metin' }, { address: null });
    const moved = await browser.post(`/admin/facts/${first!.id}`, {
      content: 'Düzeltilmiş metin',
      category: 'Bilim',
      color: '#abcdef',
    });
    assert.equal(moved.statusCode, 303);
    const [second, firstEdit] = await recentAudit(store.db, 2);
    assert.deepEqual(firstEdit!.before, {
      content: 'Birinci metin',
      category: 'Tarih',
      color: '#111111',
    });
    assert.deepEqual(second!.before, {
      content: 'Düzeltilmiş metin',
      category: 'Tarih',
      color: '#111111',
    });
    const page = (await browser.get(`/admin/facts/${first!.id}`)).body;
    assert.match(page, /Önceki sürümler/);
    assert.match(page, /Birinci metin/);
    const log = (await browser.get('/admin/log')).body;
    assert.match(log, /Önceki hâli: Tarih · .*#111111 · “Birinci metin”/s);

    // Back to the text as first published: its category and colour come back with it.
    const back = await browser.post(
      `/admin/facts/${first!.id}/versions/${firstEdit!.id}`,
      {},
      `/admin/facts/${first!.id}`,
    );
    assert.equal(back.statusCode, 303);
    const restored = (await store.allPublished()).find((fact) => fact.id === first!.id);
    assert.deepEqual(restored, { ...first!, content: 'Birinci metin' });
    const [revert] = await recentAudit(store.db, 1);
    assert.equal(revert!.action, 'revert');
    assert.equal(revert!.before?.category, 'Bilim');
    await assertDense(store, await store.allPublished());
    // A version of another fact, or no version at all, is a 404 and changes nothing.
    for (const url of [
      `/admin/facts/${added[1]!.id}/versions/${firstEdit!.id}`,
      `/admin/facts/${first!.id}/versions/99999`,
    ]) {
      assert.equal((await browser.post(url, {}, `/admin/facts/${first!.id}`)).statusCode, 404);
    }
  });

  it('puts withdrawn facts back under their id at their place, numbering dense', async () => {
    const { store, browser } = await loggedIn();
    const categories: Category[] = ['Spor', 'Tıp', 'Spor', 'Spor', 'Tıp', 'Spor'];
    const { added } = await store.publish(
      categories.map((category, i) => ({ category, content: `Bilgi ${i + 1}`, color: '#000' })),
    );
    // Taken off in another order than published; one moved to another category meanwhile.
    await unpublishFact(store.db, added[2]!.id, MAKER);
    await unpublishFact(store.db, added[0]!.id, MAKER);
    await editFact(store.db, added[3]!.id, { category: 'Tıp' }, MAKER);
    const listed = (await browser.get('/admin/withdrawn')).body;
    assert.match(listed, /2 kaldırılmış bilgi/);
    assert.match(listed, /Yayına geri al/);
    assert.match(listed, /Bilgi 3/);
    for (const fact of [added[2]!, added[0]!]) {
      const response = await browser.post(
        `/admin/withdrawn/${fact.id}/republish`,
        {},
        '/admin/withdrawn',
      );
      assert.equal(response.statusCode, 303);
      assert.equal(
        response.headers.location,
        `/admin/facts/${fact.id}?done=republished&id=${fact.id}`,
      );
      const published = await store.allPublished();
      assert.ok(published.some((one) => one.id === fact.id));
      await assertDense(store, published);
    }
    const published = await store.allPublished();
    assert.deepEqual(
      published.map((fact) => fact.id),
      added.map((fact) => fact.id),
    );
    assert.match((await browser.get('/admin/withdrawn')).body, /0 kaldırılmış bilgi/);
    // Twice is refused; the log has both.
    const again = await browser.post(
      `/admin/withdrawn/${added[0]!.id}/republish`,
      {},
      '/admin/withdrawn',
    );
    assert.equal(again.statusCode, 409);
    const log = (await auditEntries(store.db, { kind: 'changes', limit: 10 })).entries;
    assert.deepEqual(
      log.slice(0, 2).map((entry) => [entry.action, entry.factId]),
      [
        ['republish', added[0]!.id],
        ['republish', added[2]!.id],
      ],
    );
    // Its text published again meanwhile under another id: it stays off, said in plain words.
    await unpublishFact(store.db, added[1]!.id, MAKER);
    await editFact(store.db, added[4]!.id, { content: 'Bilgi 2' }, MAKER);
    const twin = await browser.post(
      `/admin/withdrawn/${added[1]!.id}/republish`,
      {},
      '/admin/withdrawn',
    );
    assert.equal(twin.statusCode, 409);
    assert.match(twin.body, /başka bir numarayla yayında/);
    assert.equal((await store.allPublished()).filter((f) => f.content === 'Bilgi 2').length, 1);
  });

  describe('near-duplicates', () => {
    const ORIGINAL =
      'Ahtapotların üç kalbi vardır; ikisi solungaçlara, biri vücudun geri kalanına kan pompalar.';
    const REWORDED =
      'Bir ahtapotun üç kalbi vardır: ikisi kanı solungaçlara, biri de vücudun geri kalanına pompalar.';

    it('asks for a tick before publishing a reworded copy, at approve, add and edit', async () => {
      const { store, browser } = await loggedIn();
      const { added } = await store.publish([
        { category: 'Hayvan', content: ORIGINAL, color: '#000' },
        { category: 'Hayvan', content: 'Zürafaların dili mor renklidir.', color: '#000' },
      ]);
      const [original, other] = added;
      const submission = await store.submit(REWORDED);
      const CASES: [string, string, Record<string, string>, string][] = [
        ['approve', `/admin/submissions/${submission}/approve`, { category: 'Hayvan' }, '/admin'],
        ['add', '/admin/new', { category: 'Bilim' }, '/admin/new'],
        ['edit', `/admin/facts/${other!.id}`, { category: 'Hayvan' }, `/admin/facts/${other!.id}`],
      ];
      for (const [name, url, fields, from] of CASES) {
        const warned = await browser.post(url, { content: REWORDED, ...fields }, from);
        assert.equal(warned.statusCode, 409, name);
        assert.match(warned.body, /çok benzeyen bilgiler zaten yayında/, name);
        assert.ok(warned.body.includes(`href="/admin/facts/${original!.id}"`), `${name}: a link`);
        assert.equal(
          textareaOf(warned.body, name === 'approve' ? `s${submission}-content` : 'content'),
          REWORDED,
        );
      }
      assert.equal((await store.allPublished()).length, 2, 'nothing published without the tick');
      for (const [name, url, fields, from] of CASES) {
        const ticked = await browser.post(
          url,
          { content: REWORDED, similar: 'yes', ...fields },
          from,
        );
        assert.equal(ticked.statusCode, 303, name);
      }
      // A distinct text is published at once; so is an edit of the colour alone.
      const distinct = await browser.post(
        '/admin/new',
        { content: 'Venüs’te bir gün, bir yıldan uzundur.', category: 'Bilim' },
        '/admin/new',
      );
      assert.equal(distinct.statusCode, 303);
      const colour = await browser.post(
        `/admin/facts/${original!.id}`,
        { content: ORIGINAL, category: 'Hayvan', color: '#123456' },
        `/admin/facts/${original!.id}`,
      );
      assert.equal(colour.statusCode, 303);
    });

    it('takes a text typed with decomposed letters (NFD) as the text it reads as', async () => {
      const { store, browser } = await loggedIn();
      const [original] = (
        await store.publish([{ category: 'Hayvan', content: ORIGINAL, color: '#000' }])
      ).added;
      const decomposed = ORIGINAL.normalize('NFD');
      assert.notEqual(decomposed, ORIGINAL);
      const submission = await store.submit(decomposed);
      const CASES: [string, string, Record<string, string>, string, number, RegExp][] = [
        ['add, same category', '/admin/new', { category: 'Hayvan' }, '/admin/new', 400, /zaten/],
        ['add, another category', '/admin/new', { category: 'Bilim' }, '/admin/new', 409, /benzey/],
        [
          'approve',
          `/admin/submissions/${submission}/approve`,
          { category: 'Bilim' },
          '/admin',
          409,
          /benzey/,
        ],
      ];
      for (const [name, url, fields, from, status, message] of CASES) {
        const refused = await browser.post(url, { content: decomposed, ...fields }, from);
        assert.equal(refused.statusCode, status, name);
        assert.match(refused.body, message, name);
      }
      assert.equal((await store.publish([{ ...original!, content: decomposed }])).skipped, 1);
      const approved = await browser.post(
        `/admin/submissions/${submission}/approve`,
        { content: decomposed, category: 'Bilim', similar: 'yes' },
        '/admin',
      );
      assert.equal(approved.statusCode, 303);
      const kept = (await store.allPublished()).map((fact) => fact.content);
      assert.deepEqual(kept, [ORIGINAL, ORIGINAL], 'kept composed');
    });
  });

  it('pages the log, narrows it by kind and fact, and counts failed logins per address and hour', async () => {
    const { store, browser } = await loggedIn();
    const { added } = await store.publish([
      { category: 'Spor', content: 'Birinci', color: '#000' },
      { category: 'Spor', content: 'İkinci', color: '#000' },
    ]);
    for (let i = 0; i < 3; i++) {
      await editFact(store.db, added[0]!.id, { content: `Birinci ${i}` }, MAKER);
    }
    await editFact(store.db, added[1]!.id, { content: 'İkinci düzeltildi' }, MAKER);
    // Failed logins from many addresses: counted, and never pushing the maker's own work away.
    const stamp = '2026-12-25T10:15:00.000Z';
    await store.db.transaction(async (tx) => {
      for (let i = 0; i < 60; i++) {
        await tx.run("INSERT INTO audit_log (at, action, address) VALUES (?, 'login-failed', ?)", [
          stamp,
          `203.0.113.${i % 3}`,
        ]);
      }
    });
    const page = (await browser.get('/admin/log')).body;
    assert.match(page, /Yanlış parola denemeleri/);
    assert.equal([...page.matchAll(/<td data-label="Deneme">20<\/td>/g)].length, 3);
    assert.doesNotMatch(page, /<td data-label="İşlem">Yanlış parola<\/td>/);
    assert.match(page, /Düzenleme/);

    const byFact = (await browser.get(`/admin/log?fact=${added[1]!.id}`)).body;
    assert.equal([...byFact.matchAll(/<td data-label="İşlem">/g)].length, 1);
    assert.match(byFact, /“İkinci”/);
    const logins = (await browser.get('/admin/log?kind=logins')).body;
    assert.match(logins, /<td data-label="İşlem">Giriş<\/td>/);
    assert.doesNotMatch(logins, /Düzenleme/);
    const pushes = (await browser.get('/admin/log?kind=pushes')).body;
    assert.match(pushes, /Bu süzgece uyan kayıt yok/);

    // Pages of 50: the next page starts below the last entry shown, and none is shown twice.
    await store.db.transaction(async (tx) => {
      for (let i = 0; i < 60; i++) {
        await tx.run("INSERT INTO audit_log (at, action, fact_id) VALUES (?, 'edit', ?)", [
          stamp,
          added[0]!.id,
        ]);
      }
    });
    const first = (await browser.get(`/admin/log?kind=changes&fact=${added[0]!.id}`)).body;
    const next = /href="([^"]+)">Daha eski kayıtlar/.exec(first)?.[1]?.replaceAll('&amp;', '&');
    assert.ok(next, 'a link to the older entries');
    const second = (await browser.get(next)).body;
    const count = (body: string) => [...body.matchAll(/<td data-label="İşlem">/g)].length;
    // 60 inserted, 3 edits and the fact's publication is no entry (published without an actor).
    assert.deepEqual([count(first), count(second)], [50, 13]);
    assert.doesNotMatch(second, /Daha eski kayıtlar/);
  });

  it('rejects the submissions ticked together, and only those', async () => {
    const { app, store, browser } = await loggedIn();
    const ids = [];
    for (let i = 1; i <= 4; i++) ids.push(await store.submit(`Gönderi ${i}`));
    const page = (await browser.get('/admin')).body;
    // Each text once, in its edit box; its card preview stays folded until asked for.
    const unfolded = page.replace(/<details class="preview-fold">[^]*?<\/details>/g, '');
    assert.equal([...unfolded.matchAll(/Gönderi 1</g)].length, 1);
    assert.match(unfolded, /<textarea id="s\d+-content"[^>]*>\nGönderi 1</);
    const token = /name="_csrf" value="([^"]+)"/.exec(page)![1]!;
    const body = new URLSearchParams([
      ['_csrf', token],
      ['ids', String(ids[0])],
      ['ids', String(ids[2])],
    ]);
    const response = await app.inject({
      method: 'POST',
      url: '/admin/submissions/reject',
      remoteAddress: '198.51.100.1',
      headers: {
        cookie: browser.cookieHeader(),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: body.toString(),
    });
    assert.equal(response.statusCode, 303);
    assert.equal(response.headers.location, '/admin?done=rejected-many&id=2');
    assert.deepEqual(
      (await store.pending()).map((submission) => submission.id),
      [ids[1], ids[3]],
    );
    const none = await browser.post('/admin/submissions/reject', {});
    assert.equal(none.statusCode, 400);
    const bad = await browser.post('/admin/submissions/reject', { ids: '1; DROP TABLE x' });
    assert.equal(bad.statusCode, 400);
    assert.equal((await store.pending()).length, 2);
  });

  it('previews the card with the category icon of the app, served under /admin', async () => {
    const { app, store, browser } = await loggedIn();
    const { added } = await store.publish([{ category: 'Tıp', content: 'Kalp', color: '#000' }]);
    const page = (await browser.get(`/admin/facts/${added[0]!.id}`)).body;
    assert.match(page, /<p class="card-text">Kalp<\/p>/);
    assert.match(page, /src="\/admin\/icons\/lab-technician.png"/);
    assert.match(page, /<option value="Tıp" selected>\s*Sağlık \(Tıp\)/);
    assert.match(
      page,
      /<summary>Gelişmiş<\/summary>\s*<p[^>]*>\s*Uygulama bilginin rengini göstermez/,
    );
    // "Önizle" saves nothing, and needs no category yet: the card then shows the app's logo.
    const CASES: [string, Record<string, string>, string][] = [
      ['/admin/new', {}, '/admin/new'],
      [`/admin/submissions/${await store.submit('Gönderi')}/approve`, {}, '/admin'],
      [`/admin/facts/${added[0]!.id}`, { category: 'Tıp' }, `/admin/facts/${added[0]!.id}`],
    ];
    for (const [url, fields, from] of CASES) {
      const preview = await browser.post(
        url,
        { content: 'Yeni  metin', intent: 'preview', ...fields },
        from,
      );
      assert.equal(preview.statusCode, 200, url);
      assert.match(preview.body, /<p class="card-text">Yeni {2}metin<\/p>/, url);
    }
    assert.match(
      (await browser.post('/admin/new', { content: 'Metin', intent: 'preview' }, '/admin/new'))
        .body,
      /src="\/admin\/icons\/logo.png"/,
    );
    assert.deepEqual(
      (await store.allPublished()).map((fact) => fact.content),
      ['Kalp'],
    );
    assert.equal((await store.pending()).length, 1);
    const icon = await app.inject({ url: '/admin/icons/lab-technician@3x.png' });
    assert.equal(icon.statusCode, 200);
    assert.equal(icon.headers['content-type'], 'image/png');
    assert.equal(icon.rawPayload.subarray(1, 4).toString(), 'PNG');
    for (const url of [
      '/admin/icons/..%2Fapp-icon.png',
      '/admin/icons/app-icon.png',
      '/admin/icons/x.svg',
    ]) {
      assert.equal((await app.inject({ url })).statusCode, 404, url);
    }
  });

  it('answers unknown console addresses with its own 404 under its policy, web app or not', async () => {
    const web = tempDir('console-web-');
    mkdirSync(path.join(web, 'assets'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>zembiro</title>');
    const { app, browser } = await loggedIn({ STATIC_DIR: web });
    for (const url of ['/admin/yok', '/admin/facts/1/yok', '/admin/assets/x.js']) {
      for (const client of [browser, new Browser(app, '198.51.100.9')]) {
        const response = await client.get(url);
        assert.equal(response.statusCode, 404, url);
        assert.match(response.body, /Böyle bir sayfa yok/, url);
        assert.match(String(response.headers['content-security-policy']), /default-src 'none'/);
        assert.equal(response.headers['cache-control'], 'no-store');
      }
    }
    assert.match((await app.inject({ url: '/' })).body, /<title>zembiro<\/title>/);
  });
}
