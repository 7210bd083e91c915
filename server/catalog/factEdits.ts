import { type Actor, type FactVersion, writeAudit } from './audit';
import { StoreError } from './errors';
import { lockCatalog, storedText } from './publishing';
import { toFact } from './store';
import type { SqlDatabase, SqlRunner } from '../db/types';
import type { Category } from '../facts/categories';
import type { Fact } from '../facts/fact';
import { isId } from '../facts/ids';

/**
 * Changes to published facts. Ids never change (phones keep saved facts by id); the
 * sequence numbers the sampler draws from are renumbered in the same transaction, so they
 * stay 1..n overall and within each category, in the order of publication.
 */

export interface FactChanges {
  content?: string;
  category?: Category;
  color?: string;
}

interface FactRow {
  fact: Fact;
  pubSeq: number;
  catSeq: number;
}

async function publishedRow(tx: SqlRunner, id: number): Promise<FactRow> {
  const [row] = await tx.all(
    'SELECT id, content, color, category, pub_seq, cat_seq FROM facts WHERE id = ?',
    [id],
  );
  if (row) return { fact: toFact(row), pubSeq: Number(row.pub_seq), catSeq: Number(row.cat_seq) };
  const withdrawn = await tx.all('SELECT id FROM withdrawn_facts WHERE id = ?', [id]);
  if (withdrawn.length > 0) {
    throw new StoreError('withdrawn', `fact ${id} was taken off the catalogue`);
  }
  throw new StoreError('no-fact', `there is no published fact with id ${id}`);
}

/**
 * Adds `delta` to the numbers from `from` up. The unique indexes are checked row by row, so
 * the numbers go through their negatives: no two rows ever hold the same number.
 */
async function shift(
  tx: SqlRunner,
  column: 'pub_seq' | 'cat_seq',
  category: Category | null,
  from: number,
  delta: 1 | -1,
): Promise<void> {
  const filter = category === null ? '' : 'category = ? AND ';
  const scope = category === null ? [] : [category];
  await tx.run(`UPDATE facts SET ${column} = -(${column} + ?) WHERE ${filter}${column} >= ?`, [
    delta,
    ...scope,
    from,
  ]);
  await tx.run(`UPDATE facts SET ${column} = -${column} WHERE ${filter}${column} < 0`, scope);
}

/** Moves a fact to another category at the place its publication time gives it there. */
async function moveCategory(tx: SqlRunner, row: FactRow, to: Category): Promise<void> {
  const { fact, pubSeq, catSeq } = row;
  // 0 is no sequence number, so the fact is out of both numberings meanwhile.
  await tx.run('UPDATE facts SET category = ?, cat_seq = 0 WHERE id = ?', [to, fact.id]);
  await shift(tx, 'cat_seq', fact.category, catSeq + 1, -1);
  const [before] = await tx.all<{ n: number }>(
    'SELECT COUNT(*) AS n FROM facts WHERE category = ? AND pub_seq < ? AND cat_seq > 0',
    [to, pubSeq],
  );
  const place = Number(before?.n ?? 0) + 1;
  await shift(tx, 'cat_seq', to, place, 1);
  await tx.run('UPDATE facts SET cat_seq = ? WHERE id = ?', [place, fact.id]);
}

function describeChanges(old: Fact, changes: FactChanges): string | null {
  const parts: string[] = [];
  if (changes.content !== undefined && changes.content !== old.content) parts.push('metin');
  if (changes.category !== undefined && changes.category !== old.category) {
    parts.push(`kategori ${old.category} → ${changes.category}`);
  }
  if (changes.color !== undefined && changes.color !== old.color) {
    parts.push(`renk ${old.color} → ${changes.color}`);
  }
  return parts.length > 0 ? parts.join(', ') : null;
}

/** Changes a published fact in the caller's transaction and logs it with what it replaced. */
async function changeFact(
  tx: SqlRunner,
  id: number,
  changes: FactChanges,
  actor: Actor,
  action: 'edit' | 'revert',
): Promise<Fact> {
  await lockCatalog(tx);
  const row = await publishedRow(tx, id);
  if (changes.content !== undefined) changes = { ...changes, content: storedText(changes.content) };
  const detail = describeChanges(row.fact, changes);
  // Saved unchanged: nothing to write or log.
  if (detail === null) return row.fact;
  const updated: Fact = { ...row.fact, ...changes };
  await tx.run('UPDATE facts SET content = ?, color = ? WHERE id = ?', [
    updated.content,
    updated.color,
    id,
  ]);
  if (updated.category !== row.fact.category) await moveCategory(tx, row, updated.category);
  const { content, category, color } = row.fact;
  await writeAudit(tx, actor, {
    action,
    factId: id,
    detail,
    before: { content, category, color },
  });
  return updated;
}

