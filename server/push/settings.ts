import { CREDENTIALS_VARIABLE } from './credentials';
import { SettingsError } from '../runtime/settings';

export interface PushSettings {
  /** The service-account key file; null when not set. */
  credentialsFile: string | null;
  /** Local time of the daily push; null sends none. */
  dailyAt: { hour: number; minute: number } | null;
  /** IANA time zone of dailyAt. */
  timeZone: string;
}

export const DEFAULT_PUSH_TZ = 'Europe/Istanbul';

type Env = Record<string, string | undefined>;

function dailyAt(value: string | undefined): PushSettings['dailyAt'] {
  const text = value?.trim();
  if (!text) return null;
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  if (!match)
    throw new SettingsError(`PUSH_DAILY_AT must be a time HH:MM such as 09:30, not "${text}"`);
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

function timeZone(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_PUSH_TZ;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new SettingsError(`PUSH_TZ must be a time zone such as Europe/Istanbul, not "${zone}"`);
  }
  return zone;
}

/** The push settings; the key file itself is read only where a send may happen. */
export function readPushSettings(env: Env): PushSettings {
  return {
    credentialsFile: env[CREDENTIALS_VARIABLE]?.trim() || null,
    dailyAt: dailyAt(env.PUSH_DAILY_AT),
    timeZone: timeZone(env.PUSH_TZ),
  };
}
