import type { SqlDatabase } from '../db/types';
import type { Fact } from '../facts/fact';
import { TextIndex } from '../facts/nearDuplicates';
import { storedText } from './publishing';
import { toFact } from './store';

export interface SimilarFact {
  fact: Fact;
  similarity: number;
}

/** The index of the published facts, made again only when the catalogue's version changed. */
const indexes = new WeakMap<SqlDatabase, { version: number; facts: Fact[]; index: TextIndex }>();

async function publishedIndex(db: SqlDatabase): Promise<{ facts: Fact[]; index: TextIndex }> {
  const [state] = await db.read<{ version: number }>(
    'SELECT version FROM catalog_state WHERE id = 1',
  );
  const version = Number(state?.version ?? 0);
  const kept = indexes.get(db);
  if (kept && kept.version === version) return kept;
  const rows = await db.read('SELECT id, content, color, category FROM facts ORDER BY pub_seq');
  const facts = rows.map(toFact);
  // Rows written before texts were kept composed are read as they would be kept now.
  const texts = facts.map((fact) => storedText(fact.content));
  const made = { version, facts, index: await TextIndex.of(texts) };
  indexes.set(db, made);
  return made;
}

/**
 * Published facts that say what `text` says in other words (the seed file's near-duplicate
 * check, against the catalogue), most similar first; the fact being edited is left out.
 */
export async function similarPublished(
  db: SqlDatabase,
  text: string,
  options: { except?: number; limit?: number } = {},
): Promise<SimilarFact[]> {
  const { facts, index } = await publishedIndex(db);
  return index
    .similarTo(storedText(text))
    .filter(({ index: at }) => facts[at]!.id !== options.except)
    .slice(0, options.limit ?? 5)
    .map(({ index: at, similarity }) => ({ fact: facts[at]!, similarity }));
}
