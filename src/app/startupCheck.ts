import { StorageKeys, isOptedOut } from '../data/storageKeys';
import type { Logger } from '../platform/log';
import { PUSH_TOPIC, type PushMessaging } from '../platform/pushTypes';
import type { KeyValueStorage } from '../platform/storage';

/**
 * Subscribes the phone to the push topic unless the user opted out. A failed read counts as
 * no opt-out; a failed subscription is left for the next start.
 */
export async function subscribeUnlessOptedOut(
  storage: KeyValueStorage,
  push: PushMessaging,
  log: Logger,
): Promise<void> {
  let flag: string | null = null;
  try {
    flag = await storage.getItem(StorageKeys.notifi);
  } catch (error) {
    log.warn('startup: reading the notification flag failed', error);
  }
  if (isOptedOut(flag)) return;
  try {
    await push.subscribe(PUSH_TOPIC);
  } catch (error) {
    log.warn('startup: subscribing to push messages failed', error);
  }
}
