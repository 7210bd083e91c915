import { toFact } from '../catalog/store';
import type { Row, SqlDatabase, SqlRunner } from '../db/types';
import type { Category } from '../facts/categories';
import type { Fact } from '../facts/fact';

/** Who asked for a send. */
export type PushVia = 'cli' | 'console' | 'daily';

export interface PushRecord {
  id: number;
  factId: number;
  /** When FCM's final answer came (ISO 8601). */
  sentAt: string;
  via: PushVia;
  attempts: number;
  /** FCM's name of the sent message; null when the send failed. */
  messageName: string | null;
  /** Status, FCM's error code and message of a failed send; null when it went out. */
  error: string | null;
  /** The fact as it is now; null if it is no longer published. */
  fact: Pick<Fact, 'content' | 'category'> | null;
}

export type NewPushRecord = Omit<PushRecord, 'id' | 'fact'>;

function toRecord(row: Row): PushRecord {
  return {
    id: Number(row.id),
    factId: Number(row.fact_id),
    sentAt: String(row.sent_at),
    via: row.via as PushVia,
    attempts: Number(row.attempts),
    messageName: row.message_name === null ? null : String(row.message_name),
    error: row.error === null ? null : String(row.error),
    fact:
      row.content === null || row.content === undefined
        ? null
        : { content: String(row.content), category: row.category as Category },
  };
}

const RECORD_QUERY = `SELECT p.id, p.fact_id, p.sent_at, p.via, p.attempts, p.message_name, p.error,
    f.content, f.category
  FROM pushes p LEFT JOIN facts f ON f.id = p.fact_id`;

/** A fact counts as pushed once a send of it went out. */
const NEVER_PUSHED = `NOT EXISTS (
  SELECT 1 FROM pushes p WHERE p.fact_id = facts.id AND p.message_name IS NOT NULL)`;

export type DayClaim = { won: false } | { won: true; fact: Fact | null };

/** The push records and the daily claim; the only code that writes them. */
export class PushStore {
  constructor(readonly db: SqlDatabase) {}

  async record(entry: NewPushRecord): Promise<PushRecord> {
    const [row] = await this.db.transaction((tx) =>
      tx.all<{ id: number }>(
        `INSERT INTO pushes (fact_id, sent_at, via, attempts, message_name, error)
          VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [entry.factId, entry.sentAt, entry.via, entry.attempts, entry.messageName, entry.error],
      ),
    );
    const [stored] = await this.db.read(`${RECORD_QUERY} WHERE p.id = ?`, [Number(row!.id)]);
    return toRecord(stored!);
  }

  /** When the fact last went out (ISO 8601), or null. */
  async lastSent(factId: number): Promise<string | null> {
    const [row] = await this.db.read(
      'SELECT MAX(sent_at) AS at FROM pushes WHERE fact_id = ? AND message_name IS NOT NULL',
      [factId],
    );
    return row?.at === null || row?.at === undefined ? null : String(row.at);
  }

  /** The newest sends first. */
  async history(limit: number): Promise<PushRecord[]> {
    const rows = await this.db.read(`${RECORD_QUERY} ORDER BY p.id DESC LIMIT ?`, [limit]);
    return rows.map(toRecord);
  }

  /**
   * Claims the daily push of a local day. Exactly one caller wins, across processes and
   * instances: the claim is the insert of the day's row. The winner also gets the newest
   * published fact that was never pushed, or null when none is left.
   */
  async claimDay(day: string, now: Date = new Date()): Promise<DayClaim> {
    return this.db.transaction(async (tx) => {
      const inserted = await tx.run(
        'INSERT INTO push_days (day, claimed_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
        [day, now.toISOString()],
      );
      if (inserted === 0) return { won: false };
      const fact = await newestNeverPushed(tx);
      if (fact) await tx.run('UPDATE push_days SET fact_id = ? WHERE day = ?', [fact.id, day]);
      return { won: true, fact };
    });
  }

  /** Ties the day's claim to the record of its send. */
  async settleDay(day: string, pushId: number): Promise<void> {
    await this.db.transaction((tx) =>
      tx.run('UPDATE push_days SET push_id = ? WHERE day = ?', [pushId, day]),
    );
  }
}

async function newestNeverPushed(tx: SqlRunner): Promise<Fact | null> {
  const rows = await tx.all(
    `SELECT id, content, color, category FROM facts WHERE ${NEVER_PUSHED}
      ORDER BY pub_seq DESC LIMIT 1`,
  );
  return rows[0] ? toFact(rows[0]) : null;
}
