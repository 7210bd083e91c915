import type { FastifyBaseLogger } from 'fastify';

/** What requests tell about the database: it failed them, or it answered. */
export interface Availability {
  /** A request was answered without the database (from memory, or 503). */
  failed(error: unknown): void;
  succeeded(): void;
}

/** The two lines of an outage: as it begins, and as it ends. */
export interface OutageMessages {
  begins: string;
  ends: string;
}

export const DATABASE_OUTAGE: OutageMessages = {
  begins: 'database unavailable; lists answered from memory, submissions with 503',
  ends: 'database available again',
};

/** Redis, or a cluster's primary, that keeps the submission counts. */
export const COUNTS_OUTAGE: OutageMessages = {
  begins: 'submission counts unavailable; submissions answered with 503',
  ends: 'submission counts available again',
};

/**
 * One error line when a service the requests need becomes unavailable and one when it is
 * back, with the number of requests answered without it meanwhile: not a line, nor a stack,
 * per request.
 */
export class OutageLog implements Availability {
  private since: number | null = null;
  private affected = 0;
  /** The length of the outages that ended. */
  private endedMs = 0;

  constructor(
    private readonly log: Pick<FastifyBaseLogger, 'error' | 'warn'>,
    private readonly messages: OutageMessages = DATABASE_OUTAGE,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether an outage is under way. */
  get down(): boolean {
    return this.since !== null;
  }

  /** Time spent in outages so far, the one under way included. */
  downMs(): number {
    return this.endedMs + (this.since === null ? 0 : this.now() - this.since);
  }

  failed(error: unknown): void {
    this.affected++;
    if (this.since !== null) return;
    this.since = this.now();
    const reason = error instanceof Error ? error.message : String(error);
    this.log.error({ reason }, this.messages.begins);
  }

  succeeded(): void {
    if (this.since === null) return;
    const seconds = Math.round((this.now() - this.since) / 1000);
    this.log.warn({ requests: this.affected, seconds }, this.messages.ends);
    this.endedMs += this.now() - this.since;
    this.since = null;
    this.affected = 0;
  }
}
