import type { Dialect } from './types';
import { MAX_ID } from '../facts/ids';

/**
 * Published facts live apart from submissions, so no code path can show a submission
 * without copying it through approval.
 *
 * `pub_seq` numbers published facts 1..n and `cat_seq` numbers them 1..n within their
 * category. Both stay dense (taking a fact off the catalogue or moving it to another
 * category renumbers the facts after it), so a random sample is a handful of random numbers
 * below the count, looked up through their unique indexes.
 */
function facts(idColumn: string): string {
  return `CREATE TABLE IF NOT EXISTS facts (
    id ${idColumn},
    category TEXT NOT NULL,
    content TEXT NOT NULL,
    color TEXT NOT NULL,
    pub_seq BIGINT NOT NULL UNIQUE,
    cat_seq BIGINT NOT NULL,
    published_at TEXT NOT NULL,
    submission_id BIGINT,
    UNIQUE (category, cat_seq)
  )`;
}

function submissions(idColumn: string): string {
  return `CREATE TABLE IF NOT EXISTS submissions (
    id ${idColumn},
    content TEXT NOT NULL,
    received_at TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    decided_at TEXT,
    fact_id BIGINT
  )`;
}

/** Every send to the push topic, successful or not: the fact, when, and FCM's answer. */
function pushes(idColumn: string): string {
  return `CREATE TABLE IF NOT EXISTS pushes (
    id ${idColumn},
    fact_id BIGINT NOT NULL,
    sent_at TEXT NOT NULL,
    via TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    message_name TEXT,
    error TEXT
  )`;
}

/**
 * Facts taken off the catalogue keep their row, id included, here: phones may have saved
 * them, and an id is never handed out again.
 */
const WITHDRAWN_FACTS = `CREATE TABLE IF NOT EXISTS withdrawn_facts (
    id INTEGER PRIMARY KEY,
    category TEXT NOT NULL,
    content TEXT NOT NULL,
    color TEXT NOT NULL,
    published_at TEXT NOT NULL,
    submission_id BIGINT,
    withdrawn_at TEXT NOT NULL
  )`;

/** What the makers did, and from where. */
function auditLog(idColumn: string): string {
  return `CREATE TABLE IF NOT EXISTS audit_log (
    id ${idColumn},
    at TEXT NOT NULL,
    action TEXT NOT NULL,
    fact_id BIGINT,
    submission_id BIGINT,
    address TEXT,
    detail TEXT
  )`;
}

