import { type DestinationStream, pino, type Logger } from 'pino';

/**
 * JSON logs, on stdout unless a destination is given. Requests are described by method and
 * address only: client addresses and submitted texts never reach the log at info level.
 */
export function createLogger(
  level: string,
  bindings: Record<string, unknown> = {},
  destination?: DestinationStream,
): Logger {
  const options = {
    level,
    base: { pid: process.pid, ...bindings },
    serializers: {
      req: (request: { method?: string; url?: string }) => ({
        method: request.method,
        url: request.url,
      }),
    },
  };
  return destination ? pino(options, destination) : pino(options);
}
