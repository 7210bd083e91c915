import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type AppOptions, buildApp } from '../app';
import { FactsStore } from '../catalog/store';
import { readSettings, type Settings } from '../config';
import type { SqlDatabase } from '../db/types';
import type { Category } from '../facts/categories';
import type { NewFact } from '../facts/fact';

export const FIXTURE_FACTS = path.join(import.meta.dirname, 'fixtures', 'facts.json');

/** Settings as in production, minus the web app and the seed, plus what the test gives. */
export function testSettings(env: Record<string, string> = {}): Settings {
  return readSettings({ STATIC_DIR: '', SEED_FILE: '', RATE_LIMIT: '1000/h', ...env });
}

export async function testApp(
  db: SqlDatabase,
  env: Record<string, string> = {},
  extra: Partial<AppOptions> = {},
): Promise<{ app: FastifyInstance; store: FactsStore }> {
  const store = new FactsStore(db);
  const app = await buildApp({ settings: testSettings(env), store, ...extra });
  return { app, store };
}

export function facts(category: Category, count: number, label: string = category): NewFact[] {
  return Array.from({ length: count }, (_, i) => ({
    category,
    content: `${label} bilgisi ${i + 1}`,
    color: '#123456',
  }));
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets the current event-loop turn end. A request sent after another process committed
 * reaches the service in a later turn than any read made before the commit; in-process
 * tests wait for that turn to model it.
 */
export function requestAfter(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
