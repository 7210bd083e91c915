import { type Actor, writeAudit } from './audit';
import { StoreError } from './errors';
import type { SqlDatabase, SqlRunner } from '../db/types';
import type { Fact, NewFact } from '../facts/fact';
import { isId, MAX_ID } from '../facts/ids';

/*
 * Publication: facts are numbered 1…n overall and within their category in the order they
 * are published, and ids are never given twice.
 */

/**
 * The first statement of every publishing transaction: it bumps the version that caches
 * compare, and its row lock makes concurrent publishers wait before they look or count.
 */
export async function lockCatalog(tx: SqlRunner): Promise<void> {
  await tx.run('UPDATE catalog_state SET version = version + 1 WHERE id = 1');
}

/**
 * A fact's text as it is kept: composed (NFC), so that a text typed with decomposed letters
 * ("u" and a combining diaeresis for "ü") is the same text, compared, counted and found alike.
 */
export function storedText(content: string): string {
  return content.normalize('NFC');
}

/**
 * Publishes facts in the given order, all or none. A fact already published or taken off
 * with the same category and text is skipped, so importing a file twice adds nothing.
 */
export async function publishFacts(
  db: SqlDatabase,
  given: readonly NewFact[],
  actor?: Actor,
): Promise<{ added: Fact[]; skipped: number }> {
  const facts = given.map((fact) => ({ ...fact, content: storedText(fact.content) }));
  return db.transaction(async (tx) => {
    await lockCatalog(tx);
    const fresh: NewFact[] = [];
    for (const fact of facts) {
      // A fact the makers took off stays off: a repeated import does not bring it back.
      const same = await tx.all<{ id: number }>(
        `SELECT id FROM facts WHERE category = ? AND content = ?
         UNION ALL SELECT id FROM withdrawn_facts WHERE category = ? AND content = ?`,
        [fact.category, fact.content, fact.category, fact.content],
      );
      if (same.length > 0) continue;
      if (fresh.some((f) => f.category === fact.category && f.content === fact.content)) continue;
      if (fact.id !== undefined) {
        if (!isId(fact.id)) {
          throw new StoreError('bad-id', `fact id ${fact.id} is not from 1 to ${MAX_ID}`);
        }
        const taken = await tx.all(
          'SELECT id FROM facts WHERE id = ? UNION ALL SELECT id FROM withdrawn_facts WHERE id = ?',
          [fact.id, fact.id],
        );
        if (taken.length > 0) {
          throw new StoreError('id-taken', `fact id ${fact.id} is already taken by another fact`);
        }
      }
      fresh.push(fact);
    }
    const added = await insertFacts(db, tx, fresh);
    if (actor) {
      for (const fact of added) await writeAudit(tx, actor, { action: 'add', factId: fact.id });
    }
    return { added, skipped: facts.length - added.length };
  });
}

/** Numbers and inserts facts; the caller's transaction holds the catalogue lock. */
export async function insertFacts(
  db: SqlDatabase,
  tx: SqlRunner,
  facts: readonly (NewFact & { submissionId?: number })[],
): Promise<Fact[]> {
  if (facts.length === 0) return [];
  const generated = facts.filter((fact) => fact.id === undefined).length;
  if (generated > 0) {
    // New ids continue above the largest ever given; past the range the database would
    // refuse them with an error that says nothing to the maker.
    const [used] = await tx.all<{ n: number | null }>(
      'SELECT MAX(id) AS n FROM (SELECT id FROM facts UNION ALL SELECT id FROM withdrawn_facts) AS ids',
    );
    if (Number(used?.n ?? 0) + generated > MAX_ID) {
      throw new StoreError(
        'no-ids-left',
        `no fact ids are left: ids go up to ${MAX_ID}, and the largest given is ${used?.n}`,
      );
    }
  }
  const [top] = await tx.all<{ n: number | null }>('SELECT MAX(pub_seq) AS n FROM facts');
  let pubSeq = Number(top?.n ?? 0);
  const catSeqs = new Map<string, number>();
  const now = new Date().toISOString();
  const added: Fact[] = [];
  let explicitIds = false;
  for (const fact of facts) {
    const content = storedText(fact.content);
    let catSeq = catSeqs.get(fact.category);
    if (catSeq === undefined) {
      const [row] = await tx.all<{ n: number | null }>(
        'SELECT MAX(cat_seq) AS n FROM facts WHERE category = ?',
        [fact.category],
      );
      catSeq = Number(row?.n ?? 0);
    }
    catSeqs.set(fact.category, ++catSeq);
    const columns = 'category, content, color, pub_seq, cat_seq, published_at, submission_id';
    const values = [
      fact.category,
      content,
      fact.color,
      ++pubSeq,
      catSeq,
      now,
      fact.submissionId ?? null,
    ];
    const [row] =
      fact.id === undefined
        ? await tx.all<{ id: number }>(
            `INSERT INTO facts (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            values,
          )
        : await tx.all<{ id: number }>(
            `INSERT INTO facts (id, ${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [fact.id, ...values],
          );
    explicitIds ||= fact.id !== undefined;
    added.push({
      id: Number(row!.id),
      content,
      color: fact.color,
      category: fact.category,
    });
  }
  if (explicitIds) await db.syncIdentity(tx, 'facts');
  return added;
}
