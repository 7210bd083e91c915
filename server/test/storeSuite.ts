import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { TestDatabases } from './databases';
import { facts, requestAfter } from './helpers';
import { Catalog } from '../catalog/catalog';
import { StoreError } from '../catalog/errors';
import { FactsStore } from '../catalog/store';

function storeError(code: string) {
  return (error: unknown) => error instanceof StoreError && error.code === code;
}

/** The query layer's rules, run against whichever database the file gives. */
export function storeSuite(databases: () => TestDatabases): void {
  let store: FactsStore;
  beforeEach(async () => {
    store = new FactsStore(await databases().fresh());
  });

  describe('publishing', () => {
    it('numbers facts densely, overall and per category', async () => {
      await store.publish([...facts('Genel', 3), ...facts('Spor', 2), ...facts('Genel', 1, 'Son')]);
      assert.equal(await store.publishedCount('apiall'), 6);
      assert.equal(await store.publishedCount('Genel'), 4);
      assert.equal(await store.publishedCount('Spor'), 2);
      assert.equal(await store.publishedCount('Tıp'), 0);
      const genel = await store.bySeq('Genel', [1, 2, 3, 4]);
      assert.deepEqual(
        genel.sort((a, b) => a.seq - b.seq).map((f) => f.content),
        ['Genel bilgisi 1', 'Genel bilgisi 2', 'Genel bilgisi 3', 'Son bilgisi 1'],
      );
      const all = await store.bySeq('apiall', [4, 5]);
      assert.deepEqual(all.map((f) => f.category).sort(), ['Spor', 'Spor']);
    });

    it('keeps ids within 1 to 2^31 - 1 and never hands one out twice', async () => {
      for (const id of [0, -1, 1.5, 2 ** 31, 2 ** 53 - 1, 2 ** 53 + 1]) {
        await assert.rejects(
          store.publish([{ id, category: 'Bilim', content: `Kimlik ${id}`, color: '#000' }]),
          storeError('bad-id'),
          String(id),
        );
      }
      const top = 2 ** 31 - 1;
      await store.publish([{ id: top, category: 'Bilim', content: 'En büyük', color: '#000' }]);
      // The next id would be past the range: refused, and nothing half-published.
      await assert.rejects(store.publish(facts('Bilim', 1)), storeError('no-ids-left'));
      assert.deepEqual(
        (await store.allPublished()).map((f) => f.id),
        [top],
      );
      assert.equal((await store.newest('Bilim', 5))[0]?.id, top);
    });

    it('skips facts already published and keeps given ids', async () => {
      const first = await store.publish(facts('Tarih', 2));
      const again = await store.publish([...facts('Tarih', 3), ...facts('Tarih', 3)]);
      assert.equal(again.added.length, 1);
      assert.equal(again.skipped, 5);
      const kept = await store.publish([
        { id: 500, category: 'Bilim', content: 'Kimlikli', color: '#000' },
      ]);
      assert.equal(kept.added[0]?.id, 500);
      // Ids made later continue above the given one, so none is handed out twice.
      const later = await store.publish(facts('Bilim', 1));
      assert.ok(later.added[0]!.id > 500);
      await assert.rejects(
        store.publish([
          { id: first.added[0]!.id, category: 'Spor', content: 'Başka', color: '#000' },
        ]),
        storeError('id-taken'),
      );
      assert.equal(
        await store.publishedCount('apiall'),
        5,
        'the refused publication added nothing',
      );
    });

    it('numbers concurrent publications without gaps or repeats', async () => {
      const second = new FactsStore(await databases().again());
      await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 ? store : second).publish(facts('Hayvan', 1, `Eşzamanlı ${i}`)),
        ),
      );
      const found = await store.bySeq(
        'Hayvan',
        Array.from({ length: 12 }, (_, i) => i + 1),
      );
      assert.equal(found.length, 12);
      assert.equal(await store.publishedCount('apiall'), 12);
    });
  });

  describe('review queue', () => {
    it('approves, rejects and refuses to decide twice', async () => {
      const a = await store.submit('Birinci');
      const b = await store.submit('İkinci');
      const c = await store.submit('Üçüncü');
      assert.deepEqual(
        (await store.pending()).map((s) => s.content),
        ['Birinci', 'İkinci', 'Üçüncü'],
      );
      const fact = await store.approve(a, 'Tıp', null);
      assert.equal(fact.category, 'Tıp');
      assert.match(fact.color, /^#[0-9a-f]{6}$/);
      await store.reject(b);
      assert.deepEqual(
        (await store.pending()).map((s) => s.id),
        [c],
      );
      await assert.rejects(store.approve(a, 'Tıp', null), storeError('already-decided'));
      await assert.rejects(store.reject(b), storeError('already-decided'));
      await assert.rejects(store.approve(9999, 'Tıp', null), storeError('no-submission'));
      assert.deepEqual(await store.allPublished(), [fact]);
    });
  });

  describe('catalogue cache', () => {
    it('sees publications made through another connection on the next request', async () => {
      const catalog = new Catalog(store);
      await store.publish(facts('Spor', 2));
      assert.equal(JSON.parse((await catalog.newest('Spor')).toString()).length, 2);
      const other = new FactsStore(await databases().again());
      const { added } = await other.publish(facts('Spor', 1, 'Yeni'));
      await requestAfter();
      const newest = JSON.parse((await catalog.newest('Spor')).toString()) as { id: number }[];
      assert.equal(newest[0]?.id, added[0]?.id);
      const mixed = JSON.parse((await catalog.mixed('Spor')).toString()) as unknown[];
      assert.equal(mixed.length, 3);
    });

    it('answers the same facts with a small fragment cache as with a large one', async () => {
      await store.publish(facts('Bilim', 30));
      const fixed = () => 0.5;
      const small = new Catalog(store, { fragmentLimit: 3, random: fixed });
      const large = new Catalog(store, { random: fixed });
      for (let i = 0; i < 3; i++) {
        assert.deepEqual(await small.mixed('Bilim'), await large.mixed('Bilim'));
      }
    });
  });
}
