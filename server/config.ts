import { type AdminSettings, readAdminSettings } from './console/settings';
import { type PushSettings, readPushSettings } from './push/settings';
import { type Env, readServiceSettings, type ServiceSettings } from './runtime/settings';

/** Every part's settings, read once at start by the entry points that mount the parts. */
export interface Settings extends ServiceSettings {
  /** Firebase key file and the daily push. */
  push: PushSettings;
  /** The makers' console at /admin; null when no password hash is set. */
  admin: AdminSettings | null;
}

/** Reads the settings from the environment; throws SettingsError on a bad value. */
export function readSettings(env: Env = process.env): Settings {
  const service = readServiceSettings(env);
  return {
    ...service,
    push: readPushSettings(env),
    admin: readAdminSettings(env, service.workers),
  };
}
