/**
 * Finds facts that say the same thing in other words. Each text becomes the set of its words
 * cut to its first letters (Turkish adds suffixes: "ahtapotun" and "ahtapotların" both become
 * "ahta"), each word weighted by how rare it is in the list, and two texts are compared by the
 * cosine of their weighted sets. Shared rare words ("hemosiyanin", "1453") count; words
 * found everywhere ("bir", "yaklaşık") hardly do.
 */

/** Letters kept of each word: enough to tell words apart, few enough to drop most suffixes. */
const STEM_LENGTH = 4;

/**
 * Calibrated on the seed of 2,090 facts: every pair of distinct facts scores below 0.58 (the
 * highest, 0.577, two facts on Turkey's olympic wrestling golds; the next 0.50), and light
 * rewordings of 21 of its facts score 0.67–1.0 against their original, but for one rewritten as a
 * question (0.57). On the 862 facts of the earlier seed distinct pairs stayed below 0.58 and facts
 * that repeated another in other words scored 0.60–0.87.
 */
export const NEAR_DUPLICATE_THRESHOLD = 0.6;

export interface NearDuplicate {
  first: number;
  second: number;
  similarity: number;
}

function stems(text: string): Set<string> {
  const words = text.toLocaleLowerCase('tr').split(/[^\p{L}\p{N}]+/u);
  return new Set(words.filter(Boolean).map((word) => word.slice(0, STEM_LENGTH)));
}

/** Pairs of texts (by position, first < second) at or above the threshold, in list order. */
export function nearDuplicates(
  texts: readonly string[],
  threshold = NEAR_DUPLICATE_THRESHOLD,
): NearDuplicate[] {
  const sets = texts.map(stems);
  const postings = new Map<string, number[]>();
  sets.forEach((set, index) => {
    for (const stem of set) {
      const list = postings.get(stem);
      if (list) list.push(index);
      else postings.set(stem, [index]);
    }
  });
  // ln(1 + n/df) rather than ln(n/df), so that a word in every text of a short list still counts.
  const weight = (stem: string) => Math.log(1 + texts.length / postings.get(stem)!.length);
  const norms = sets.map((set) => Math.sqrt([...set].reduce((sum, s) => sum + weight(s) ** 2, 0)));

  const found: NearDuplicate[] = [];
  const dots = new Float64Array(texts.length);
  sets.forEach((set, second) => {
    // Only earlier texts that share a word get a dot product, so the cost follows shared words.
    const touched: number[] = [];
    for (const stem of set) {
      const w2 = weight(stem) ** 2;
      for (const first of postings.get(stem)!) {
        if (first >= second) break;
        if (dots[first] === 0) touched.push(first);
        dots[first] = dots[first]! + w2;
      }
    }
    touched.sort((a, b) => a - b);
    for (const first of touched) {
      const similarity = dots[first]! / (norms[first]! * norms[second]!);
      dots[first] = 0;
      if (similarity >= threshold) found.push({ first, second, similarity });
    }
  });
  return found;
}

/** Compares one text with every text of a list, weighting words as nearDuplicates would. */
export class TextIndex {
  private readonly sets: Set<string>[] = [];
  private readonly postings = new Map<string, number[]>();
  readonly texts: string[] = [];

  constructor(texts: readonly string[] = []) {
    for (const text of texts) this.add(text);
  }

  /** Made between turns of the event loop, so a large catalogue does not hold up lists. */
  static async of(texts: readonly string[], chunk = 2000): Promise<TextIndex> {
    const index = new TextIndex();
    for (let at = 0; at < texts.length; at += chunk) {
      if (at > 0) await new Promise((resolve) => setImmediate(resolve));
      for (const text of texts.slice(at, at + chunk)) index.add(text);
    }
    return index;
  }

  private add(text: string): void {
    const index = this.texts.length;
    const set = stems(text);
    this.texts.push(text);
    this.sets.push(set);
    for (const stem of set) {
      const list = this.postings.get(stem);
      if (list) list.push(index);
      else this.postings.set(stem, [index]);
    }
  }

  /**
   * The texts at or above the threshold, most similar first: the scores nearDuplicates gives
   * the pair when `text` is added at the end of the list.
   */
  similarTo(
    text: string,
    threshold = NEAR_DUPLICATE_THRESHOLD,
  ): { index: number; similarity: number }[] {
    const own = stems(text);
    const n = this.texts.length + 1;
    const ownStems = new Set(own);
    const weight = (stem: string) =>
      Math.log(1 + n / ((this.postings.get(stem)?.length ?? 0) + (ownStems.has(stem) ? 1 : 0)));
    const dots = new Map<number, number>();
    for (const stem of own) {
      const w2 = weight(stem) ** 2;
      for (const index of this.postings.get(stem) ?? [])
        dots.set(index, (dots.get(index) ?? 0) + w2);
    }
    const ownNorm = Math.sqrt([...own].reduce((sum, s) => sum + weight(s) ** 2, 0));
    const found: { index: number; similarity: number }[] = [];
    for (const [index, dot] of dots) {
      const norm = Math.sqrt([...this.sets[index]!].reduce((sum, s) => sum + weight(s) ** 2, 0));
      const similarity = dot / (norm * ownNorm);
      if (similarity >= threshold) found.push({ index, similarity });
    }
    return found.sort((a, b) => b.similarity - a.similarity || a.index - b.index);
  }
}