/**
 * Changes a published fact's text, category or colour (checked by the caller). Every path
 * that edits a fact comes through here, so the log keeps what each change replaced.
 */
export function editFact(
  db: SqlDatabase,
  id: number,
  changes: FactChanges,
  actor: Actor,
): Promise<Fact> {
  return db.transaction((tx) => changeFact(tx, id, changes, actor, 'edit'));
}

/** Gives a published fact back an earlier version kept in the log. */
export function revertFact(
  db: SqlDatabase,
  id: number,
  version: FactVersion,
  actor: Actor,
): Promise<Fact> {
  return db.transaction((tx) => changeFact(tx, id, version, actor, 'revert'));
}

/**
 * Takes a fact off the catalogue. Its row moves, id and all, to the withdrawn facts, so
 * it is kept and its id is never given to another fact; the facts after it move down.
 */
export function unpublishFact(db: SqlDatabase, id: number, actor: Actor): Promise<Fact> {
  return db.transaction(async (tx) => {
    await lockCatalog(tx);
    const row = await publishedRow(tx, id);
    await tx.run(
      `INSERT INTO withdrawn_facts (id, category, content, color, published_at, submission_id, withdrawn_at)
       SELECT id, category, content, color, published_at, submission_id, ? FROM facts WHERE id = ?`,
      [new Date().toISOString(), id],
    );
    await tx.run('DELETE FROM facts WHERE id = ?', [id]);
    await shift(tx, 'pub_seq', null, row.pubSeq + 1, -1);
    await shift(tx, 'cat_seq', row.fact.category, row.catSeq + 1, -1);
    const { content, category, color } = row.fact;
    await writeAudit(tx, actor, {
      action: 'unpublish',
      factId: id,
      before: { content, category, color },
    });
    return row.fact;
  });
}

/**
 * Puts a withdrawn fact back, same id, at the place its id gives it among the published
 * facts (ids grow with publication), overall and in its category; the facts after it move up.
 */
export function republishFact(db: SqlDatabase, id: number, actor: Actor): Promise<Fact> {
  return db.transaction(async (tx) => {
    await lockCatalog(tx);
    const [row] = await tx.all(
      'SELECT id, content, color, category FROM withdrawn_facts WHERE id = ?',
      [id],
    );
    if (!row) {
      const published = await tx.all('SELECT id FROM facts WHERE id = ?', [id]);
      if (published.length > 0) throw new StoreError('published', `fact ${id} is published`);
      throw new StoreError('no-fact', `there is no withdrawn fact with id ${id}`);
    }
    const fact = toFact(row);
    // Published again meanwhile under another id (a maker said it was not the same): the
    // catalogue would hold it twice.
    const [twin] = await tx.all<{ id: number }>(
      'SELECT id FROM facts WHERE category = ? AND content = ?',
      [fact.category, storedText(fact.content)],
    );
    if (twin) {
      throw new StoreError('text-published', `fact ${id}'s text is published as ${twin.id}`);
    }
    const [earlier] = await tx.all<{ n: number }>('SELECT COUNT(*) AS n FROM facts WHERE id < ?', [
      id,
    ]);
    const pubSeq = Number(earlier?.n ?? 0) + 1;
    const [inCategory] = await tx.all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM facts WHERE category = ? AND pub_seq < ?',
      [fact.category, pubSeq],
    );
    const catSeq = Number(inCategory?.n ?? 0) + 1;
    await shift(tx, 'pub_seq', null, pubSeq, 1);
    await shift(tx, 'cat_seq', fact.category, catSeq, 1);
    await tx.run(
      `INSERT INTO facts (id, category, content, color, pub_seq, cat_seq, published_at, submission_id)
       SELECT id, category, content, color, ?, ?, published_at, submission_id FROM withdrawn_facts WHERE id = ?`,
      [pubSeq, catSeq, id],
    );
    await tx.run('DELETE FROM withdrawn_facts WHERE id = ?', [id]);
    await writeAudit(tx, actor, { action: 'republish', factId: id });
    return fact;
  });
}

