import { randomUUID } from 'node:crypto';

import { addressKey, networkKey } from './addressKeys';
import type { SqlDatabase, SqlRunner } from '../db/types';

export const MAX_FAILED_LOGINS = 5;
/** Per IPv4 /24 or IPv6 /48: a flood spread over one network's addresses counts as one. */
export const MAX_NETWORK_FAILURES = 20;
/**
 * All networks together: the rows one window may hold. Past it only a known browser's
 * attempt is taken, so the table, and the cost of counting in it, stays bounded.
 */
export const MAX_STORED_FAILURES = 5_000;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60_000;
/** Expired rows deleted per attempt, oldest first: more than one attempt adds. */
export const PRUNE_BATCH = 20;

export type LoginRefusal = 'address' | 'network' | 'everyone';
export type LoginTicket = { ticket: string } | { refused: LoginRefusal };

const MINUTE_MS = 60_000;

/** The statements of an attempt, named so that tests can read their query plans. */
export const LOGIN_SQL = {
  prune: `DELETE FROM login_failures WHERE id IN (
    SELECT id FROM login_failures WHERE at <= ? ORDER BY at LIMIT ${PRUNE_BATCH})`,
  /** Each count reads one index range holding at most the window's rows of its key. */
  counts: `SELECT
      (SELECT COUNT(*) FROM login_failures WHERE address = ? AND at > ?) AS by_address,
      (SELECT COUNT(*) FROM login_failures WHERE network = ? AND at > ?) AS by_network,
      (SELECT COALESCE(SUM(n), 0) FROM login_failure_minutes WHERE minute > ?) AS stored`,
} as const;

type Counts = { byAddress: number; byNetwork: number; stored: number };

async function counts(
  read: SqlRunner['all'],
  key: string,
  network: string,
  since: number,
): Promise<Counts> {
  const [row] = await read<Record<string, unknown>>(LOGIN_SQL.counts, [
    key,
    since,
    network,
    since,
    Math.floor(since / MINUTE_MS),
  ]);
  return {
    byAddress: Number(row?.by_address ?? 0),
    byNetwork: Number(row?.by_network ?? 0),
    stored: Number(row?.stored ?? 0),
  };
}

function refusal(found: Counts, knownBrowser: boolean): LoginRefusal | null {
  if (found.byAddress >= MAX_FAILED_LOGINS) return 'address';
  if (found.byNetwork >= MAX_NETWORK_FAILURES) return 'network';
  if (!knownBrowser && found.stored >= MAX_STORED_FAILURES) return 'everyone';
  return null;
}

/**
 * Failed logins per address and per network over a sliding window, kept in the database so
 * that every worker and instance counts the same attempts. An attempt counts as failed from
 * the moment it starts and is forgiven when the password was right, so attempts made at once
 * cannot all slip under the limit. An attempt that is refused only reads (a flood of them
 * writes nothing); every statement goes through an index and touches a bounded number of rows,
 * however many failures are stored.
 */
export class LoginLimit {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /** A ticket for one attempt, or why there is none. A known browser passes the overall bound. */
  async begin(address: string, knownBrowser = false): Promise<LoginTicket> {
    const key = addressKey(address);
    const network = networkKey(address);
    const now = this.now();
    const since = now - FAILED_LOGIN_WINDOW_MS;
    const read: SqlRunner['all'] = (sql, params) => this.db.read(sql, params);
    const early = refusal(await counts(read, key, network, since), knownBrowser);
    if (early) return { refused: early };
    return this.db.transaction(async (tx): Promise<LoginTicket> => {
      // Takes the console's row lock without changing it: concurrent attempts count in turn.
      await tx.run('UPDATE console_state SET session_generation = session_generation WHERE id = 1');
      await tx.run(LOGIN_SQL.prune, [since]);
      await tx.run('DELETE FROM login_failure_minutes WHERE minute <= ?', [
        Math.floor(since / MINUTE_MS) - 1,
      ]);
      const all: SqlRunner['all'] = (sql, params) => tx.all(sql, params);
      const refused = refusal(await counts(all, key, network, since), knownBrowser);
      if (refused) return { refused };
      const ticket = randomUUID();
      await tx.run('INSERT INTO login_failures (id, address, network, at) VALUES (?, ?, ?, ?)', [
        ticket,
        key,
        network,
        now,
      ]);
      await tx.run(
        `INSERT INTO login_failure_minutes (minute, n) VALUES (?, 1)
          ON CONFLICT (minute) DO UPDATE SET n = login_failure_minutes.n + 1`,
        [Math.floor(now / MINUTE_MS)],
      );
      return { ticket };
    });
  }

  /** The password was right: the attempt does not count. */
  async succeeded(ticket: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const [row] = await tx.all<{ at: number }>(
        'DELETE FROM login_failures WHERE id = ? RETURNING at',
        [ticket],
      );
      if (!row) return;
      await tx.run('UPDATE login_failure_minutes SET n = n - 1 WHERE minute = ? AND n > 0', [
        Math.floor(Number(row.at) / MINUTE_MS),
      ]);
    });
  }
}

/**
 * Clears the failures of an address's network (its /24 or /48, which holds the address), or
 * of everyone; answers the number of rows removed.
 */
export async function clearFailures(tx: SqlRunner, address: string | null): Promise<number> {
  if (address === null) {
    await tx.run('DELETE FROM login_failure_minutes');
    return tx.run('DELETE FROM login_failures');
  }
  // The minutes' counts keep these rows until they expire: a bound, not a record.
  return tx.run('DELETE FROM login_failures WHERE network = ? OR address = ?', [
    networkKey(address),
    addressKey(address),
  ]);
}
