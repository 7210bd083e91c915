import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Catalog } from './catalog';
import { freshReader } from './fresh';
import type { FactsStore } from './store';
import { DatabaseUnavailableError } from '../db/types';
import { type Deferred, deferred } from '../test/helpers';

/** A read whose every call waits until the test settles it. */
function manualRead() {
  const calls: Deferred<number>[] = [];
  const read = () => {
    const call = deferred<number>();
    calls.push(call);
    return call.promise;
  };
  return { calls, read };
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('freshReader', () => {
  it('shares a read within one turn and never hands a later turn an older read', async () => {
    const { calls, read } = manualRead();
    const fresh = freshReader(read);
    const first = fresh();
    const sameTurn = fresh();
    assert.equal(calls.length, 1, 'callers of one turn share a read');
    await tick();
    const later = fresh();
    const laterStill = fresh();
    assert.equal(calls.length, 1, 'a running read is not started twice');
    calls[0]!.resolve(1);
    assert.deepEqual(await Promise.all([first, sameTurn]), [1, 1]);
    await tick();
    assert.equal(calls.length, 2, 'the later callers get a read of their own');
    calls[1]!.resolve(2);
    assert.deepEqual(await Promise.all([later, laterStill]), [2, 2]);
    await tick();
    const next = fresh();
    assert.equal(calls.length, 3, 'a settled read of an earlier turn is not reused');
    calls[2]!.resolve(3);
    assert.equal(await next, 3);
  });

  it('goes on after a failed read', async () => {
    const { calls, read } = manualRead();
    const fresh = freshReader(read);
    const first = fresh();
    await tick();
    const second = fresh();
    calls[0]!.reject(new Error('connection lost'));
    await assert.rejects(first, /connection lost/);
    await tick();
    calls[1]!.resolve(7);
    assert.equal(await second, 7);
  });
});

describe('Catalog reloads', () => {
  it('keeps the newer page when reloads finish out of order', async () => {
    const versions = [1, 2];
    const pages: Deferred<{ id: number }[]>[] = [];
    const store = {
      catalogVersion: async () => versions.shift() ?? 2,
      publishedCount: async () => 1,
      newest: () => {
        const page = deferred<{ id: number }[]>();
        pages.push(page);
        return page.promise;
      },
    } as unknown as FactsStore;
    const catalog = new Catalog(store);
    const older = catalog.newest('Spor');
    await tick();
    const newer = catalog.newest('Spor');
    await tick();
    assert.equal(pages.length, 2, 'the second version starts its own reload');
    const fact = (id: number) => [{ id, content: 'x', color: '#000', category: 'Spor' }];
    pages[1]!.resolve(fact(2));
    assert.equal(JSON.parse((await newer).toString())[0].id, 2);
    pages[0]!.resolve(fact(1));
    await older;
    // The late answer for version 1 must not replace the page of version 2.
    assert.equal(JSON.parse((await catalog.newest('Spor')).toString())[0].id, 2);
  });

  it('answers from memory while the database cannot be read, once it has an answer', async () => {
    let reachable = true;
    const outage = new Error('database unreachable');
    const store = {
      catalogVersion: async () => {
        if (!reachable) throw outage;
        return 1;
      },
      publishedCount: async () => 1,
      newest: async () => [{ id: 5, content: 'x', color: '#000', category: 'Spor' }],
    } as unknown as FactsStore;
    const stale: unknown[] = [];
    const catalog = new Catalog(store, {
      availability: { failed: (error) => stale.push(error), succeeded: () => undefined },
    });
    const before = await catalog.newest('Spor');
    await tick();
    reachable = false;
    assert.deepEqual(await catalog.newest('Spor'), before);
    assert.deepEqual(stale, [outage]);
    await assert.rejects(
      catalog.newest('Tarih'),
      (error: unknown) => error instanceof DatabaseUnavailableError,
      'nothing held: the failure shows',
    );
  });
});
