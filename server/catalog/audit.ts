import type { SqlDatabase, SqlRunner, SqlValue } from '../db/types';
import type { Category } from '../facts/categories';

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
  | 'revert'
  | 'republish'
  | 'push'
  | 'login'
  | 'login-failed'
  | 'logout'
  | 'admin-unlock';

/** What a fact said before a change: the version a maker can go back to. */
export interface FactVersion {
  content: string;
  category: Category;
  color: string;
}

export interface AuditEntry {
  id: number;
  at: string;
  action: AuditAction;
  factId: number | null;
  submissionId: number | null;
  address: string | null;
  detail: string | null;
  /** The fact as it was before this change; null for entries that changed no fact. */
  before: FactVersion | null;
}

/** Written inside the transaction of the change, so the log holds exactly what happened. */
export async function writeAudit(
  tx: SqlRunner,
  actor: Actor,
  entry: Pick<AuditEntry, 'action'> &
    Partial<Pick<AuditEntry, 'factId' | 'submissionId' | 'detail' | 'before'>>,
): Promise<void> {
  const before = entry.before ?? null;
  await tx.run(
    `INSERT INTO audit_log (at, action, fact_id, submission_id, address, detail,
       old_content, old_category, old_color) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      new Date().toISOString(),
      entry.action,
      entry.factId ?? null,
      entry.submissionId ?? null,
      actor.address,
      entry.detail ?? null,
      before?.content ?? null,
      before?.category ?? null,
      before?.color ?? null,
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

/** The kinds of entry the log can be narrowed to. */
export const AUDIT_KINDS = {
  changes: ['approve', 'reject', 'add', 'edit', 'unpublish', 'revert', 'republish'],
  logins: ['login', 'login-failed', 'logout', 'admin-unlock'],
  pushes: ['push'],
} as const satisfies Record<string, readonly AuditAction[]>;

export type AuditKind = keyof typeof AUDIT_KINDS;

export function isAuditKind(value: unknown): value is AuditKind {
  return typeof value === 'string' && Object.hasOwn(AUDIT_KINDS, value);
}

export interface AuditQuery {
  kind?: AuditKind | null;
  factId?: number | null;
  /** Entries older than this one: the next page. */
  beforeId?: number | null;
  /** Leave failed logins out; they are shown counted per address and hour instead. */
  withoutFailedLogins?: boolean;
  limit: number;
}

const COLUMNS =
  'id, at, action, fact_id, submission_id, address, detail, old_content, old_category, old_color';

function toEntry(row: Record<string, unknown>): AuditEntry {
  const idOrNull = (value: unknown) => (value === null ? null : Number(value));
  const textOrNull = (value: unknown) => (value === null ? null : String(value));
  return {
    id: Number(row.id),
    at: String(row.at),
    action: row.action as AuditAction,
    factId: idOrNull(row.fact_id),
    submissionId: idOrNull(row.submission_id),
    address: textOrNull(row.address),
    detail: textOrNull(row.detail),
    before:
      row.old_content === null
        ? null
        : {
            content: String(row.old_content),
            category: String(row.old_category) as Category,
            color: String(row.old_color),
          },
  };
}

function whereOf(query: Omit<AuditQuery, 'limit'>): { sql: string; params: SqlValue[] } {
  const clauses: string[] = [];
  const params: SqlValue[] = [];
  if (query.kind) {
    const actions = AUDIT_KINDS[query.kind].filter(
      (action) => !(query.withoutFailedLogins && action === 'login-failed'),
    );
    clauses.push(`action IN (${actions.map(() => '?').join(', ')})`);
    params.push(...actions);
  } else if (query.withoutFailedLogins) {
    clauses.push("action <> 'login-failed'");
  }
  if (query.factId != null) {
    clauses.push('fact_id = ?');
    params.push(query.factId);
  }
  if (query.beforeId != null) {
    clauses.push('id < ?');
    params.push(query.beforeId);
  }
  return { sql: clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

/** The newest entries first, a page at a time: one more than asked tells whether more follow. */
export async function auditEntries(
  db: SqlDatabase,
  query: AuditQuery,
): Promise<{ entries: AuditEntry[]; more: boolean }> {
  const { sql, params } = whereOf(query);
  const rows = await db.read(`SELECT ${COLUMNS} FROM audit_log ${sql} ORDER BY id DESC LIMIT ?`, [
    ...params,
    query.limit + 1,
  ]);
  return { entries: rows.slice(0, query.limit).map(toEntry), more: rows.length > query.limit };
}

/** The newest entries first. */
export async function recentAudit(db: SqlDatabase, limit: number): Promise<AuditEntry[]> {
  return (await auditEntries(db, { limit })).entries;
}

export interface FailedLoginHour {
  address: string | null;
  /** The hour's start, `YYYY-MM-DDTHH` in UTC. */
  hour: string;
  count: number;
}

/** Failed logins counted per address and hour, the newest hours first. */
export async function failedLoginHours(db: SqlDatabase, limit: number): Promise<FailedLoginHour[]> {
  const rows = await db.read(
    `SELECT address, SUBSTR(at, 1, 13) AS hour, COUNT(*) AS n FROM audit_log
     WHERE action = 'login-failed' GROUP BY address, SUBSTR(at, 1, 13)
     ORDER BY hour DESC, n DESC, address LIMIT ?`,
    [limit],
  );
  return rows.map((row) => ({
    address: row.address === null ? null : String(row.address),
    hour: String(row.hour),
    count: Number(row.n),
  }));
}

/** The earlier versions of a fact, newest first: every change that kept what it replaced. */
export async function factVersions(db: SqlDatabase, factId: number): Promise<AuditEntry[]> {
  const rows = await db.read(
    `SELECT ${COLUMNS} FROM audit_log WHERE fact_id = ? AND old_content IS NOT NULL ORDER BY id DESC`,
    [factId],
  );
  return rows.map(toEntry);
}

/** One kept version of a fact, or null. */
export async function factVersion(
  db: SqlDatabase,
  factId: number,
  entryId: number,
): Promise<FactVersion | null> {
  const rows = await db.read(`SELECT ${COLUMNS} FROM audit_log WHERE id = ? AND fact_id = ?`, [
    entryId,
    factId,
  ]);
  return rows[0] ? toEntry(rows[0]).before : null;
}
