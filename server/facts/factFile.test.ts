import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { CATEGORY_VALUES } from './categories';
import { checkFactList, FactFileError, IMPORT_RULES, readFactFile } from './factFile';
import { SEED_RULES, seedIfEmpty } from '../catalog/seed';
import { FactsStore } from '../catalog/store';
import { REPO_ROOT } from '../runtime/settings';
import { sqliteDatabases } from '../test/databases';
import { FIXTURE_FACTS } from '../test/helpers';

const good = { category: 'Bilim', content: 'Su 100 °C’de kaynar.', color: '#1e88e5' };

describe('fact files', () => {
  it('names every broken entry of a seed', () => {
    const cases: [unknown, RegExp][] = [
      [{ ...good, category: 'Science' }, /category "Science"/],
      [{ ...good, category: 'bilim' }, /category "bilim"/],
      [{ ...good, content: 'a'.repeat(146) }, /longer than 145/],
      [{ ...good, content: '🐈'.repeat(73) }, /longer than 145/],
      [{ ...good, content: '  ' }, /blank/],
      [{ ...good, content: 5 }, /no text/],
      [{ ...good, color: undefined }, /no "color"/],
      [{ ...good, color: 'blue-ish' }, /colour "blue-ish"/],
      [{ ...good, id: 4 }, /unknown key "id"/],
      [{ ...good, extra: true }, /unknown key "extra"/],
      ['text', /not an object/],
    ];
    for (const [entry, message] of cases) {
      assert.throws(
        () => checkFactList([good, entry], SEED_RULES, 'seed.json'),
        (error: unknown) =>
          error instanceof FactFileError &&
          /entry 1/.test(error.message) &&
          message.test(error.message),
        String(message),
      );
    }
    assert.throws(() => checkFactList([good, good], SEED_RULES, 'seed.json'), /repeats entry 0/);
    assert.throws(() => checkFactList({}, SEED_RULES, 'seed.json'), /JSON array/);
    assert.deepEqual(checkFactList([good], SEED_RULES, 'seed.json'), [good]);
  });

  it('lets imports leave out colours and keep ids', () => {
    const [fact] = checkFactList(
      [{ id: 9, category: 'Spor', content: 'Gol' }],
      { colourRequired: false, idsAllowed: true },
      'x',
    );
    assert.equal(fact?.id, 9);
    assert.match(fact!.color, /^#/);
  });

  const databases = sqliteDatabases();
  after(() => databases.dispose());

  it('loads the seed into an empty database only', async () => {
    const store = new FactsStore(await databases.fresh());
    assert.deepEqual(await seedIfEmpty(store, FIXTURE_FACTS), { kind: 'loaded', count: 11 });
    assert.deepEqual(await seedIfEmpty(store, FIXTURE_FACTS), { kind: 'not-empty' });
    assert.equal(await store.publishedCount('apiall'), 11);
    assert.deepEqual(await seedIfEmpty(store, '/no/such/file.json'), {
      kind: 'no-file',
      file: '/no/such/file.json',
    });
  });

  const seed = path.join(REPO_ROOT, 'server', 'seed', 'facts.json');
  it(
    'finds a seed fact said again in other words, in any category',
    { skip: !existsSync(seed) && 'no seed file yet' },
    async () => {
      const facts = JSON.parse(await readFile(seed, 'utf8')) as { content: string }[];
      const at = (start: string) => facts.findIndex((fact) => fact.content.startsWith(start));
      const honey = at('Bal kapalı kapta');
      const conquest = at("Fatih İstanbul'u 1453'te");
      assert.ok(honey >= 0 && conquest >= 0, 'the facts reworded below are in the seed');
      const copies = [
        {
          category: 'Bilim',
          content:
            'Kapalı bir kapta bal çok uzun süre bozulmaz; nemi azdır, arıların kattığı enzim de bal sulanınca mikrop öldüren hidrojen peroksit üretir.',
          color: '#ffd6a5',
        },
        {
          category: 'Tarih',
          content:
            "Fatih 1453'te İstanbul'u 21 yaşında aldığında kentin nüfusu yaklaşık 50.000'e düşmüştü; kente Anadolu'dan ve Rumeli'den aileler getirtti.",
          color: '#d4a373',
        },
      ];
      const list = [...facts, ...copies];
      assert.throws(
        () => checkFactList(list, SEED_RULES, 'seed.json'),
        (error: unknown) =>
          error instanceof FactFileError &&
          error.message.includes(`entry ${facts.length}: says nearly what entry ${honey} says`) &&
          error.message.includes(
            `entry ${facts.length + 1}: says nearly what entry ${conquest} says`,
          ) &&
          error.message.split('\n').length === 3,
      );
      // Exports of a live database are imported as they are.
      assert.equal(checkFactList(list, IMPORT_RULES, 'export.json').length, list.length);
    },
  );

  it(
    'ships a seed of at least 25 facts in every category',
    { skip: !existsSync(seed) && 'no seed file yet' },
    async () => {
      const facts = await readFactFile(seed, SEED_RULES);
      for (const category of CATEGORY_VALUES) {
        const count = facts.filter((fact) => fact.category === category).length;
        assert.ok(count >= 25, `${category}: ${count} facts`);
      }
    },
  );
});
