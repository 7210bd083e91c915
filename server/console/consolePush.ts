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

export class RepeatedPushError extends Error {}

/** What the console needs of the push service. */
export interface ConsolePush {
  /** False without a key file: the history is shown, nothing can be sent. */
  readonly canSend: boolean;
  /**
   * Sends and records; FCM's refusal is in the record. Throws PushSetupError, PushError, or
   * RepeatedPushError when the fact is being sent or went out within REPEAT_WINDOW_MS.
   */
  send(factId: number, actor: Actor): Promise<PushRecord>;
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
  const sending = new Set<number>();
  const sentJustNow = async (factId: number) => {
    const last = await new PushStore(db).lastSent(factId);
    return last !== null && Date.now() - Date.parse(last) < REPEAT_WINDOW_MS;
  };
  return {
    canSend: sender !== null || credentialsFile !== null,
    async send(factId, actor) {
      // Taken before anything is awaited, so that a second request finds it.
      if (sending.has(factId)) throw new RepeatedPushError(`fact ${factId} is being sent`);
      sending.add(factId);
      try {
        if (await sentJustNow(factId)) {
          throw new RepeatedPushError(`fact ${factId} was sent just now`);
        }
        // Read at the first send, so a key file fixed later needs no restart.
        sender ??= senderFromFile(credentialsFile, { log, retry: CONSOLE_RETRY });
        return await pushFact({ db, sender, log }, factId, 'console', actor);
      } finally {
        sending.delete(factId);
      }
    },
    history: (limit) => listPushes(db, limit),
  };
}
