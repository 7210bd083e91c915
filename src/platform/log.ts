/** The platform's debug log (logcat on Android, the console on the web). */
export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
}

export const consoleLogger: Logger = {
  debug: (message, ...details) => {
    if (__DEV__) console.debug(message, ...details);
  },
  warn: (message, ...details) => console.warn(message, ...details),
};
