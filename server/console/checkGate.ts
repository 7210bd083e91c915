/**
 * Bounds the password checks of a process. scrypt runs on libuv's thread pool, which also
 * reads the web app's files: checks without a bound would make every request wait. A few run
 * at once, a few more wait their turn, and any further one is refused at once, so no wait
 * grows with a flood. Browsers that logged in before have places of their own in the queue,
 * and go first.
 */
export interface GateLimits {
  /** Checks running at once. */
  running: number;
  /** Checks waiting their turn. */
  waiting: number;
  /** Places that only known browsers may wait in, ahead of the others. */
  reserved: number;
}

export const PASSWORD_CHECKS: GateLimits = { running: 2, waiting: 6, reserved: 2 };

export type Release = () => void;

export class CheckGate {
  private running = 0;
  private readonly known: (() => void)[] = [];
  private readonly others: (() => void)[] = [];

  constructor(private readonly limits: GateLimits = PASSWORD_CHECKS) {}

  /**
   * A turn for one check, resolved when it may start; null when there is no place, which the
   * caller answers at once.
   */
  enter(knownBrowser: boolean): Promise<Release> | null {
    if (this.running < this.limits.running) {
      this.running++;
      return Promise.resolve(this.releaser());
    }
    const queue =
      knownBrowser && this.known.length < this.limits.reserved
        ? this.known
        : this.others.length < this.limits.waiting
          ? this.others
          : null;
    if (queue === null) return null;
    return new Promise((resolve) => queue.push(() => resolve(this.releaser())));
  }

  /** Checks running and waiting, for tests and logs. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.known.length + this.others.length };
  }

  private releaser(): Release {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.known.shift() ?? this.others.shift();
      // The place passes straight to the next in line; running stays as it is.
      if (next) next();
      else this.running--;
    };
  }
}
