import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Catalog } from './catalog';
import { freshReader } from './fresh';
import type { FactsStore } from './store';
import { type Deferred, deferred } from './test/helpers';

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
  it('never hands a caller a read that began before it asked', async () => {
    const { calls, read } = manualRead();
    const fresh = freshReader(read);
    const first = fresh();
    const second = fresh();
    const third = fresh();
    assert.equal(calls.length, 1, 'one read at a time');
    calls[0]!.resolve(1);
    assert.equal(await first, 1);
    await tick();
    assert.equal(calls.length, 2, 'the waiting callers share the next read');
    calls[1]!.resolve(2);
    assert.deepEqual(await Promise.all([second, third]), [2, 2]);
  });

  it('goes on after a failed read', async () => {
    const { calls, read } = manualRead();
    const fresh = freshReader(read);
    const first = fresh();
    const second = fresh();
    calls[0]!.reject(new Error('connection lost'));
    await assert.rejects(first, /connection lost/);
    await tick();
    calls[1]!.resolve(7);
    assert.equal(await second, 7);
    const third = fresh();
    await tick();
    calls[2]!.resolve(8);
    assert.equal(await third, 8);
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
});
