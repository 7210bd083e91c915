import { createHmac, timingSafeEqual } from 'node:crypto';

export const KNOWN_BROWSER_COOKIE = 'zembiro_known';
/** Browsers keep a cookie at most about this long anyway. */
export const KNOWN_BROWSER_MS = 365 * 24 * 3_600_000;

/**
 * A long-lived cookie set at a successful login: a browser that logged in before gets a
 * reserved place for its password check during a flood of wrong logins. It is signed and
 * bound to the password hash, so a new password makes every such cookie worthless. It opens
 * nothing by itself: the password is still checked.
 */
export class KnownBrowsers {
  private readonly key: Buffer;

  constructor(
    sessionKey: Buffer,
    private readonly passwordHash: Buffer,
    private readonly now: () => number,
  ) {
    this.key = createHmac('sha256', sessionKey).update('known browser').digest();
  }

  private mac(issuedAt: number): Buffer {
    return createHmac('sha256', this.key)
      .update(`${issuedAt}\n${this.passwordHash.toString('base64url')}`)
      .digest();
  }

  issue(): string {
    const issuedAt = this.now();
    return `${issuedAt}.${this.mac(issuedAt).toString('base64url')}`;
  }

  recognises(value: string | undefined): boolean {
    const match = /^(\d{1,15})\.([\w-]{43})$/.exec(value ?? '');
    if (!match) return false;
    const issuedAt = Number(match[1]);
    const age = this.now() - issuedAt;
    if (age < 0 || age > KNOWN_BROWSER_MS) return false;
    return timingSafeEqual(Buffer.from(match[2]!, 'base64url'), this.mac(issuedAt));
  }
}
