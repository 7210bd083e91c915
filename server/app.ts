import { readFileSync } from 'node:fs';
import type { Duplex } from 'node:stream';

import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  LogController,
  type preHandlerHookHandler,
} from 'fastify';
import type { Redis } from 'ioredis';

import { Catalog } from './catalog/catalog';
import { QueueFullError } from './catalog/reviewQueue';
import type { FactsStore } from './catalog/store';
import type { Settings } from './config';
import { consolePush } from './console/consolePush';
import { CONSOLE_PATH } from './console/layout';
import { type ConsoleOptions, consolePlugin } from './console/plugin';
import { DatabaseUnavailableError } from './db/types';
import { registerCors, submissionOriginCheck } from './http/cors';
import { describeError, HttpError, sendError } from './http/errors';
import { registerJsonBody } from './http/jsonBody';
import { parseQuery } from './http/querystring';
import { inlineScriptHashes, registerSecurityHeaders, securityHeaders } from './http/security';
import type { ServiceMetrics } from './metrics/metrics';
import { registerRequestMetrics } from './metrics/requests';
import type { FactSender } from './push/pushFact';
import { listRoute } from './routes/list';
import { BODY_LIMIT, submitMethodsRoute, submitRoute } from './routes/submit';
import { hasWebApp, readIndex, registerWebApp } from './routes/web';
import { withDeadline } from './runtime/deadline';
import { COUNTS_OUTAGE, OutageLog } from './runtime/outage';
import { memoryRateLimitStore, WindowCounter } from './runtime/rateLimitCluster';
import { backgroundInterval } from './runtime/timers';

export interface AppOptions {
  settings: Settings;
  store: FactsStore;
  catalog?: Catalog;
  /** No logs when absent (tests). */
  logger?: FastifyBaseLogger;
  /** Submission counts shared between instances. */
  rateLimitRedis?: Redis;
  /** Or a store class of @fastify/rate-limit, e.g. counts kept by the cluster's primary. */
  rateLimitStore?: new (...args: never[]) => unknown;
  /** The console's push sender; by default the key file of GOOGLE_APPLICATION_CREDENTIALS. */
  pushSender?: FactSender;
  /** The console's password check; scrypt by default. */
  verifyPassword?: ConsoleOptions['verifyPassword'];
  /** The console's bound on password checks in flight. */
  checkGate?: ConsoleOptions['checkGate'];
  /** Counts requests, submissions and outages; none when absent. */
  metrics?: ServiceMetrics;
}

const API_PREFIX = '/zembiroapi/';
/** `/healthz` answers within this, whatever the database does. */
export const HEALTH_TIMEOUT_MS = 1000;
/** What a 503 tells clients to wait before they try again. */
const RETRY_AFTER_S = 5;
/** A full review queue empties as the makers review it: hours rather than seconds. */
const QUEUE_RETRY_AFTER_S = 3600;

/**
 * The submission counts (Redis, or a cluster's primary) did not answer in time. Submissions
 * are refused meanwhile rather than taken uncounted: an outage must not lift the limit.
 */
class CountsUnavailableError extends Error {}

function tlsOptions(settings: Settings): { https: { cert: Buffer; key: Buffer } } | object {
  if (!settings.tls) return {};
  return {
    https: { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) },
  };
}

const CLIENT_ERROR_ANSWERS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'request took too long'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'request head is too large'],
};

