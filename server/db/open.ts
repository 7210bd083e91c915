import path from 'node:path';

import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { SqlDatabase } from './types';
import type { ServiceSettings } from '../runtime/settings';

export const SQLITE_FILE_NAME = 'facts.db';

/** PostgreSQL when DATABASE_URL is set, the embedded SQLite file otherwise. */
export async function openDatabase(
  settings: Pick<ServiceSettings, 'databaseUrl' | 'dataDir'> &
    Partial<Pick<ServiceSettings, 'dbTimeoutMs'>>,
): Promise<SqlDatabase> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.dbTimeoutMs);
  return openSqlite(path.join(settings.dataDir, SQLITE_FILE_NAME), settings.dbTimeoutMs);
}
