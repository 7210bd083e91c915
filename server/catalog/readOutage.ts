import type { Availability } from '../runtime/outage';

/**
 * Whether the list answers can read the database. A read that failed or took too long marks
 * it down: answers come from memory until a probe succeeds, one probe at a time.
 */
export class ReadOutage {
  private down: { error: unknown } | null = null;
  private probing = false;

  constructor(
    /** The read that checks whether the database is back. */
    private readonly probeRead: () => Promise<unknown>,
    /** Told of each answer given from memory because of the database, and when it answers. */
    private readonly availability: Availability | undefined,
  ) {}

  /** The last failure while the database is down; null while it answers. */
  get failure(): { error: unknown } | null {
    return this.down;
  }

  /** A read failed: answers come from memory, and the outage is told. */
  failed(error: unknown): void {
    this.down = { error };
    this.availability?.failed(error);
  }

  /** While down, one read at a time checks whether the database is back. */
  probe(): void {
    if (this.probing) return;
    this.probing = true;
    this.probeRead().then(
      () => {
        this.probing = false;
        this.markUp();
      },
      (error: unknown) => {
        this.probing = false;
        this.down = { error };
      },
    );
  }

  private markUp(): void {
    if (!this.down) return;
    this.down = null;
    this.availability?.succeeded();
  }
}
