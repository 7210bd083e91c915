import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sampleSeqs } from './sample';

describe('sampleSeqs', () => {
  it('draws distinct numbers within range, for small and large ranges', () => {
    for (const [n, k] of [
      [0, 50],
      [1, 50],
      [30, 50],
      [50, 50],
      [120, 50],
      [1_000_000, 50],
    ] as const) {
      const seqs = sampleSeqs(n, k);
      assert.equal(seqs.length, Math.min(n, k), `${n}`);
      assert.equal(new Set(seqs).size, seqs.length, `${n}: distinct`);
      assert.ok(
        seqs.every((s) => Number.isInteger(s) && s >= 1 && s <= n),
        `${n}: in range`,
      );
    }
  });

  it('reaches both ends of a large range: 1 for the lowest draw, n for the highest', () => {
    for (const n of [201, 20_307]) {
      // The lowest and highest values random() can give, then an even spread between them.
      const draws = [0, 1 - Number.EPSILON, ...Array.from({ length: 48 }, (_, i) => (i + 1) / 49)];
      let next = 0;
      const seqs = sampleSeqs(n, 50, () => draws[next++ % draws.length]!);
      assert.equal(seqs.length, 50, `${n}`);
      assert.equal(Math.min(...seqs), 1, `${n}: lowest`);
      assert.equal(Math.max(...seqs), n, `${n}: highest`);
    }
  });

  it('gives every number a fair chance', () => {
    const hits = new Array<number>(10).fill(0);
    for (let i = 0; i < 2000; i++) for (const s of sampleSeqs(10, 3)) hits[s - 1]!++;
    // Each number is expected 600 times; a fault that favours some shows far outside this.
    for (const count of hits) assert.ok(count > 450 && count < 750, `${hits}`);
  });
});
