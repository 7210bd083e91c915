import type { KeyValueStorage } from '../../src/platform/storage';
import { flushMicrotasks } from './flush';

export type StorageOp = 'get' | 'set' | 'remove';

/** One request made of the fake storage. */
export interface StorageRequest {
  /** Position in issue order, from 0. */
  readonly seq: number;
  readonly op: StorageOp;
  readonly key: string;
  /** The text a `set` writes. */
  readonly value?: string;
  /** True once the storage has carried the request out (see `createControlledStorage`). */
  readonly carriedOut: boolean;
  /** True once the test has released or failed it. */
  readonly settled: boolean;
  /** What a carried-out `get` read (null for an absent key); undefined before. */
  readonly result?: string | null;
}

export interface ControlledStorage extends KeyValueStorage {
  /** Every request in issue order, settled or not. */
  readonly issued: readonly StorageRequest[];
  /** The requests whose completion the test has not given yet, in issue order. */
  readonly pending: readonly StorageRequest[];
  /** The stored texts, as left by the requests carried out so far. */
  readonly data: Map<string, string>;
  /** Completes a request with success. `which` is a position in `pending` or a request. */
  release(which?: number | StorageRequest): Promise<void>;
  /** Completes a request with failure: a failed write changes nothing, a failed read rejects. */
  fail(which?: number | StorageRequest): Promise<void>;
  /** Releases pending requests oldest first, also those issued meanwhile, until none is left. */
  releaseAll(): Promise<void>;
}

interface Entry {
  request: StorageRequest & { carriedOut: boolean; settled: boolean; result?: string | null };
  failed: boolean;
  resolve: (value: string | null | undefined) => void;
  reject: (error: Error) => void;
}

/**
 * A key-value storage whose completions wait until the test gives them, in any order, each with
 * success or failure.
 *
 * Like the real storage, it carries requests out strictly in issue order, so a read sees every
 * write issued before it whatever order the test completes them in. Carrying out is separate
 * from completing: a request is carried out, at the latest, when it or any later request is
 * completed (earlier requests still open are then carried out as successes, while their
 * completions stay pending). So `fail` on a write must come before any later request is
 * completed; failing a write that was already carried out throws. A read can be failed at any
 * time, since a read changes nothing.
 */
export function createControlledStorage(initial: Record<string, string> = {}): ControlledStorage {
  const data = new Map(Object.entries(initial));
  const entries: Entry[] = [];
  let carriedOutCount = 0;

  function carryOutThrough(seq: number) {
    while (carriedOutCount <= seq) {
      const entry = entries[carriedOutCount++]!;
      const { request } = entry;
      request.carriedOut = true;
      if (entry.failed) continue;
      if (request.op === 'get') request.result = data.get(request.key) ?? null;
      else if (request.op === 'set') data.set(request.key, request.value!);
      else data.delete(request.key);
    }
  }

  function issue(op: StorageOp, key: string, value?: string): Promise<string | null | undefined> {
    return new Promise((resolve, reject) => {
      const request = { seq: entries.length, op, key, value, carriedOut: false, settled: false };
      entries.push({ request, failed: false, resolve, reject });
    });
  }

  function pick(which: number | StorageRequest): Entry {
    const entry =
      typeof which === 'number'
        ? entries.filter((e) => !e.request.settled)[which]
        : entries[which.seq];
    if (!entry || entry.request.settled) throw new Error(`no pending storage request ${which}`);
    return entry;
  }

  function settle(entry: Entry, asFailure: boolean) {
    const { request } = entry;
    if (asFailure && request.op !== 'get' && request.carriedOut) {
      throw new Error(
        `storage request ${request.seq} (${request.op} ${request.key}) was already carried out ` +
          'because a later request completed; fail it before completing later ones',
      );
    }
    entry.failed = asFailure;
    carryOutThrough(request.seq);
    request.settled = true;
    if (asFailure) entry.reject(new Error(`storage ${request.op} ${request.key} failed`));
    else entry.resolve(request.op === 'get' ? request.result : undefined);
  }

  const pending = () => entries.filter((e) => !e.request.settled).map((e) => e.request);

  return {
    getItem: (key) => issue('get', key) as Promise<string | null>,
    setItem: (key, value) => issue('set', key, value) as Promise<void>,
    removeItem: (key) => issue('remove', key) as Promise<void>,
    get issued() {
      return entries.map((e) => e.request);
    },
    get pending() {
      return pending();
    },
    data,
    async release(which = 0) {
      settle(pick(which), false);
      await flushMicrotasks();
    },
    async fail(which = 0) {
      settle(pick(which), true);
      await flushMicrotasks();
    },
    async releaseAll() {
      for (let round = 0; pending().length > 0; round++) {
        if (round > 10_000) throw new Error('storage requests keep coming');
        settle(pick(0), false);
        await flushMicrotasks();
      }
    },
  };
}

export interface AutoStorage extends KeyValueStorage {
  readonly issued: readonly StorageRequest[];
  readonly data: Map<string, string>;
}

/**
 * A storage that completes each request by itself on a following microtask, in issue order,
 * for tests that do not care about ordering. `failWhen` picks requests to fail.
 */
export function createAutoStorage(
  initial: Record<string, string> = {},
  failWhen: (request: StorageRequest) => boolean = () => false,
): AutoStorage {
  const inner = createControlledStorage(initial);
  const complete = <T>(promise: Promise<T>): Promise<T> => {
    const request = inner.issued[inner.issued.length - 1]!;
    void Promise.resolve().then(() =>
      failWhen(request) ? inner.fail(request) : inner.release(request),
    );
    return promise;
  };
  return {
    getItem: (key) => complete(inner.getItem(key)),
    setItem: (key, value) => complete(inner.setItem(key, value)),
    removeItem: (key) => complete(inner.removeItem(key)),
    get issued() {
      return inner.issued;
    },
    data: inner.data,
  };
}
