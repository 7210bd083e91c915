import { readServiceAccount, type ServiceAccount } from './credentials';
import { createFcmClient, type FetchLike, type SendAttempt } from './fcm';
import { PushStore, type PushRecord, type PushVia, type SendClaimOptions } from './pushStore';
import { DEFAULT_RETRY, realSleep, type RetryPolicy, type Sleep, sendWithRetry } from './retry';
import { type Actor, recordAudit } from '../catalog/audit';
import { publishedFact } from '../catalog/factEdits';
import type { SqlDatabase } from '../db/types';
import type { Fact } from '../facts/fact';

export interface PushLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** Sends one fact to the topic, retries included. */
export interface FactSender {
  send(fact: Fact): Promise<{ outcome: SendAttempt; attempts: number }>;
}

export interface SenderOptions {
  log: PushLog;
  /** Every request to Google goes through it; the global fetch by default. */
  fetch?: FetchLike;
  sleep?: Sleep;
  retry?: RetryPolicy;
}

export function createFactSender(account: ServiceAccount, options: SenderOptions): FactSender {
  const client = createFcmClient(account, options.fetch ? { fetch: options.fetch } : {});
  const policy = options.retry ?? DEFAULT_RETRY;
  const sleep = options.sleep ?? realSleep;
  return { send: (fact) => sendWithRetry(() => client.send(fact), policy, sleep, options.log) };
}

/**
 * The sender of the key file named by GOOGLE_APPLICATION_CREDENTIALS; a missing or broken
 * file throws PushSetupError with a message for the makers.
 */
export function senderFromFile(file: string | null, options: SenderOptions): FactSender {
  return createFactSender(readServiceAccount(file), options);
}

export class PushError extends Error {
  constructor(
    readonly code: 'no-fact',
    message: string,
  ) {
    super(message);
  }
}

export interface PushDeps {
  db: SqlDatabase;
  sender: FactSender;
  log: PushLog;
}

function describeFailure(outcome: Extract<SendAttempt, { ok: false }>): string {
  const status = outcome.status === null ? 'no answer' : String(outcome.status);
  return `${status} ${outcome.code}: ${outcome.message}`;
}

/** Sends a fact that is known to be published and records the outcome (and gives up its claim). */
export async function sendAndRecord(
  deps: PushDeps,
  fact: Fact,
  via: PushVia,
  claimed = false,
): Promise<PushRecord> {
  const { outcome, attempts } = await deps.sender.send(fact);
  const record = await new PushStore(deps.db).record(
    {
      factId: fact.id,
      sentAt: new Date().toISOString(),
      via,
      attempts,
      messageName: outcome.ok ? outcome.name : null,
      error: outcome.ok ? null : describeFailure(outcome),
      outcomeUnknown: !outcome.ok && outcome.unknown === true,
    },
    claimed,
  );
  if (outcome.ok) {
    deps.log.info({ factId: fact.id, via, message: outcome.name }, 'push: fact sent');
  } else {
    deps.log.error(
      { factId: fact.id, via, status: outcome.status, code: outcome.code, attempts },
      'push: fact not sent',
    );
  }
  return record;
}

/**
 * Sends the published fact to every phone on the topic and records the send, in the audit
 * log too when a maker asked for it. FCM's refusal is not thrown: it is in the record's
 * `error`. Throws PushError when there is no such published fact, RepeatedPushError when a
 * send of it is under way anywhere, went out within `recentMs`, or may have gone out and
 * `again` is not given. A process that ends mid-send leaves its claim, which then counts as
 * an unknown outcome.
 */
export async function pushFact(
  deps: PushDeps,
  factId: number,
  via: PushVia,
  actor?: Actor,
  options: SendClaimOptions = {},
): Promise<PushRecord> {
  const fact = await publishedFact(deps.db, factId);
  if (!fact) throw new PushError('no-fact', `there is no published fact with id ${factId}`);
  await new PushStore(deps.db).claimSend(fact.id, Date.now(), options);
  const record = await sendAndRecord(deps, fact, via, true);
  if (actor) {
    await recordAudit(deps.db, actor, {
      action: 'push',
      factId,
      detail: record.outcomeUnknown
        ? `sonucu bilinmiyor: ${record.error}`
        : (record.error ?? record.messageName),
    });
  }
  return record;
}

/** The sends so far, newest first. */
export function listPushes(db: SqlDatabase, limit = 50): Promise<PushRecord[]> {
  return new PushStore(db).history(limit);
}
