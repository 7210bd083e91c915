import { createHash, hkdfSync } from 'node:crypto';

import { parsePasswordHash, type PasswordHash } from './password';
import { type Env, SettingsError, text, integer } from '../runtime/settings';

export interface AdminSettings {
  passwordHash: PasswordHash;
  /** Changes with the hash, so a new password ends the sessions of the old one. */
  hashTag: string;
  /** The key of the session cookies; null: a random one for each start. */
  sessionKey: Buffer | null;
  idleSeconds: number;
}

const MIN_SECRET_LENGTH = 32;

/** The console's settings; null when no password hash is set, which leaves /admin a 404. */
export function readAdminSettings(env: Env, workers: number): AdminSettings | null {
  const hashText = text(env, 'ADMIN_PASSWORD_HASH');
  if (hashText === null) return null;
  const passwordHash = parsePasswordHash(hashText);
  if (!passwordHash) {
    throw new SettingsError(
      'ADMIN_PASSWORD_HASH is not a hash made by `npm run facts -- admin-password`',
    );
  }
  const secret = text(env, 'ADMIN_SESSION_SECRET');
  if (secret !== null && secret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(
      `ADMIN_SESSION_SECRET must be at least ${MIN_SECRET_LENGTH} characters`,
    );
  }
  // Workers each making a key would not read each other's cookies.
  if (secret === null && workers > 1) {
    throw new SettingsError('ADMIN_SESSION_SECRET must be set when WORKERS is more than 1');
  }
  const sessionKey =
    secret === null
      ? null
      : Buffer.from(hkdfSync('sha256', secret, 'zembiro', 'admin session cookie', 32));
  return {
    passwordHash,
    hashTag: createHash('sha256').update(hashText.trim()).digest('base64url').slice(0, 12),
    sessionKey,
    idleSeconds: integer(env, 'ADMIN_IDLE_MINUTES', 30, 1, 24 * 60) * 60,
  };
}
