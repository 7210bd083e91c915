import { type Actor, writeAudit } from './audit';
import { StoreError } from './errors';
import { insertFacts, lockCatalog, storedText } from './publishing';
import type { SqlDatabase, SqlRunner } from '../db/types';
import type { Category } from '../facts/categories';
import type { Fact } from '../facts/fact';
import { defaultColour } from '../facts/text';

// The submitted texts that wait for the makers' review, and their decisions.

export interface Submission {
  id: number;
  content: string;
  receivedAt: string;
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

/** How many submissions a page of the console's review queue shows, oldest first. */
export const QUEUE_PAGE = 20;

function toSubmission(row: Record<string, unknown>): Submission {
  return {
    id: Number(row.id),
    content: String(row.content),
    receivedAt: String(row.received_at),
  };
}

/** The oldest waiting submissions and how many wait in all. */
export async function pendingPage(
  db: SqlDatabase,
  limit = QUEUE_PAGE,
): Promise<{ count: number; oldest: Submission[] }> {
  const [count, rows] = await Promise.all([
    db.read<{ n: number }>(`SELECT COUNT(*) AS n FROM submissions WHERE status = 'pending'`),
    db.read(
      `SELECT id, content, received_at FROM submissions WHERE status = 'pending' ORDER BY id LIMIT ?`,
      [limit],
    ),
  ]);
  return { count: Number(count[0]?.n ?? 0), oldest: rows.map(toSubmission) };
}

/** Submissions waiting for review, oldest first. */
export async function pendingSubmissions(db: SqlDatabase): Promise<Submission[]> {
  const rows = await db.read(
    `SELECT id, content, received_at FROM submissions WHERE status = 'pending' ORDER BY id`,
  );
  return rows.map(toSubmission);
}

/** A submission that waits for review, or null. */
export async function pendingSubmission(db: SqlDatabase, id: number): Promise<Submission | null> {
  const [row] = await db.read(
    `SELECT id, content, received_at FROM submissions WHERE id = ? AND status = 'pending'`,
    [id],
  );
  return row ? toSubmission(row) : null;
}

/**
 * Queues a text for review; resolves with its id once it is committed. A text already
 * waiting (white space aside) is not queued again: its id is the answer. With `queueLimit`
 * submissions waiting, a new text is refused with QueueFullError.
 */
export async function queueSubmission(
  db: SqlDatabase,
  content: string,
  queueLimit = Infinity,
): Promise<number> {
  const key = submissionKey(content);
  const waiting = (tx: SqlRunner) =>
    tx.all<{ id: number }>(
      `SELECT id FROM submissions WHERE status = 'pending' AND content_key = ?`,
      [key],
    );
  return db.transaction(async (tx) => {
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

/** The submission, in a transaction that decides it: it must be waiting. */
async function waitingSubmission(tx: SqlRunner, id: number): Promise<Submission> {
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

/**
 * Publishes a pending submission as a fact of the category; null picks a colour. `content`
 * publishes an edited text instead of the one sent (checked by the caller).
 */
export async function approveSubmission(
  db: SqlDatabase,
  submissionId: number,
  category: Category,
  color: string | null,
  options: { content?: string; actor?: Actor } = {},
): Promise<Fact> {
  return db.transaction(async (tx) => {
    await lockCatalog(tx);
    const submission = await waitingSubmission(tx, submissionId);
    const content = storedText(options.content ?? submission.content);
    const [fact] = await insertFacts(db, tx, [
      { category, content, color: color ?? defaultColour(content), submissionId },
    ]);
    await tx.run(
      `UPDATE submissions SET status = 'approved', decided_at = ?, fact_id = ? WHERE id = ?`,
      [new Date().toISOString(), fact!.id, submissionId],
    );
    if (options.actor) {
      const edited = content !== storedText(submission.content);
      await writeAudit(tx, options.actor, {
        action: 'approve',
        factId: fact!.id,
        submissionId,
        detail: edited ? 'metin düzenlendi' : null,
        // The text as it was sent, which the maker can go back to.
        before: edited ? { content: submission.content, category, color: fact!.color } : null,
      });
    }
    return fact!;
  });
}

export async function rejectSubmission(
  db: SqlDatabase,
  submissionId: number,
  actor?: Actor,
): Promise<void> {
  await db.transaction(async (tx) => {
    await waitingSubmission(tx, submissionId);
    await tx.run(`UPDATE submissions SET status = 'rejected', decided_at = ? WHERE id = ?`, [
      new Date().toISOString(),
      submissionId,
    ]);
    if (actor) await writeAudit(tx, actor, { action: 'reject', submissionId });
  });
}
