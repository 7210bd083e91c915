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

/** The statements of an attempt, named so that tests can read their query plans. */
export const LOGIN_SQL = {
  prune: `DELETE FROM login_failures WHERE id IN (
    SELECT id FROM login_failures WHERE at <= ? ORDER BY at LIMIT ${PRUNE_BATCH})`,
  byAddress: 'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ?',
  byNetwork: 'SELECT COUNT(*) AS n FROM login_failures WHERE network = ? AND at > ?',
  stored: `SELECT COUNT(*) AS n FROM (
    SELECT 1 FROM login_failures WHERE at > ? LIMIT ${MAX_STORED_FAILURES}) recent`,
} as const;

async function count(tx: SqlRunner, sql: string, params: (string | number)[]): Promise<number> {
  const [row] = await tx.all<{ n: number }>(sql, params);
  return Number(row?.n ?? 0);
}

/**
 * Failed logins per address and per network over a sliding window, kept in the database so
 * that every worker and instance counts the same attempts. An attempt counts as failed from
 * the moment it starts and is forgiven when the password was right, so attempts made at once
 * cannot all slip under the limit. Every statement of an attempt goes through an index and
 * touches a bounded number of rows, however many failures are stored.
 */
export class LoginLimit {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /** A ticket for one attempt, or why there is none. A known browser passes the overall bound. */
  begin(address: string, knownBrowser = false): Promise<LoginTicket> {
    const key = addressKey(address);
    const network = networkKey(address);
    const now = this.now();
    const since = now - FAILED_LOGIN_WINDOW_MS;
    return this.db.transaction(async (tx): Promise<LoginTicket> => {
      // Takes the console's row lock without changing it: concurrent attempts count in turn.
      await tx.run('UPDATE console_state SET session_generation = session_generation WHERE id = 1');
      await tx.run(LOGIN_SQL.prune, [since]);
      if ((await count(tx, LOGIN_SQL.byAddress, [key, since])) >= MAX_FAILED_LOGINS) {
        return { refused: 'address' };
      }
      if ((await count(tx, LOGIN_SQL.byNetwork, [network, since])) >= MAX_NETWORK_FAILURES) {
        return { refused: 'network' };
      }
      if (!knownBrowser && (await count(tx, LOGIN_SQL.stored, [since])) >= MAX_STORED_FAILURES) {
        return { refused: 'everyone' };
      }
      const ticket = randomUUID();
      await tx.run('INSERT INTO login_failures (id, address, network, at) VALUES (?, ?, ?, ?)', [
        ticket,
        key,
        network,
        now,
      ]);
      return { ticket };
    });
  }

  /** The password was right: the attempt does not count. */
  async succeeded(ticket: string): Promise<void> {
    await this.db.transaction((tx) => tx.run('DELETE FROM login_failures WHERE id = ?', [ticket]));
  }
}

/**
 * Clears the failures of an address's network (its /24 or /48, which holds the address), or
 * of everyone; answers the number of rows removed.
 */
export function clearFailures(tx: SqlRunner, address: string | null): Promise<number> {
  if (address === null) return tx.run('DELETE FROM login_failures');
  return tx.run('DELETE FROM login_failures WHERE network = ? OR address = ?', [
    networkKey(address),
    addressKey(address),
  ]);
}
