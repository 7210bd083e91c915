import { type Actor, writeAudit } from './audit';
import { ALL_CATEGORIES, type Category } from '../facts/categories';
import type { Row, SqlDatabase, SqlRunner } from '../db/types';
import { isId, MAX_ID } from '../facts/ids';
import { defaultColour } from '../facts/text';

export interface Fact {
  id: number;
  content: string;
  color: string;
  category: Category;
}

/** A fact about to be published; an id is given only when moving facts between databases. */
export interface NewFact {
  category: Category;
  content: string;
  color: string;
  id?: number;
}

export interface Submission {
  id: number;
  content: string;
  receivedAt: string;
}

export type StoreErrorCode =
  | 'no-submission'
  | 'already-decided'
  | 'id-taken'
  | 'bad-id'
  | 'no-ids-left'
  | 'no-fact'
  | 'withdrawn';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The review queue holds this many submissions; the service refuses new ones meanwhile. */
export class QueueFullError extends Error {
  constructor(readonly limit: number) {
    super(`the review queue holds ${limit} submissions`);
  }
}

/** What makes two submitted texts the same: Unicode form and runs of white space aside. */
export function submissionKey(content: string): string {
  return content.normalize('NFC').replace(/\s+/gu, ' ').trim();
}

/** `apiall` counts and numbers all published facts, a category only its own. */
function seqColumn(ct: string): { column: string; filter: string; params: string[] } {
  return ct === ALL_CATEGORIES
    ? { column: 'pub_seq', filter: '1 = 1', params: [] }
    : { column: 'cat_seq', filter: 'category = ?', params: [ct] };
}

const FACT_COLUMNS = 'id, content, color, category';

type SeqFact = Fact & { seq: number };

/** Plain objects with number ids, whatever the driver answered. */
export function toFact(row: Row): Fact {
  return {
    id: Number(row.id),
    content: String(row.content),
    color: String(row.color),
    category: row.category as Category,
  };
}

/**
 * The first statement of every publishing transaction: it bumps the version that caches
 * compare, and its row lock makes concurrent publishers wait before they look or count.
 */
export async function lockCatalog(tx: SqlRunner): Promise<void> {
  await tx.run('UPDATE catalog_state SET version = version + 1 WHERE id = 1');
}

/** Every query of the service, in SQL that SQLite and PostgreSQL both accept. */
export class FactsStore {
  constructor(readonly db: SqlDatabase) {}

  /** Goes up with every publication. */
  async catalogVersion(): Promise<number> {
    const rows = await this.db.read<{ version: number }>(
      'SELECT version FROM catalog_state WHERE id = 1',
    );
    return Number(rows[0]?.version ?? 0);
  }

  /** The number of published facts of a `ct` value, which is also its highest sequence number. */
  async publishedCount(ct: string): Promise<number> {
    const { column, filter, params } = seqColumn(ct);
    const rows = await this.db.read<{ n: number | null }>(
      `SELECT MAX(${column}) AS n FROM facts WHERE ${filter}`,
      params,
    );
    return Number(rows[0]?.n ?? 0);
  }

  /** The newest published facts first, with their sequence numbers. */
  async newest(ct: string, limit: number): Promise<SeqFact[]> {
    const { column, filter, params } = seqColumn(ct);
    const rows = await this.db.read(
      `SELECT ${FACT_COLUMNS}, ${column} AS seq FROM facts WHERE ${filter} ORDER BY ${column} DESC LIMIT ?`,
      [...params, limit],
    );
    return rows.map((row) => ({ ...toFact(row), seq: Number(row.seq) }));
  }

  /** The published facts with the given sequence numbers of a `ct` value, in no order. */
  async bySeq(ct: string, seqs: readonly number[]): Promise<SeqFact[]> {
    if (seqs.length === 0) return [];
    const { column, filter, params } = seqColumn(ct);
    const marks = seqs.map(() => '?').join(', ');
    const rows = await this.db.read(
      `SELECT ${FACT_COLUMNS}, ${column} AS seq FROM facts WHERE ${filter} AND ${column} IN (${marks})`,
      [...params, ...seqs],
    );
    return rows.map((row) => ({ ...toFact(row), seq: Number(row.seq) }));
  }

