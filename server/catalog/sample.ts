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
  // Large ranges: draw until `size` distinct numbers are found; repeats are rare. A scan of
  // the few drawn so far costs less than a Set's hashing, on every list request.
  const picked: number[] = [];
  while (picked.length < size) {
    const seq = 1 + Math.floor(random() * n);
    if (!picked.includes(seq)) picked.push(seq);
  }
  return picked;
}
