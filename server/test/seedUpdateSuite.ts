import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, it } from 'node:test';

import { type TestDatabases, tempDir } from './databases';
import { recentAudit } from '../catalog/audit';
import { editFact, unpublishFact } from '../catalog/factEdits';
import { FactsStore } from '../catalog/store';
import { runCli } from '../cli';
import type { NewFact } from '../facts/fact';

const fact = (category: NewFact['category'], content: string): NewFact => ({
  category,
  content,
  color: '#f4a261',
});

// The seed as a database was first loaded from it, and as it reads today.
const OLD = [
  fact('Hayvan', 'Ahtapotların üç kalbi vardır ve kanları mavidir.'),
  fact('Bilim', 'Işık, Güneş’ten Dünya’ya yaklaşık sekiz dakikada ulaşır.'),
  fact('Tarih', 'Mısır piramitleri yapılırken mamutlar hâlâ yaşıyordu.'),
  fact('Spor', 'Golf, Ay’da oynanan ilk spordur.'),
];
const NOW = [
  // Corrected: the same fact, said better.
  fact('Hayvan', 'Ahtapotların üç kalbi vardır; kanları bakır taşıyan bir proteinle mavidir.'),
  // Replaced: another fact in its place.
  fact('Bilim', 'Venüs’te bir gün, Venüs’ün bir yılından daha uzun sürer.'),
  OLD[2]!,
  // Moved to another category, text unchanged.
  { ...OLD[3]!, category: 'Genel' },
  // New.
  fact('Coğrafya', 'Kanada’nın kıyı şeridi, dünyadaki bütün ülkelerinkinden uzundur.'),
];
const HISTORY = [
  { index: 0, earlier: [{ ...OLD[0]!, kind: 'corrected' }] },
  { index: 1, earlier: [{ ...OLD[1]!, kind: 'replaced' }] },
  { index: 3, earlier: [{ ...OLD[3]!, kind: 'corrected' }] },
];

function seedFiles(): string {
  const dir = tempDir('seed-update');
  writeFileSync(path.join(dir, 'facts.json'), JSON.stringify(NOW));
  writeFileSync(path.join(dir, 'history.json'), JSON.stringify(HISTORY));
  return path.join(dir, 'facts.json');
}

export function seedUpdateSuite(databases: () => TestDatabases): void {
  let store: FactsStore;
  let out: string[];
  let err: string[];
  let file: string;
  const update = (...args: string[]) =>
    runCli(store, ['update-seed', ...args, file], {
      out: (text) => out.push(text),
      err: (text) => err.push(text),
    });
  const published = async () =>
    (await store.allPublished()).map(({ id, category, content }) => ({ id, category, content }));

  beforeEach(async () => {
    store = new FactsStore(await databases().fresh());
    out = [];
    err = [];
    file = seedFiles();
  });

  it('corrects in place, adds what is new, reports replacements, and changes nothing the second time', async () => {
    // A maker's fact approved before the seed was loaded: seed ids are not positions + 1.
    const [own] = (await store.publish([fact('Tıp', 'Gülmek kalp atışını kısa süre hızlandırır.')]))
      .added;
    await store.publish(OLD);
    const before = await published();

    assert.equal(await update('--yes'), 0, err.join('\n'));
    const after = await published();
    const idOf = (content: string) => before.find((f) => f.content === content)!.id;
    assert.deepEqual(after.slice(0, 5), [
      { id: own!.id, category: 'Tıp', content: own!.content },
      { id: idOf(OLD[0]!.content), category: 'Hayvan', content: NOW[0]!.content },
      { id: idOf(OLD[1]!.content), category: 'Bilim', content: OLD[1]!.content },
      { id: idOf(OLD[2]!.content), category: 'Tarih', content: OLD[2]!.content },
      { id: idOf(OLD[3]!.content), category: 'Genel', content: OLD[3]!.content },
    ]);
    assert.deepEqual(
      after.slice(5).map((f) => f.content),
      [NOW[1]!.content, NOW[4]!.content],
    );
    const report = out.join('\n');
    assert.match(report, /Replaced in the seed.*\n {2}fact \d+ \(entry 1\): "Işık/);
    assert.match(report, /Corrected 2 facts in place and published 2 new ones\./);
    const edits = (await recentAudit(store.db, 50)).filter((entry) => entry.action === 'edit');
    assert.deepEqual(
      edits.map((entry) => entry.factId).sort(),
      [idOf(OLD[0]!.content), idOf(OLD[3]!.content)].sort(),
    );

    out = [];
    assert.equal(await update('--yes'), 0);
    assert.deepEqual(await published(), after);
    assert.match(out.join('\n'), /Nothing to change\./);
  });

  it("leaves a maker's edit and a withdrawn fact alone", async () => {
    const { added } = await store.publish(OLD);
    const edited = 'Ahtapotların üç kalbi vardır; kanları ise mavi renktedir.';
    await editFact(store.db, added[0]!.id, { content: edited }, { address: null });
    await unpublishFact(store.db, added[2]!.id, { address: null });

    assert.equal(await update('--yes'), 0, err.join('\n'));
    const contents = (await published()).map((f) => f.content);
    assert.ok(contents.includes(edited));
    assert.ok(!contents.includes(NOW[0]!.content));
    assert.ok(!contents.includes(OLD[2]!.content));
    assert.match(
      out.join('\n'),
      new RegExp(`a maker changed these facts \\(1\\):\\n {2}fact ${added[0]!.id} \\(entry 0\\)`),
    );
  });

  it('asks first, and changes nothing where nobody can answer', async () => {
    await store.publish(OLD);
    const before = await published();
    assert.equal(await update(), 1);
    assert.match(err.join('\n'), /--yes/);
    assert.deepEqual(await published(), before);

    const asked: string[] = [];
    const answer = (yes: boolean) =>
      runCli(store, ['update-seed', file], {
        out: (text) => out.push(text),
        err: (text) => err.push(text),
        confirm: async (question) => (asked.push(question), yes),
      });
    assert.equal(await answer(false), 0);
    assert.deepEqual(await published(), before);
    assert.equal(await answer(true), 0);
    assert.equal(asked.length, 2);
    assert.notDeepEqual(await published(), before);
  });
}
