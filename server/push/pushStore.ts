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
  /**
   * The request may have reached FCM but no answer came (a timeout, a broken connection):
   * phones may have the message. Counts as sent for the daily push.
   */
  outcomeUnknown: boolean;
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
    outcomeUnknown: Number(row.unknown_outcome ?? 0) === 1,
    fact:
      row.content === null || row.content === undefined
        ? null
        : { content: String(row.content), category: row.category as Category },
  };
}

const RECORD_QUERY = `SELECT p.id, p.fact_id, p.sent_at, p.via, p.attempts, p.message_name, p.error,
    p.unknown_outcome, f.content, f.category
  FROM pushes p LEFT JOIN facts f ON f.id = p.fact_id`;

/** A fact counts as pushed once a send of it went out, or may have gone out. */
const NEVER_PUSHED = `NOT EXISTS (
  SELECT 1 FROM pushes p WHERE p.fact_id = facts.id
    AND (p.message_name IS NOT NULL OR p.unknown_outcome = 1))`;

/**
 * A claim older than this belongs to a process that ended before it recorded its send (the
 * longest send, retries and waits included, takes a few minutes): the outcome is unknown.
 */
export const CLAIM_STALE_MS = 10 * 60_000;

export type RefusedSend = 'in-flight' | 'recent' | 'unknown';

/** A send that must not start: one is under way, went out just now, or may have gone out. */
export class RepeatedPushError extends Error {
  constructor(
    readonly reason: RefusedSend,
    message: string,
  ) {
    super(message);
  }
}

export interface SendClaimOptions {
  /** The maker knows the last send may have reached the phones, and sends again. */
  again?: boolean;
  /** Refused when the fact went out less than this long ago. */
  recentMs?: number;
}

export type DayClaim = { won: false } | { won: true; fact: Fact | null };

/** The push records and the daily claim; the only code that writes them. */
export class PushStore {
  constructor(readonly db: SqlDatabase) {}

  /** Records a send; a claimed one gives its claim up in the same transaction. */
  async record(entry: NewPushRecord, claimed = false): Promise<PushRecord> {
    const [row] = await this.db.transaction(async (tx) => {
      if (claimed) await tx.run('DELETE FROM push_claims WHERE fact_id = ?', [entry.factId]);
      return tx.all<{ id: number }>(
        `INSERT INTO pushes (fact_id, sent_at, via, attempts, message_name, error, unknown_outcome)
          VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          entry.factId,
          entry.sentAt,
          entry.via,
          entry.attempts,
          entry.messageName,
          entry.error,
          entry.outcomeUnknown ? 1 : null,
        ],
      );
    });
    const [stored] = await this.db.read(`${RECORD_QUERY} WHERE p.id = ?`, [Number(row!.id)]);
    return toRecord(stored!);
  }

  /** When the fact last went out (ISO 8601), or null. */
  async lastSent(factId: number): Promise<string | null> {
    const [row] = await this.db.read(LAST_SENT, [factId]);
    return row?.at === null || row?.at === undefined ? null : String(row.at);
  }

  /**
   * Claims the send of a fact before it starts, so that one send per fact is under way across
   * processes and instances; throws RepeatedPushError when it must not start. The claim is the
   * insert of the fact's row, as the daily push claims its day; record() gives it up.
   */
  async claimSend(factId: number, now: number, options: SendClaimOptions = {}): Promise<void> {
    const { again = false, recentMs } = options;
    await this.db.transaction(async (tx) => {
      const [claim] = await tx.all('SELECT claimed_at FROM push_claims WHERE fact_id = ?', [
        factId,
      ]);
      if (claim) {
        const claimedAt = Number(claim.claimed_at);
        if (now - claimedAt < CLAIM_STALE_MS) {
          throw new RepeatedPushError('in-flight', `fact ${factId} is being sent`);
        }
        if (!again) throw new RepeatedPushError('unknown', `fact ${factId}: outcome unknown`);
        const taken = await tx.run(
          'UPDATE push_claims SET claimed_at = ? WHERE fact_id = ? AND claimed_at = ?',
          [now, factId, claimedAt],
        );
        if (taken === 0) throw new RepeatedPushError('in-flight', `fact ${factId} is being sent`);
      } else {
        const inserted = await tx.run(
          'INSERT INTO push_claims (fact_id, claimed_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
          [factId, now],
        );
        if (inserted === 0)
          throw new RepeatedPushError('in-flight', `fact ${factId} is being sent`);
      }
      // Thrown after the claim: the transaction is rolled back, and the claim with it.
      if (!again && (await lastOutcomeUnknown((sql, params) => tx.all(sql, params), factId))) {
        throw new RepeatedPushError('unknown', `fact ${factId}: outcome unknown`);
      }
      if (recentMs !== undefined) {
        const [row] = await tx.all(LAST_SENT, [factId]);
        const last = row?.at === null || row?.at === undefined ? NaN : Date.parse(String(row.at));
        if (now - last < recentMs) {
          throw new RepeatedPushError('recent', `fact ${factId} was sent just now`);
        }
      }
    });
  }

  /** True when the fact's latest send may or may not have reached the phones. */
  lastOutcomeUnknown(factId: number): Promise<boolean> {
    return lastOutcomeUnknown((sql, params) => this.db.read(sql, params), factId);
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

const LAST_SENT =
  'SELECT MAX(sent_at) AS at FROM pushes WHERE fact_id = ? AND message_name IS NOT NULL';

async function lastOutcomeUnknown(read: SqlRunner['all'], factId: number): Promise<boolean> {
  const [last] = await read(
    'SELECT unknown_outcome FROM pushes WHERE fact_id = ? ORDER BY id DESC LIMIT 1',
    [factId],
  );
  return Number(last?.unknown_outcome ?? 0) === 1;
}

async function newestNeverPushed(tx: SqlRunner): Promise<Fact | null> {
  const rows = await tx.all(
    // A fact being sent from the console or the command line right now is not picked either.
    `SELECT id, content, color, category FROM facts WHERE ${NEVER_PUSHED}
      AND NOT EXISTS (SELECT 1 FROM push_claims c WHERE c.fact_id = facts.id)
      ORDER BY pub_seq DESC LIMIT 1`,
  );
  return rows[0] ? toFact(rows[0]) : null;
}
