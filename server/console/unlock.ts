import { clearFailures } from './loginLimit';
import { endAllSessions } from './sessions';
import { type Actor, writeAudit } from '../catalog/audit';
import type { SqlDatabase } from '../db/types';

/**
 * Lets a maker in who shares an address with someone else's failed logins (a NAT, a /64):
 * clears the failures of the address's network, or of everyone, which also ends every
 * console session. Audited with what was cleared; answers the number of failures removed.
 */
export function unlockConsole(db: SqlDatabase, address: string | null, actor: Actor) {
  return db.transaction(async (tx) => {
    const cleared = await clearFailures(tx, address);
    if (address === null) await endAllSessions(tx);
    await writeAudit(tx, actor, {
      action: 'admin-unlock',
      detail:
        address === null
          ? `hepsi, ${cleared} deneme; oturumlar kapatıldı`
          : `${address}, ${cleared} deneme`,
    });
    return cleared;
  });
}