export interface WithdrawnFact extends Fact {
  withdrawnAt: string;
}

/** Facts taken off the catalogue, the latest taken off first. */
export async function withdrawnFacts(
  db: SqlDatabase,
  page: { offset: number; limit: number },
): Promise<{ facts: WithdrawnFact[]; total: number }> {
  const [count] = await db.read<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawn_facts');
  const rows = await db.read(
    `SELECT id, content, color, category, withdrawn_at FROM withdrawn_facts
     ORDER BY withdrawn_at DESC, id DESC LIMIT ? OFFSET ?`,
    [page.limit, page.offset],
  );
  return {
    facts: rows.map((row) => ({ ...toFact(row), withdrawnAt: String(row.withdrawn_at) })),
    total: Number(count?.n ?? 0),
  };
}

export async function publishedFact(db: SqlDatabase, id: number): Promise<Fact | null> {
  const [row] = await db.read('SELECT id, content, color, category FROM facts WHERE id = ?', [id]);
  return row ? toFact(row) : null;
}

const TURKISH_LETTERS: Record<string, string> = {
  ç: 'c',
  ğ: 'g',
  ı: 'i',
  ö: 'o',
  ş: 's',
  ü: 'u',
  â: 'a',
  î: 'i',
  û: 'u',
};

/** Case and accents ignored the Turkish way: "istanbul" finds "İSTANBUL", "cografya" "Coğrafya". */
export function searchKey(text: string): string {
  const folded = text.toLocaleLowerCase('tr').replace(/[çğıöşüâîû]/g, (c) => TURKISH_LETTERS[c]!);
  // Other accents are rare; taking every text apart would double the time of a search.
  return /[^\u0000-\u007f]/.test(folded) ? folded.normalize('NFD').replace(/\p{M}/gu, '') : folded;
}

/** Texts folded between two turns of the event loop, so list requests are not held up. */
const SEARCH_CHUNK = 2000;

export interface FactSearch {
  category: Category | null;
  /** Words that must all occur in the text, or a fact id. */
  query: string;
  offset: number;
  limit: number;
}

/**
 * Published facts, newest first, of a category or all. The text is matched here rather
 * than in SQL, so the two databases fold Turkish letters alike; the makers' catalogue is
 * small enough for that (about 3 MB of text at 20,000 facts).
 */
export async function findPublished(
  db: SqlDatabase,
  search: FactSearch,
): Promise<{ facts: Fact[]; total: number }> {
  const query = search.query.trim();
  const byId = /^#?(\d{1,15})$/.exec(query);
  const where = search.category === null ? '' : 'WHERE category = ?';
  const params = search.category === null ? [] : [search.category];
  if (byId) {
    const id = Number(byId[1]);
    const fact = isId(id) ? await publishedFact(db, id) : null;
    const matches = fact && (search.category === null || fact.category === search.category);
    return matches ? { facts: [fact], total: 1 } : { facts: [], total: 0 };
  }
  if (query === '') {
    const [count] = await db.read<{ n: number }>(
      `SELECT COUNT(*) AS n FROM facts ${where}`,
      params,
    );
    const rows = await db.read(
      `SELECT id, content, color, category FROM facts ${where} ORDER BY pub_seq DESC LIMIT ? OFFSET ?`,
      [...params, search.limit, search.offset],
    );
    return { facts: rows.map(toFact), total: Number(count?.n ?? 0) };
  }
  const words = searchKey(query).split(/\s+/);
  const rows = await db.read(
    `SELECT id, content, color, category FROM facts ${where} ORDER BY pub_seq DESC`,
    params,
  );
  const found: Fact[] = [];
  for (let at = 0; at < rows.length; at += SEARCH_CHUNK) {
    if (at > 0) await new Promise((resolve) => setImmediate(resolve));
    for (const row of rows.slice(at, at + SEARCH_CHUNK)) {
      const key = searchKey(String(row.content));
      if (words.every((word) => key.includes(word))) found.push(toFact(row));
    }
  }
  return {
    facts: found.slice(search.offset, search.offset + search.limit),
    total: found.length,
  };
}
