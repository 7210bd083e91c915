import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { TestDatabases } from './databases';
import { facts, requestAfter } from './helpers';
import { recentAudit } from '../catalog/audit';
import { Catalog } from '../catalog/catalog';
import { StoreError } from '../catalog/errors';
import { editFact, findPublished, unpublishFact } from '../catalog/factEdits';
import { FactsStore } from '../catalog/store';
import { ALL_CATEGORIES, CATEGORY_VALUES } from '../facts/categories';
import type { Fact } from '../facts/fact';

const maker = { address: '203.0.113.7' };

function storeError(code: string) {
  return (error: unknown) => error instanceof StoreError && error.code === code;
}

type Listed = Pick<Fact, 'id' | 'content' | 'category' | 'color'>;
const byId = (a: Listed, b: Listed) => a.id - b.id;

/**
 * What every list answer must hold after any change: for each `ct`, sequence numbers 1..n
 * with no gap, in the order of publication (ids grow with it here), the facts exactly as
 * stored; and the answers of a warm catalogue agree.
 */
async function assertCatalogue(store: FactsStore, catalog: Catalog, expected: Listed[]) {
  await requestAfter();
  for (const ct of [ALL_CATEGORIES, ...CATEGORY_VALUES]) {
    const wanted = expected
      .filter((fact) => ct === ALL_CATEGORIES || fact.category === ct)
      .sort(byId);
    const count = await store.publishedCount(ct);
    assert.equal(count, wanted.length, `count of ${ct}`);
    const seqs = Array.from({ length: count + 2 }, (_, i) => i + 1);
    const numbered = (await store.bySeq(ct, seqs)).sort((a, b) => a.seq - b.seq);
    assert.deepEqual(
      numbered.map((fact) => fact.seq),
      seqs.slice(0, count),
      `numbers of ${ct} are 1..${count}`,
    );
    assert.deepEqual(
      numbered.map(({ seq: _seq, ...fact }) => fact),
      wanted,
      `facts of ${ct} in publication order`,
    );
    // Fewer than 50 facts: a mixed answer holds every one of them, once.
    const mixed = JSON.parse((await catalog.mixed(ct)).toString()) as Listed[];
    assert.deepEqual(mixed.sort(byId), wanted, `mixed answer of ${ct}`);
    const newest = JSON.parse((await catalog.newest(ct)).toString()) as Listed[];
    assert.deepEqual(newest, [...wanted].reverse(), `newest answer of ${ct}`);
  }
}

