/**
 * Up to `k` distinct whole numbers from 1 to `n` in random order, at a cost that depends
 * on `k` only once `n` is large.
 */
export function sampleSeqs(n: number, k: number, random: () => number = Math.random): number[] {
  const size = Math.min(n, k);
  if (size <= 0) return [];
  if (n <= 4 * k) {
    // Small ranges: the first `size` steps of a Fisher-Yates shuffle.
    const all = Array.from({ length: n }, (_, i) => i + 1);
    for (let i = 0; i < size; i++) {
      const j = i + Math.floor(random() * (n - i));
      [all[i], all[j]] = [all[j]!, all[i]!];
    }
    return all.slice(0, size);
  }
  // Large ranges: draw until `size` distinct numbers are found; repeats are rare.
  const picked = new Set<number>();
  while (picked.size < size) picked.add(1 + Math.floor(random() * n));
  return [...picked];
}
