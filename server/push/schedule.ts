import { readServiceAccount } from './credentials';
import { type Clock, type DailyPush, startDailyPush } from './daily';
import { createFactSender, type PushLog, type SenderOptions } from './pushFact';
import type { PushSettings } from './settings';
import type { SqlDatabase } from '../db/types';

/**
 * With PUSH_DAILY_AT set, the key file must be usable before the service starts: a missing or
 * broken one is a PushSetupError now, not a failed send at the appointed hour.
 */
export function checkPushSetup(settings: PushSettings): void {
  if (settings.dailyAt) readServiceAccount(settings.credentialsFile);
}

/** The daily push of this process, or null when none is set. */
export function startPushSchedule(
  settings: PushSettings,
  db: SqlDatabase,
  log: PushLog,
  options: Pick<SenderOptions, 'fetch'> & { clock?: Clock } = {},
): DailyPush | null {
  if (!settings.dailyAt) return null;
  const sender = createFactSender(readServiceAccount(settings.credentialsFile), {
    log,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  return startDailyPush({
    at: settings.dailyAt,
    timeZone: settings.timeZone,
    deps: { db, sender, log },
    ...(options.clock ? { clock: options.clock } : {}),
  });
}
