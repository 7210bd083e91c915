import { freshReader } from './fresh';
import { sampleSeqs } from './sample';
import type { Fact, FactsStore } from './store';

/** The most facts one answer holds. */
export const PAGE_SIZE = 50;

interface CtCache {
  /** The catalogue version this entry reflects at least; -1 before the first read. */
  version: number;
  count: number;
  /** The serialised "new" answer. */
  newest: Buffer;
  refresh: { version: number; done: Promise<void> } | null;
  /** The JSON text of each fact by sequence number; facts never change once published. */
  fragments: Map<number, string>;
}

export interface CatalogOptions {
  /** Fragments kept per `ct` value; beyond it the rest are read from the database. */
  fragmentLimit?: number;
  random?: () => number;
}

export function factJson(fact: Fact): string {
  return JSON.stringify({
    id: fact.id,
    content: fact.content,
    color: fact.color,
    category: fact.category,
  });
}

/**
 * The list answers of this process. Each request first reads the catalogue version (one
 * indexed row; concurrent requests share a read), so a publication made by any process,
 * the moderation command line included, is in the very next answer.
 */
export class Catalog {
  private readonly caches = new Map<string, CtCache>();
  private readonly version: () => Promise<number>;
  private readonly fragmentLimit: number;
  private readonly random: () => number;

  constructor(
    private readonly store: FactsStore,
    options: CatalogOptions = {},
  ) {
    this.version = freshReader(() => store.catalogVersion());
    this.fragmentLimit = options.fragmentLimit ?? 100_000;
    this.random = options.random ?? Math.random;
  }

  /** The newest published facts of a `ct` value, serialised. */
  async newest(ct: string): Promise<Buffer> {
    return (await this.current(ct)).newest;
  }

  /** A fresh random sample of the published facts of a `ct` value, serialised. */
  async mixed(ct: string): Promise<string> {
    const cache = await this.current(ct);
    const seqs = sampleSeqs(cache.count, PAGE_SIZE, this.random);
    const missing = seqs.filter((seq) => !cache.fragments.has(seq));
    const fetched = new Map<number, string>();
    for (const fact of await this.store.bySeq(ct, missing)) {
      const json = factJson(fact);
      fetched.set(fact.seq, json);
      if (cache.fragments.size < this.fragmentLimit) cache.fragments.set(fact.seq, json);
    }
    const parts: string[] = [];
    for (const seq of seqs) {
      const json = cache.fragments.get(seq) ?? fetched.get(seq);
      if (json !== undefined) parts.push(json);
    }
    return `[${parts.join(',')}]`;
  }

  private cache(ct: string): CtCache {
    let cache = this.caches.get(ct);
    if (!cache) {
      cache = {
        version: -1,
        count: 0,
        newest: Buffer.from('[]'),
        refresh: null,
        fragments: new Map(),
      };
      this.caches.set(ct, cache);
    }
    return cache;
  }

  private async current(ct: string): Promise<CtCache> {
    const version = await this.version();
    const cache = this.cache(ct);
    if (cache.version >= version) return cache;
    let refresh = cache.refresh;
    if (!refresh || refresh.version < version) {
      const done = this.reload(ct, cache, version);
      refresh = { version, done };
      cache.refresh = refresh;
      const clear = () => {
        if (cache.refresh?.done === done) cache.refresh = null;
      };
      done.then(clear, clear);
    }
    await refresh.done;
    return cache;
  }

  /** Reads after the version was, so what it reads is at least that version. */
  private async reload(ct: string, cache: CtCache, version: number): Promise<void> {
    const [count, newest] = await Promise.all([
      this.store.publishedCount(ct),
      this.store.newest(ct, PAGE_SIZE),
    ]);
    if (version <= cache.version) return;
    cache.version = version;
    cache.count = count;
    cache.newest = Buffer.from(`[${newest.map(factJson).join(',')}]`);
  }
}