  /**
   * Queues a text for review; resolves with its id once it is committed. A text already
   * waiting (white space aside) is not queued again: its id is the answer. With `queueLimit`
   * submissions waiting, a new text is refused with QueueFullError.
   */
  async submit(content: string, queueLimit = Infinity): Promise<number> {
    const key = submissionKey(content);
    const waiting = (tx: SqlRunner) =>
      tx.all<{ id: number }>(
        `SELECT id FROM submissions WHERE status = 'pending' AND content_key = ?`,
        [key],
      );
    return this.db.transaction(async (tx) => {
      const [same] = await waiting(tx);
      if (same) return Number(same.id);
      if (Number.isFinite(queueLimit)) {
        const [row] = await tx.all<{ n: number }>(
          `SELECT COUNT(*) AS n FROM submissions WHERE status = 'pending'`,
        );
        if (Number(row?.n) >= queueLimit) throw new QueueFullError(queueLimit);
      }
      // A concurrent transaction may queue the same text first: then its row is the answer.
      const [added] = await tx.all<{ id: number }>(
        `INSERT INTO submissions (content, content_key, received_at) VALUES (?, ?, ?)
         ON CONFLICT (content_key) WHERE status = 'pending' DO NOTHING RETURNING id`,
        [content, key, new Date().toISOString()],
      );
      return Number((added ?? (await waiting(tx))[0])!.id);
    });
  }

  /** Submissions waiting for review, oldest first. */
  async pending(): Promise<Submission[]> {
    const rows = await this.db.read(
      `SELECT id, content, received_at FROM submissions WHERE status = 'pending' ORDER BY id`,
    );
    return rows.map((row) => ({
      id: Number(row.id),
      content: String(row.content),
      receivedAt: String(row.received_at),
    }));
  }

  /**
   * Publishes a pending submission as a fact of the category; null picks a colour. `content`
   * publishes an edited text instead of the one sent (checked by the caller).
   */
  async approve(
    submissionId: number,
    category: Category,
    color: string | null,
    options: { content?: string; actor?: Actor } = {},
  ): Promise<Fact> {
    return this.db.transaction(async (tx) => {
      await lockCatalog(tx);
      const submission = await this.pendingSubmission(tx, submissionId);
      const content = options.content ?? submission.content;
      const [fact] = await this.insertFacts(tx, [
        { category, content, color: color ?? defaultColour(content), submissionId },
      ]);
      await tx.run(
        `UPDATE submissions SET status = 'approved', decided_at = ?, fact_id = ? WHERE id = ?`,
        [new Date().toISOString(), fact!.id, submissionId],
      );
      if (options.actor) {
        const edited = content !== submission.content ? 'metin düzenlendi' : null;
        await writeAudit(tx, options.actor, {
          action: 'approve',
          factId: fact!.id,
          submissionId,
          detail: edited,
        });
      }
      return fact!;
    });
  }

  async reject(submissionId: number, actor?: Actor): Promise<void> {
    await this.db.transaction(async (tx) => {
      await this.pendingSubmission(tx, submissionId);
      await tx.run(`UPDATE submissions SET status = 'rejected', decided_at = ? WHERE id = ?`, [
        new Date().toISOString(),
        submissionId,
      ]);
      if (actor) await writeAudit(tx, actor, { action: 'reject', submissionId });
    });
  }

  /**
   * Publishes facts in the given order, all or none. A fact already published or taken off
   * with the same category and text is skipped, so importing a file twice adds nothing.
   */
  async publish(
    facts: readonly NewFact[],
    actor?: Actor,
  ): Promise<{ added: Fact[]; skipped: number }> {
    return this.db.transaction(async (tx) => {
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
      const added = await this.insertFacts(tx, fresh);
      if (actor) {
        for (const fact of added) await writeAudit(tx, actor, { action: 'add', factId: fact.id });
      }
      return { added, skipped: facts.length - added.length };
    });
  }

  /** Every published fact in the order of publication. */
  async allPublished(): Promise<Fact[]> {
    const rows = await this.db.read(`SELECT ${FACT_COLUMNS} FROM facts ORDER BY pub_seq`);
    return rows.map(toFact);
  }

  private async pendingSubmission(tx: SqlRunner, id: number): Promise<Submission> {
    const rows = await tx.all<{ content: string; status: string; received_at: string }>(
      'SELECT content, status, received_at FROM submissions WHERE id = ?',
      [id],
    );
    const row = rows[0];
    if (!row) throw new StoreError('no-submission', `there is no submission with id ${id}`);
    if (row.status !== 'pending') {
      throw new StoreError('already-decided', `submission ${id} was already ${row.status}`);
    }
    return { id, content: row.content, receivedAt: row.received_at };
  }

  /** Numbers and inserts facts; the caller's transaction holds the catalogue lock. */
  private async insertFacts(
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
        fact.content,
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
        content: fact.content,
        color: fact.color,
        category: fact.category,
      });
    }
    if (explicitIds) await this.db.syncIdentity(tx, 'facts');
    return added;
  }
}
