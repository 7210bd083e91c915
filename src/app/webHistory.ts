/** A phone has no browser history: its back goes through the router alone. */
export function markAppEntries(): void {}

export function backThroughHistory(): boolean {
  return false;
}
