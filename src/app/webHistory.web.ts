/** Set in the state of every history entry the app adds, and kept when the entry is replaced. */
const ABOVE_APP_ENTRY = 'zembiroAbove';

type EntryState = Record<string, unknown> | null | undefined;

const stateOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? { ...(value as Record<string, unknown>) } : {};

const currentState = (): EntryState => window.history.state as EntryState;

/**
 * Marks the browser history entries the app pushes, so its back knows whether the entry beneath
 * is its own. The mark lives in the entry itself and so outlasts a reload, which the router's
 * memory of the entries does not.
 */
export function markAppEntries(): void {
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (data, unused, url) =>
    push({ ...stateOf(data), [ABOVE_APP_ENTRY]: true }, unused, url);
  history.replaceState = (data, unused, url) => {
    const above = currentState()?.[ABOVE_APP_ENTRY] === true;
    replace(above ? { ...stateOf(data), [ABOVE_APP_ENTRY]: true } : data, unused, url);
  };
}

/**
 * Goes back in the browser's history when the entry beneath is the app's own (the router then
 * follows the browser); a feed opened from a link has none, and the router handles its back.
 */
export function backThroughHistory(): boolean {
  if (currentState()?.[ABOVE_APP_ENTRY] !== true) return false;
  window.history.back();
  return true;
}
