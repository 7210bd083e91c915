import type { Actor } from '../catalog/audit';
import type { SqlDatabase } from '../db/types';
import {
  type FactSender,
  listPushes,
  type PushLog,
  pushFact,
  senderFromFile,
} from '../push/pushFact';
import { type PushRecord, PushStore } from '../push/pushStore';
import type { RetryPolicy } from '../push/retry';

/** A maker waits for the answer: fewer and shorter retries than the daily push makes. */
const CONSOLE_RETRY: RetryPolicy = { attempts: 3, baseDelayMs: 500, maxDelayMs: 2000 };

/**
 * A second tap on the button, while the first send is under way or just after it went out,
 * must not reach every phone twice.
 */
export const REPEAT_WINDOW_MS = 2 * 60_000;

/** What the console needs of the push service. */
export interface ConsolePush {
  /** False without a key file: the history is shown, nothing can be sent. */
  readonly canSend: boolean;
  /**
   * Sends and records; FCM's refusal is in the record. Throws PushSetupError, PushError, or
   * RepeatedPushError when the fact is being sent by any process, went out within
   * REPEAT_WINDOW_MS, or its last send's outcome is unknown and `again` is not given.
   */
  send(factId: number, actor: Actor, again?: boolean): Promise<PushRecord>;
  /** The fact's last send may have reached the phones. */
  lastOutcomeUnknown(factId: number): Promise<boolean>;
  history(limit: number): Promise<PushRecord[]>;
}

export function consolePush(
  db: SqlDatabase,
  credentialsFile: string | null,
  log: PushLog,
  /** Tests hand in a sender; otherwise the key file's is made at the first send. */
  givenSender?: FactSender,
): ConsolePush {
  let sender = givenSender ?? null;
  return {
    canSend: sender !== null || credentialsFile !== null,
    async send(factId, actor, again = false) {
      // Read at the first send, so a key file fixed later needs no restart.
      sender ??= senderFromFile(credentialsFile, { log, retry: CONSOLE_RETRY });
      return pushFact({ db, sender, log }, factId, 'console', actor, {
        again,
        recentMs: REPEAT_WINDOW_MS,
      });
    },
    lastOutcomeUnknown: (factId) => new PushStore(db).lastOutcomeUnknown(factId),
    history: (limit) => listPushes(db, limit),
  };
}
