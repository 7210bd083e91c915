import type { Actor } from './audit';
import { publishFacts } from './publishing';
import {
  approveSubmission,
  pendingSubmissions,
  queueSubmission,
  rejectSubmission,
  type Submission,
} from './reviewQueue';
import type { Row, SqlDatabase } from '../db/types';
import { ALL_CATEGORIES, type Category } from '../facts/categories';
import type { Fact, NewFact } from '../facts/fact';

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
 * The service's queries, in SQL that SQLite and PostgreSQL both accept: the list reads here,
 * the review queue's and publication's writes in their own modules.
 */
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
  submit(content: string, queueLimit = Infinity): Promise<number> {
    return queueSubmission(this.db, content, queueLimit);
  }

  /** Submissions waiting for review, oldest first. */
  pending(): Promise<Submission[]> {
    return pendingSubmissions(this.db);
  }

  /**
   * Publishes a pending submission as a fact of the category; null picks a colour. `content`
   * publishes an edited text instead of the one sent (checked by the caller).
   */
  approve(
    submissionId: number,
    category: Category,
    color: string | null,
    options: { content?: string; actor?: Actor } = {},
  ): Promise<Fact> {
    return approveSubmission(this.db, submissionId, category, color, options);
  }

  reject(submissionId: number, actor?: Actor): Promise<void> {
    return rejectSubmission(this.db, submissionId, actor);
  }

  /**
   * Publishes facts in the given order, all or none. A fact already published or taken off
   * with the same category and text is skipped, so importing a file twice adds nothing.
   */
  publish(facts: readonly NewFact[], actor?: Actor): Promise<{ added: Fact[]; skipped: number }> {
    return publishFacts(this.db, facts, actor);
  }

  /** Every published fact in the order of publication. */
  async allPublished(): Promise<Fact[]> {
    const rows = await this.db.read(`SELECT ${FACT_COLUMNS} FROM facts ORDER BY pub_seq`);
    return rows.map(toFact);
  }
}
