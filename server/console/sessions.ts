import type { SqlDatabase, SqlRunner } from '../db/types';

/** Expired revocations deleted per logout, oldest first. */
const PRUNE_BATCH = 20;

/**
 * What ends a console session before its cookie does, read from the database by every worker
 * and instance: a logout revokes the one session, and raising the generation ends them all
 * (`admin-unlock --all`, a new password hash).
 */
export class ConsoleSessions {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  async generation(): Promise<number> {
    const [row] = await this.db.read(
      'SELECT session_generation AS g FROM console_state WHERE id = 1',
    );
    return Number(row?.g ?? 0);
  }

  /** True while the session of this id and generation has not been ended. */
  async isCurrent(sid: string, generation: number): Promise<boolean> {
    const [row] = await this.db.read(
      `SELECT s.session_generation AS g,
          (SELECT COUNT(*) FROM revoked_sessions r WHERE r.sid = ?) AS revoked
        FROM console_state s WHERE s.id = 1`,
      [sid],
    );
    return Number(row?.g ?? 0) === generation && Number(row?.revoked ?? 0) === 0;
  }

  /** Ends one session; its row is kept until the session would have ended anyway. */
  async revoke(sid: string, untilAt: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(
        `DELETE FROM revoked_sessions WHERE sid IN (
          SELECT sid FROM revoked_sessions WHERE until_at <= ? ORDER BY until_at LIMIT ${PRUNE_BATCH})`,
        [this.now()],
      );
      await tx.run(
        'INSERT INTO revoked_sessions (sid, until_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
        [sid, untilAt],
      );
    });
  }

  /**
   * At start: a password hash other than the one recorded ends the sessions made with the
   * old one, on every instance, also on those that still run with it.
   */
  async recordHash(tag: string): Promise<void> {
    await this.db.transaction((tx) =>
      tx.run(
        `UPDATE console_state SET session_generation = session_generation + 1, hash_tag = ?
          WHERE id = 1 AND (hash_tag IS NULL OR hash_tag <> ?)`,
        [tag, tag],
      ),
    );
  }
}

/** Ends every console session at once. */
export async function endAllSessions(tx: SqlRunner): Promise<void> {
  await tx.run('UPDATE console_state SET session_generation = session_generation + 1 WHERE id = 1');
}