const common = [
  WITHDRAWN_FACTS,
  // Console logins that failed or are being checked, counted per address over a window
  // that every process shares.
  `CREATE TABLE IF NOT EXISTS login_failures (
    id TEXT PRIMARY KEY,
    address TEXT NOT NULL,
    at BIGINT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS login_failures_by_address ON login_failures (address, at)',
  // Pruning takes the oldest rows a few at a time, so an attempt's cost does not grow with
  // the rows stored.
  'CREATE INDEX IF NOT EXISTS login_failures_by_time ON login_failures (at)',
  // Failed logins per minute of all addresses together: the bound on a window's rows is a sum
  // of at most 16 rows rather than a count of thousands.
  `CREATE TABLE IF NOT EXISTS login_failure_minutes (
    minute BIGINT PRIMARY KEY,
    n BIGINT NOT NULL
  )`,
  // One row: the generation of console sessions (raised to end them all, and when the
  // password hash changes) and the hash's tag it was last raised for. Login attempts lock it.
  `CREATE TABLE IF NOT EXISTS console_state (
    id INTEGER PRIMARY KEY,
    session_generation BIGINT NOT NULL,
    hash_tag TEXT
  )`,
  'INSERT INTO console_state (id, session_generation) VALUES (1, 0) ON CONFLICT DO NOTHING',
  // Sessions ended by a logout, until they would have ended anyway.
  `CREATE TABLE IF NOT EXISTS revoked_sessions (
    sid TEXT PRIMARY KEY,
    until_at BIGINT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS revoked_sessions_by_time ON revoked_sessions (until_at)',
  // A send to the push topic under way, one per fact across processes and instances.
  `CREATE TABLE IF NOT EXISTS push_claims (
    fact_id BIGINT PRIMARY KEY,
    claimed_at BIGINT NOT NULL
  )`,
  // Publishing looks for the same text first, so imports can be repeated safely.
  'CREATE INDEX IF NOT EXISTS facts_by_text ON facts (category, content)',
  'CREATE INDEX IF NOT EXISTS withdrawn_facts_by_text ON withdrawn_facts (category, content)',
  'CREATE INDEX IF NOT EXISTS submissions_by_status ON submissions (status, id)',
  // One row whose version goes up with every publication: caches compare it, and
  // publishers lock it, which also serialises the numbering of the sequences.
  'CREATE TABLE IF NOT EXISTS catalog_state (id INTEGER PRIMARY KEY, version BIGINT NOT NULL)',
  'INSERT INTO catalog_state (id, version) VALUES (1, 0) ON CONFLICT DO NOTHING',
  'CREATE INDEX IF NOT EXISTS pushes_by_fact ON pushes (fact_id)',
  // One row per local day of the daily push: the process that inserts it is the one that sends.
  `CREATE TABLE IF NOT EXISTS push_days (
    day TEXT PRIMARY KEY,
    claimed_at TEXT NOT NULL,
    fact_id BIGINT,
    push_id BIGINT
  )`,
];

// Ids stay within 32 bits (see ids.ts): a larger one is refused, never rounded or wrapped.
const SQLITE_ID = `INTEGER PRIMARY KEY AUTOINCREMENT CHECK (id BETWEEN 1 AND ${MAX_ID})`;
const POSTGRES_ID = `INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY CHECK (id >= 1)`;

/** Columns added to tables that existing databases already hold: table, column, type. */
export const ADDED_COLUMNS: readonly (readonly [string, string, string])[] = [
  // The text of a pending submission with its white space normalised (see submissionKey).
  ['submissions', 'content_key', 'TEXT'],
  // The /24 or /48 of a failed login's address (see addressKeys).
  ['login_failures', 'network', 'TEXT'],
  // 1 when the send's outcome is unknown (a timeout, a broken connection): it may have gone out.
  ['pushes', 'unknown_outcome', 'INTEGER'],
  // A change's earlier text, category and colour, so the makers can go back to it.
  ['audit_log', 'old_content', 'TEXT'],
  ['audit_log', 'old_category', 'TEXT'],
  ['audit_log', 'old_color', 'TEXT'],
];

/** Run once the added columns exist. */
export const AFTER_ADDED_COLUMNS = [
  // The same text waits in the queue once, however many times it is sent.
  `CREATE UNIQUE INDEX IF NOT EXISTS pending_submissions_by_text ON submissions (content_key)
    WHERE status = 'pending'`,
  'CREATE INDEX IF NOT EXISTS login_failures_by_network ON login_failures (network, at)',
  // The log is read a page at a time, by kind of action or by fact.
  'CREATE INDEX IF NOT EXISTS audit_log_by_action ON audit_log (action, id)',
  'CREATE INDEX IF NOT EXISTS audit_log_by_fact ON audit_log (fact_id, id)',
];

export const SCHEMA: Record<Dialect, readonly string[]> = {
  // AUTOINCREMENT: ids of facts are kept on phones, so they are never handed out twice.
  sqlite: [
    facts(SQLITE_ID),
    submissions(SQLITE_ID),
    pushes(SQLITE_ID),
    auditLog('INTEGER PRIMARY KEY'),
    ...common,
  ],
  postgres: [
    facts(POSTGRES_ID),
    submissions(POSTGRES_ID),
    pushes(POSTGRES_ID),
    auditLog('BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY'),
    ...common,
  ],
};