/** Edits and withdrawals against whichever database the file gives. */
export function editSuite(databases: () => TestDatabases): void {
  let store: FactsStore;
  let catalog: Catalog;
  let published: Fact[];

  beforeEach(async () => {
    store = new FactsStore(await databases().fresh());
    catalog = new Catalog(store);
    const { added } = await store.publish([
      ...facts('Genel', 2),
      ...facts('Spor', 2),
      ...facts('Genel', 2, 'Sonra'),
      ...facts('Bilim', 1),
      ...facts('Spor', 1, 'Son'),
    ]);
    published = added;
    // Warm caches must not keep the numbering they learnt before a change.
    await assertCatalogue(store, catalog, published);
  });

  const at = (i: number) => published[i]!;
  const without = (...ids: number[]) => published.filter((fact) => !ids.includes(fact.id));

  describe('keep every list dense and current', () => {
    const cases: { name: string; change: () => Promise<Listed[]> }[] = [
      {
        name: 'withdrawing the first, a middle and the newest fact',
        async change() {
          for (const i of [0, 4, 7]) await unpublishFact(store.db, at(i).id, maker);
          return without(at(0).id, at(4).id, at(7).id);
        },
      },
      {
        name: 'moving facts between categories, to an empty one and back',
        async change() {
          await editFact(store.db, at(1).id, { category: 'Spor' }, maker);
          await editFact(store.db, at(7).id, { category: 'Tıp' }, maker);
          await editFact(store.db, at(6).id, { category: 'Genel' }, maker);
          await editFact(store.db, at(7).id, { category: 'Spor' }, maker);
          const moved: Record<number, Fact['category']> = { 1: 'Spor', 6: 'Genel' };
          return published.map((fact, i) => ({ ...fact, category: moved[i] ?? fact.category }));
        },
      },
      {
        name: 'changing a text and a colour, then withdrawing a moved fact',
        async change() {
          await editFact(store.db, at(2).id, { content: 'Yeni metin', color: '#ABCDEF' }, maker);
          await editFact(store.db, at(3).id, { category: 'Bilim' }, maker);
          await unpublishFact(store.db, at(3).id, maker);
          return without(at(3).id).map((fact) =>
            fact.id === at(2).id ? { ...fact, content: 'Yeni metin', color: '#ABCDEF' } : fact,
          );
        },
      },
    ];
    for (const { name, change } of cases) {
      it(name, async () => {
        const expected = await change();
        await assertCatalogue(store, catalog, expected);
      });
    }

    it('stays dense when edits, withdrawals and approvals of two processes interleave', async () => {
      const other = new FactsStore(await databases().again());
      const submission = await store.submit('Onaylanacak');
      const [approved] = await Promise.all([
        other.approve(submission, 'Genel', '#000000'),
        unpublishFact(store.db, at(0).id, maker),
        editFact(other.db, at(2).id, { category: 'Bilim' }, maker),
        unpublishFact(other.db, at(5).id, maker),
        editFact(store.db, at(7).id, { category: 'Genel' }, maker),
        store.publish(facts('Spor', 1, 'Eşzamanlı')),
      ]);
      const all = await store.allPublished();
      assert.equal(all.length, published.length - 2 + 2);
      assert.ok(all.some((fact) => fact.id === approved.id));
      await assertCatalogue(store, catalog, all);
    });
  });

  it('keeps a withdrawn fact and its id out of use, and logs who did what', async () => {
    await unpublishFact(store.db, at(0).id, maker);
    await assert.rejects(unpublishFact(store.db, at(0).id, maker), storeError('withdrawn'));
    await assert.rejects(
      editFact(store.db, at(0).id, { content: 'x' }, maker),
      storeError('withdrawn'),
    );
    await assert.rejects(unpublishFact(store.db, 99_999, maker), storeError('no-fact'));
    const again = await store.publish([{ ...at(0), id: undefined }]);
    assert.equal(again.skipped, 1, 'an import does not bring a withdrawn fact back');
    await assert.rejects(
      store.publish([{ id: at(0).id, category: 'Genel', content: 'Başka', color: '#000' }]),
      storeError('id-taken'),
    );
    // The highest id withdrawn, then an import of a lower one: new ids still go above it.
    await store.publish([{ id: 300, category: 'Tarih', content: 'Üç yüz', color: '#000' }]);
    await unpublishFact(store.db, 300, { address: null });
    await store.publish([{ id: 200, category: 'Tarih', content: 'İki yüz', color: '#000' }]);
    const { added } = await store.publish(facts('Tarih', 1));
    assert.ok(added[0]!.id > 300, `new id ${added[0]!.id}`);

    await editFact(store.db, at(1).id, { content: at(1).content, color: at(1).color }, maker);
    const log = await recentAudit(store.db, 10);
    assert.deepEqual(
      log.map((entry) => [entry.action, entry.factId, entry.address]),
      [
        ['unpublish', 300, null],
        ['unpublish', at(0).id, maker.address],
      ],
    );
  });

  it('finds published facts by words, ignoring case and Turkish accents, or by id', async () => {
    const { added } = await store.publish([
      { category: 'Coğrafya', content: 'İSTANBUL iki kıtadadır.', color: '#000' },
      { category: 'Tarih', content: 'Istanbul 1453te alındı.', color: '#000' },
    ]);
    const search = (query: string, category: Fact['category'] | null = null) =>
      findPublished(store.db, { category, query, offset: 0, limit: 10 }).then((found) =>
        found.facts.map((fact) => fact.id),
      );
    const [cografya, tarih] = [added[0]!.id, added[1]!.id];
    assert.deepEqual(await search('istanbul'), [tarih, cografya]);
    assert.deepEqual(await search('ıstanbul KITA'), [cografya]);
    assert.deepEqual(await search('istanbul', 'Tarih'), [tarih]);
    assert.deepEqual(await search(`#${cografya}`), [cografya]);
    assert.deepEqual(await search(`${cografya}`, 'Tarih'), []);
    const page = await findPublished(store.db, { category: null, query: '', offset: 2, limit: 3 });
    assert.equal(page.total, published.length + 2);
    assert.deepEqual(
      page.facts.map((fact) => fact.id),
      [at(7).id, at(6).id, at(5).id],
    );
  });
}
