import type { SqlDatabase } from '../db/types';
import type { Submission } from './store';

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

/** A submission that waits for review, or null. */
export async function pendingSubmission(db: SqlDatabase, id: number): Promise<Submission | null> {
  const [row] = await db.read(
    `SELECT id, content, received_at FROM submissions WHERE id = ? AND status = 'pending'`,
    [id],
  );
  return row ? toSubmission(row) : null;
}