/**
 * Requests that Node's own parser refuses before Fastify sees them get the service's JSON
 * error shape too; the connection is closed, since its framing can no longer be trusted.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERROR_ANSWERS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'request is malformed',
  ];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\n` +
        `cache-control: no-store\r\nx-content-type-options: nosniff\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        `connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = options;
  const webApp = hasWebApp(settings.staticDir) ? settings.staticDir : null;
  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    // No access log: it would hold client addresses. The TLS proxy keeps one if wanted.
    logController: new LogController({ disableRequestLogging: true }),
    // Fastify takes a hop count too, though its types do not say so.
    trustProxy: settings.trustProxy as boolean | string,
    bodyLimit: BODY_LIMIT,
    requestTimeout: 30_000,
    routerOptions: { querystringParser: parseQuery },
    ajv: {
      // Refuse what does not fit instead of converting it or dropping keys.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, request, reply) => {
      const { status, message } = describeError(error, request);
      sendError(reply, status, message);
    },
    ...tlsOptions(settings),
  }) as unknown as FastifyInstance;

  const outage = new OutageLog(app.log);
  const catalog = options.catalog ?? new Catalog(store, { availability: outage });
  const { metrics } = options;
  if (metrics) {
    registerRequestMetrics(app, metrics);
    metrics.watchOutage('database', outage);
    metrics.watchStore(store);
  }

  registerCors(app, new Set(settings.corsOrigins));
  registerSecurityHeaders(
    app,
    securityHeaders(webApp ? inlineScriptHashes(readIndex(webApp)) : []),
  );

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof QueueFullError) {
      // Nothing is lost: the client keeps its text and may send it again.
      reply.header('retry-after', String(QUEUE_RETRY_AFTER_S));
      return sendError(reply, 503, 'the review queue is full; try again later');
    }
    if (error instanceof CountsUnavailableError) {
      reply.header('retry-after', String(RETRY_AFTER_S));
      return sendError(reply, 503, 'the service cannot take this now; try again later');
    }
    if (error instanceof DatabaseUnavailableError) {
      outage.failed(error);
      reply.header('retry-after', String(RETRY_AFTER_S));
      return sendError(reply, 503, 'the service cannot take this now; try again later');
    }
    const { status, message } = describeError(error as Error, request);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Client mistakes are routine; their messages may quote what was sent, so only at debug.
    else request.log.debug({ status, message }, 'request refused');
    sendError(reply, status, message);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith(API_PREFIX) &&
      (request.headers.accept ?? '').includes('text/html');
    // The web app routes on the client: unknown page addresses get its index page.
    if (wantsPage && webApp) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, 404, 'not found');
  });

  registerJsonBody(app);

  const counter = new WindowCounter();
  app.addHook(
    'onClose',
    backgroundInterval(() => counter.prune(), 60_000),
  );
  await app.register(rateLimit, {
    global: false,
    max: settings.rateLimit.max,
    timeWindow: settings.rateLimit.windowMs,
    // A count that fails (Redis or the cluster's primary not answering in time) reaches
    // countSubmission below, which answers 503.
    skipOnError: false,
    ...(options.rateLimitRedis ? { redis: options.rateLimitRedis } : {}),
    // Counts in this process unless they are shared: never the plugin's own store, which
    // forgets the oldest clients when others flood it.
    store: (options.rateLimitRedis
      ? undefined
      : (options.rateLimitStore ?? memoryRateLimitStore(counter))) as never,
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, `too many submissions; try again in ${context.after}`),
  });

  const counts = new OutageLog(app.log, COUNTS_OUTAGE);
  metrics?.watchOutage('submission_counts', counts);
  const limit = app.rateLimit() as unknown as preHandlerHookHandler;
  const countSubmission: preHandlerHookHandler = async function (request, reply) {
    try {
      await limit.call(this, request, reply, () => undefined);
    } catch (error) {
      // 429: counted, and over the limit.
      if (error instanceof HttpError) throw error;
      counts.failed(error);
      throw new CountsUnavailableError('the submission counts did not answer', { cause: error });
    }
    counts.succeeded();
  };

  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await withDeadline(store.catalogVersion(), HEALTH_TIMEOUT_MS, 'the health check');
      outage.succeeded();
      return reply.send({ status: 'ok' });
    } catch (error) {
      outage.failed(error);
      return reply.code(503).header('retry-after', String(RETRY_AFTER_S)).send({
        status: 'unavailable',
      });
    }
  });

  listRoute(app, catalog);
  submitRoute(app, store, {
    availability: outage,
    onRequest: [submissionOriginCheck(new Set(settings.corsOrigins))],
    rateLimit: countSubmission,
    queueLimit: settings.queueLimit,
    ...(metrics ? { counts: metrics } : {}),
  });
  submitMethodsRoute(app);

  if (settings.admin) {
    await app.register(consolePlugin, {
      prefix: CONSOLE_PATH,
      admin: settings.admin,
      store,
      push: consolePush(store.db, settings.push.credentialsFile, app.log, options.pushSender),
      ...(options.verifyPassword ? { verifyPassword: options.verifyPassword } : {}),
      ...(options.checkGate ? { checkGate: options.checkGate } : {}),
    });
  } else {
    // No password hash, no console; not even the web app's page at its address.
    const none = async (_request: unknown, reply: FastifyReply) =>
      sendError(reply, 404, 'not found');
    app.all(CONSOLE_PATH, none);
    app.all(`${CONSOLE_PATH}/*`, none);
  }

  if (webApp) await registerWebApp(app, webApp);
  else app.log.warn({ dir: settings.staticDir }, 'no built web app found; serving the API only');

  return app;
}
