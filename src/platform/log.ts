/**
 * The platform's debug log (logcat on Android, the console on the web). Every entry is written,
 * in release builds too: the log's viewer filters by level, not the app.
 */
export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
}

export const consoleLogger: Logger = {
  debug: (message, ...details) => console.debug(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
};
