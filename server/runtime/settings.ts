import { isIP } from 'node:net';
import path from 'node:path';

/** The repository root, for defaults that point into it. */
export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

/** The service's own settings; the console and push read theirs beside them. */
export interface ServiceSettings {
  host: string;
  port: number;
  /** PostgreSQL connection string; the embedded SQLite file is used when absent. */
  databaseUrl: string | null;
  dataDir: string;
  redisUrl: string | null;
  tls: { certFile: string; keyFile: string } | null;
  workers: number;
  /** Fastify's trustProxy: false, true, a hop count or a list of addresses/CIDRs. */
  trustProxy: boolean | number | string;
  /** The built web app served at `/`; null serves no web app. */
  staticDir: string | null;
  /** The facts loaded into an empty database; null loads none. */
  seedFile: string | null;
  rateLimit: { max: number; windowMs: number };
  /** Origins of other sites' pages that may submit (the service's own always may). */
  corsOrigins: readonly string[];
  /** Submissions waiting for review at most; past it, new ones answer 503. */
  queueLimit: number;
  /** Longest wait for a database connection or statement. */
  dbTimeoutMs: number;
  /** Longest wait for a Redis connection or command. */
  redisTimeoutMs: number;
  logLevel: string;
  /** Where Prometheus scrapes /metrics; null (METRICS_PORT unset) serves none. */
  metrics: { host: string; port: number } | null;
}

export class SettingsError extends Error {}

export type Env = Record<string, string | undefined>;

export function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

export function integer(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const parsed = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return parsed;
}

function trustProxy(value: string | null): ServiceSettings['trustProxy'] {
  if (value === null || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  const known = new Set(['loopback', 'linklocal', 'uniquelocal']);
  for (const entry of entries) {
    const address = entry.split('/')[0] ?? '';
    if (!known.has(entry) && isIP(address) === 0) {
      throw new SettingsError(
        `TRUST_PROXY must be true, a hop count, or addresses/CIDRs separated by commas; "${entry}" is none`,
      );
    }
  }
  return entries.join(',');
}

const WINDOW_UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

function rateLimit(value: string | null): ServiceSettings['rateLimit'] {
  if (value === null) return { max: 5, windowMs: WINDOW_UNITS.h! };
  const match = /^(\d+)\s*\/\s*(\d*)\s*([smhd])$/.exec(value);
  if (!match || Number(match[1]) < 1) {
    throw new SettingsError(`RATE_LIMIT must look like "5/h" or "20/10m", not "${value}"`);
  }
  const count = match[2] ? Number(match[2]) : 1;
  return { max: Number(match[1]), windowMs: count * WINDOW_UNITS[match[3]!]! };
}

function origins(value: string | null): string[] {
  if (value === null || value === 'off') return [];
  return value.split(',').map((entry) => {
    const origin = entry.trim();
    let parsed: string | null = null;
    try {
      parsed = new URL(origin).origin;
    } catch {
      // Reported below.
    }
    if (parsed !== origin || !/^https?:/.test(origin)) {
      throw new SettingsError(
        `CORS_ORIGIN must be origins such as http://localhost:8081, separated by commas; "${origin}" is none`,
      );
    }
    return origin;
  });
}

function resolveDir(env: Env, name: string, fallback: string): string {
  return path.resolve(text(env, name) ?? fallback);
}

/** Reads the service's settings from the environment; throws SettingsError on a bad value. */
export function readServiceSettings(env: Env = process.env): ServiceSettings {
  const certFile = text(env, 'TLS_CERT');
  const keyFile = text(env, 'TLS_KEY');
  if ((certFile === null) !== (keyFile === null)) {
    throw new SettingsError('TLS_CERT and TLS_KEY must be set together');
  }
  const staticDir =
    env.STATIC_DIR?.trim() === ''
      ? null
      : resolveDir(env, 'STATIC_DIR', path.join(REPO_ROOT, 'dist'));
  const seedFile =
    env.SEED_FILE?.trim() === ''
      ? null
      : resolveDir(env, 'SEED_FILE', path.join(REPO_ROOT, 'server', 'seed', 'facts.json'));
  const workers = integer(env, 'WORKERS', 1, 1, 256);
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    databaseUrl: text(env, 'DATABASE_URL'),
    dataDir: resolveDir(env, 'DATA_DIR', path.join(REPO_ROOT, 'data')),
    redisUrl: text(env, 'REDIS_URL'),
    tls: certFile && keyFile ? { certFile, keyFile } : null,
    workers,
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    staticDir,
    seedFile,
    rateLimit: rateLimit(text(env, 'RATE_LIMIT')),
    corsOrigins: origins(text(env, 'CORS_ORIGIN')),
    queueLimit: integer(env, 'QUEUE_LIMIT', 10_000, 1, 10_000_000),
    dbTimeoutMs: integer(env, 'DB_TIMEOUT_MS', 2000, 100, 60_000),
    redisTimeoutMs: integer(env, 'REDIS_TIMEOUT_MS', 500, 50, 60_000),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    metrics:
      text(env, 'METRICS_PORT') === null
        ? null
        : {
            host: text(env, 'METRICS_HOST') ?? '127.0.0.1',
            port: integer(env, 'METRICS_PORT', 0, 0, 65535),
          },
  };
}
