import type { Worker } from 'node:cluster';

import { backgroundTimeout } from './timers';

/**
 * Submission counts for a cluster without Redis: the primary keeps them, workers ask it
 * over the cluster's message channel, so the limit holds for the machine, not per worker.
 */

interface CountRequest {
  type: 'zembiro:rate-count';
  id: number;
  key: string;
  timeWindow: number;
}

interface CountReply {
  type: 'zembiro:rate-reply';
  id: number;
  current: number;
  ttl: number;
}

/** Clients counted at once; about 100 bytes each. */
export const MAX_COUNTED_CLIENTS = 200_000;

/**
 * Fixed windows per key, dropped only once they expire: no flood of other keys can push a
 * client's count out. When `maxKeys` clients are counted and none has expired, a new client
 * is answered as over the limit until a window ends, rather than counted by nobody.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  /** The earliest end of a window, so a full table knows when to look for room. */
  private earliestEnd = Infinity;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_COUNTED_CLIENTS,
  ) {}

  increment(key: string, windowMs: number): { current: number; ttl: number } {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (!window && this.windows.size >= this.maxKeys) {
        if (this.earliestEnd <= now) this.prune();
        if (this.windows.size >= this.maxKeys) {
          return { current: Number.MAX_SAFE_INTEGER, ttl: Math.max(1, this.earliestEnd - now) };
        }
      }
      window = { count: 0, endsAt: now + windowMs };
      this.windows.set(key, window);
      this.earliestEnd = Math.min(this.earliestEnd, window.endsAt);
    }
    window.count++;
    return { current: window.count, ttl: window.endsAt - now };
  }

  prune(): void {
    const now = this.now();
    this.earliestEnd = Infinity;
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
      else this.earliestEnd = Math.min(this.earliestEnd, window.endsAt);
    }
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A @fastify/rate-limit store for one process: counts in a WindowCounter, which never evicts
 * (the plugin's own store forgets the oldest of 5,000 clients).
 */
export function memoryRateLimitStore(counter: WindowCounter) {
  return class MemoryRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      callback(null, counter.increment(key, timeWindow));
    }

    child(): MemoryRateLimitStore {
      return this;
    }
  };
}

/** In the primary: answers the count requests of a worker. */
export function serveRateCounts(worker: Worker, counter: WindowCounter): void {
  worker.on('message', (message: Partial<CountRequest>) => {
    if (message?.type !== 'zembiro:rate-count') return;
    const { current, ttl } = counter.increment(String(message.key), Number(message.timeWindow));
    const reply: CountReply = { type: 'zembiro:rate-reply', id: Number(message.id), current, ttl };
    if (worker.isConnected()) worker.send(reply);
  });
}

const REPLY_TIMEOUT_MS = 1000;

/** In a worker: a @fastify/rate-limit store that asks the primary. */
export class ClusterRateLimitStore {
  private static nextId = 0;
  private static readonly waiting = new Map<number, { callback: Callback; cancel: () => void }>();
  private static listening = false;

  constructor() {
    if (ClusterRateLimitStore.listening) return;
    ClusterRateLimitStore.listening = true;
    process.on('message', (message: Partial<CountReply>) => {
      if (message?.type !== 'zembiro:rate-reply') return;
      const entry = ClusterRateLimitStore.waiting.get(Number(message.id));
      if (!entry) return;
      ClusterRateLimitStore.waiting.delete(Number(message.id));
      entry.cancel();
      entry.callback(null, { current: Number(message.current), ttl: Number(message.ttl) });
    });
  }

  incr(key: string, callback: Callback, timeWindow: number): void {
    const id = ++ClusterRateLimitStore.nextId;
    const cancel = backgroundTimeout(() => {
      ClusterRateLimitStore.waiting.delete(id);
      callback(new Error('the cluster primary did not answer the rate count'));
    }, REPLY_TIMEOUT_MS);
    ClusterRateLimitStore.waiting.set(id, { callback, cancel });
    const request: CountRequest = { type: 'zembiro:rate-count', id, key, timeWindow };
    process.send?.(request);
  }

  child(): ClusterRateLimitStore {
    return new ClusterRateLimitStore();
  }
}
