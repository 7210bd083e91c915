import { freshReader } from './fresh';
import { factJson, FragmentSlabs, jsonArray } from './listJson';
import { ReadOutage } from './readOutage';
import { sampleSeqs } from './sample';
import type { FactsStore } from './store';
import { DatabaseUnavailableError } from '../db/types';
import type { Fact } from '../facts/fact';
import { withDeadline } from '../runtime/deadline';
import type { Availability } from '../runtime/outage';

/** The most facts one answer holds. */
export const PAGE_SIZE = 50;

interface CtCache {
  /** The catalogue version this entry reflects at least; -1 before the first read. */
  version: number;
  count: number;
  /** The serialised "new" answer. */
  newest: Buffer;
  refresh: { version: number; done: Promise<void> } | null;
  /**
   * The UTF-8 JSON of each fact, indexed by its sequence number at `version`; holes for the
   * facts not read yet. An edit or a withdrawal renumbers facts, so a new version starts a
   * new list. Indexed rather than a Map: a mixed answer looks up fifty on every request.
   */
  fragments: (Buffer | undefined)[];
  /** The same fragments in a list, to draw from when the database cannot be read. */
  held: Buffer[];
  /** Where the fragments of `version` are kept. */
  slabs: FragmentSlabs;
}

export interface CatalogOptions {
  /** Serialised facts kept in memory in all (about 300 bytes each); the rest are read. */
  fragmentLimit?: number;
  random?: () => number;
  /** The longest a list answer waits for the database before it answers from memory. */
  waitMs?: number;
  /** Told of each answer given from memory because of the database, and when it answers. */
  availability?: Availability;
}

const DEFAULT_WAIT_MS = 250;

/**
 * The list answers of this process. Requests first read the catalogue version (one row;
 * the requests of one event-loop turn share the read), so a publication committed by any
 * process, the moderation command line included, is in the next answer.
 */
export class Catalog {
  private readonly caches = new Map<string, CtCache>();
  private readonly version: () => Promise<number>;
  private readonly fragmentLimit: number;
  private fragmentCount = 0;
  private readonly random: () => number;
  private readonly waitMs: number;
  private readonly outage: ReadOutage;

  constructor(
    private readonly store: FactsStore,
    options: CatalogOptions = {},
  ) {
    this.waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
    this.version = freshReader(() =>
      withDeadline(store.catalogVersion(), this.waitMs, 'reading the catalogue version'),
    );
    this.fragmentLimit = options.fragmentLimit ?? 100_000;
    this.random = options.random ?? Math.random;
    this.outage = new ReadOutage(() => this.version(), options.availability);
  }

  /** The newest published facts of a `ct` value, serialised. */
  async newest(ct: string): Promise<Buffer> {
    return (await this.current(ct)).newest;
  }

  /** A fresh random sample of the published facts of a `ct` value, serialised. */
  async mixed(ct: string): Promise<Buffer> {
    const cache = await this.current(ct);
    // Kept aside: a newer version may replace the map while the facts are read.
    const fragments = cache.fragments;
    const seqs = sampleSeqs(cache.count, PAGE_SIZE, this.random);
    const missing = seqs.filter((seq) => fragments[seq] === undefined);
    const fetched = new Map<number, Buffer>();
    if (missing.length > 0) {
      // Down: current() answered from memory already and counted it.
      if (this.outage.failure) return this.fromMemory(cache);
      let facts;
      try {
        facts = await withDeadline(this.store.bySeq(ct, missing), this.waitMs, 'reading facts');
      } catch (error) {
        this.outage.failed(error);
        return this.fromMemory(cache);
      }
      for (const fact of facts) fetched.set(fact.seq, this.keep(cache, fragments, fact));
    }
    const parts: Buffer[] = [];
    for (const seq of seqs) {
      const json = fragments[seq] ?? fetched.get(seq);
      if (json !== undefined) parts.push(json);
    }
    return jsonArray(parts);
  }

  /**
   * Serialises a fact and keeps it while there is room, unless a newer version replaced the
   * map it was read for.
   */
  private keep(
    cache: CtCache,
    fragments: (Buffer | undefined)[],
    fact: Fact & { seq: number },
  ): Buffer {
    const known = fragments[fact.seq];
    if (known) return known;
    if (this.fragmentCount >= this.fragmentLimit || fragments !== cache.fragments) {
      return Buffer.from(factJson(fact));
    }
    const json = cache.slabs.add(factJson(fact));
    cache.fragments[fact.seq] = json;
    cache.held.push(json);
    this.fragmentCount++;
    return json;
  }

  /** A random sample of the facts held in memory: nothing is published while it is used. */
  private fromMemory(cache: CtCache): Buffer {
    if (cache.held.length === 0) return cache.newest;
    const picks = sampleSeqs(cache.held.length, PAGE_SIZE, this.random);
    return jsonArray(picks.map((position) => cache.held[position - 1]!));
  }

  private cache(ct: string): CtCache {
    let cache = this.caches.get(ct);
    if (!cache) {
      cache = {
        version: -1,
        count: 0,
        newest: Buffer.from('[]'),
        refresh: null,
        fragments: [],
        held: [],
        slabs: new FragmentSlabs(),
      };
      this.caches.set(ct, cache);
    }
    return cache;
  }

  /**
   * Nothing is published while the database cannot be reached, so what this process holds is
   * still the catalogue: it answers with that, and only a `ct` it never read gets a 503.
   */
  private stale(cache: CtCache, error: unknown): CtCache {
    this.outage.failed(error);
    if (cache.version < 0) {
      throw new DatabaseUnavailableError('the facts database cannot be read', { cause: error });
    }
    return cache;
  }

  private async current(ct: string): Promise<CtCache> {
    const cache = this.cache(ct);
    if (this.outage.failure) {
      this.outage.probe();
      return this.stale(cache, this.outage.failure.error);
    }
    let version: number;
    try {
      version = await this.version();
    } catch (error) {
      return this.stale(cache, error);
    }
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
    try {
      await withDeadline(refresh.done, this.waitMs, 'reading the newest facts');
    } catch (error) {
      return this.stale(cache, error);
    }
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
    this.fragmentCount -= cache.held.length;
    // Filled rather than sized: a list with holes past V8's limit would be kept as a dictionary.
    cache.fragments = Array.from({ length: count + 1 }, () => undefined);
    cache.held = [];
    cache.slabs = new FragmentSlabs();
    // The newest facts are also held one by one, for mixed answers given from memory.
    cache.newest = jsonArray(newest.map((fact) => this.keep(cache, cache.fragments, fact)));
  }
}
