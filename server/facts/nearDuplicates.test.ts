import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { NEAR_DUPLICATE_THRESHOLD, nearDuplicates, TextIndex } from './nearDuplicates';
import { REPO_ROOT } from '../runtime/settings';

const seed = (
  JSON.parse(readFileSync(path.join(REPO_ROOT, 'server', 'seed', 'facts.json'), 'utf8')) as {
    content: string;
  }[]
).map((fact) => fact.content);

/** Rewordings of seed facts, as a user would send them, each with the start of its original. */
const REWORDED: [string, string][] = [
  [
    'Bal kapalı kapta',
    'Kapalı bir kavanozdaki bal yıllarca bozulmaz: nemi düşüktür, arıların kattığı enzim de bal sulanınca mikrop öldüren hidrojen peroksit yapar.',
  ],
  [
    'Türkiye ve Yunanistan 18 Şubat',
    "NATO'nun ilk genişlemesi 18 Şubat 1952'de oldu: Türkiye ile Yunanistan ittifaka aynı gün katıldı.",
  ],
  [
    'Ferruccio Lamborghini',
    "Lamborghini'nin kurucusu Ferruccio Lamborghini, 1963'te otomobil şirketini kurmadan önce traktör üretiyordu.",
  ],
  [
    "Euler 1736'da",
    "Königsberg'in yedi köprüsünden her birinden birer kez geçilerek tur atılamayacağını 1736'da Euler gösterdi; çizge kuramı buradan doğdu.",
  ],
];

describe('near-duplicates', () => {
  it('scores one text against a list as the pairwise check scores it at the end of the list', () => {
    const list = seed.slice(0, 300);
    const index = new TextIndex(list);
    for (const [, text] of REWORDED) {
      const pairs = nearDuplicates([...list, text], 0.2).filter((p) => p.second === list.length);
      const expected = pairs
        .map((p) => ({ index: p.first, similarity: p.similarity }))
        .sort((a, b) => b.similarity - a.similarity || a.index - b.index);
      const found = index.similarTo(text, 0.2);
      assert.deepEqual(
        found.map((f) => f.index),
        expected.map((e) => e.index),
      );
      found.forEach((f, i) => assert.ok(Math.abs(f.similarity - expected[i]!.similarity) < 1e-12));
    }
  });

  it('finds a reworded copy of a seed fact, and nothing for a fact the seed lacks', () => {
    const index = new TextIndex(seed);
    for (const [start, text] of REWORDED) {
      const [best] = index.similarTo(text);
      assert.ok(best, text);
      assert.ok(seed[best.index]!.startsWith(start), `${text} → ${seed[best.index]}`);
      assert.ok(best.similarity >= NEAR_DUPLICATE_THRESHOLD);
    }
    assert.deepEqual(
      index.similarTo('Venüs’te bir gün, Venüs’ün bir yılından daha uzun sürer.'),
      [],
    );
  });
});
