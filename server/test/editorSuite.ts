import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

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

  async function loggedIn(env: Record<string, string> = {}) {
    const { app, store } = await testApp(await databases().fresh(), {
      ADMIN_PASSWORD_HASH: hash,
      ADMIN_SESSION_SECRET: SECRET,
      ...env,
    });
    const browser = new Browser(app);
    assert.equal((await browser.login(PASSWORD)).statusCode, 303);
    return { app, store, browser };
  }

  it('refuses a 146-unit text with its length and keeps all of it in the field', async () => {
    const { app, store, browser } = await loggedIn();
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
    await app.close();
  });

  it('keeps what every change replaced, and goes back to an earlier version', async () => {
    const { app, store, browser } = await loggedIn();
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
    await app.close();
  });

  it('puts withdrawn facts back under their id at their place, numbering dense', async () => {
    const { app, store, browser } = await loggedIn();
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
    await app.close();
  });
}
