import type { SqlDatabase, SqlRunner } from '../db/types';

/** Who made a change: a console user's address, or null for the command line. */
export interface Actor {
  address: string | null;
}

export type AuditAction =
  | 'approve'
  | 'reject'
  | 'add'
  | 'edit'
  | 'unpublish'
  | 'push'
  | 'login'
  | 'login-failed'
  | 'logout'
  | 'admin-unlock';

export interface AuditEntry {
  at: string;
  action: AuditAction;
  factId: number | null;
  submissionId: number | null;
  address: string | null;
  detail: string | null;
}

/** Written inside the transaction of the change, so the log holds exactly what happened. */
export async function writeAudit(
  tx: SqlRunner,
  actor: Actor,
  entry: Pick<AuditEntry, 'action'> &
    Partial<Pick<AuditEntry, 'factId' | 'submissionId' | 'detail'>>,
): Promise<void> {
  await tx.run(
    'INSERT INTO audit_log (at, action, fact_id, submission_id, address, detail) VALUES (?, ?, ?, ?, ?, ?)',
    [
      new Date().toISOString(),
      entry.action,
      entry.factId ?? null,
      entry.submissionId ?? null,
      actor.address,
      entry.detail ?? null,
    ],
  );
}

/** For actions that change no fact, such as logging in. */
export function recordAudit(
  db: SqlDatabase,
  actor: Actor,
  entry: Parameters<typeof writeAudit>[2],
): Promise<void> {
  return db.transaction((tx) => writeAudit(tx, actor, entry));
}

/** The newest entries first. */
export async function recentAudit(db: SqlDatabase, limit: number): Promise<AuditEntry[]> {
  const rows = await db.read(
    'SELECT at, action, fact_id, submission_id, address, detail FROM audit_log ORDER BY id DESC LIMIT ?',
    [limit],
  );
  const idOrNull = (value: unknown) => (value === null ? null : Number(value));
  return rows.map((row) => ({
    at: String(row.at),
    action: row.action as AuditAction,
    factId: idOrNull(row.fact_id),
    submissionId: idOrNull(row.submission_id),
    address: row.address === null ? null : String(row.address),
    detail: row.detail === null ? null : String(row.detail),
  }));
}
