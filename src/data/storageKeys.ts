/** Every key the app keeps in the phone's key-value storage, and the flag texts it writes. */
export const StorageKeys = {
  savedIds: 'savedIds',
  notifi: '@notifi',
  added: '@added',
} as const;

/** Written under `@notifi` while notifications are turned off. */
export const NOTIFI_DISABLED = 'disabled';
/** Written under `@added` once the service accepted the user's fact. */
export const ADDED_TRUE = 'true';

/** Any non-empty `@notifi` means the user opted out. */
export function isOptedOut(value: string | null | undefined): boolean {
  return typeof value === 'string' && value.length > 0;
}

/** Only the exact text "true" counts as sent. */
export function isAdded(value: string | null | undefined): boolean {
  return value === ADDED_TRUE;
}
