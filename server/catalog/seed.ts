import { existsSync } from 'node:fs';

import type { FactsStore } from './store';
import { type FactFileRules, readFactFile } from '../facts/factFile';

export const SEED_RULES: FactFileRules = {
  colourRequired: true,
  idsAllowed: false,
  nearDuplicates: true,
};

export type SeedOutcome =
  | { kind: 'loaded'; count: number }
  | { kind: 'not-empty' }
  | { kind: 'no-file'; file: string | null };

/**
 * Checks the seed file on every start, so a broken one stops the service before it matters,
 * and loads it when nothing has been published yet. Publishing is all-or-nothing and skips
 * facts already present, so instances starting together cannot load it twice.
 */
export async function seedIfEmpty(store: FactsStore, file: string | null): Promise<SeedOutcome> {
  if (file === null || !existsSync(file)) return { kind: 'no-file', file };
  const facts = await readFactFile(file, SEED_RULES);
  if ((await store.publishedCount('apiall')) > 0) return { kind: 'not-empty' };
  const { added } = await store.publish(facts);
  return { kind: 'loaded', count: added.length };
}
