import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';

import type { ServiceMetrics } from './metrics';
import { CONSOLE_PATH } from '../console/layout';

const LOGIN_ROUTE = `${CONSOLE_PATH}/login`;
/** The console answers a wrong password with 401; its limits answer 429 and 503. */
const WRONG_PASSWORD = 401;

declare module 'fastify' {
  interface FastifyRequest {
    /** performance.now() as the request came in; 0 for answers given before any hook ran. */
    metricsStartedAt: number;
  }
}

/**
 * Counts and times every answer, the console's and the refusals included, by the route
 * pattern it matched: never the address or the query, which may hold what a client sent.
 * Timed from the first request hook to the answer's send hook: an onResponse hook would make
 * Fastify add and remove two listeners on every response.
 */
export function registerRequestMetrics(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.decorateRequest('metricsStartedAt', 0);
  app.addHook('onRequest', (request, _reply, done) => {
    request.metricsStartedAt = performance.now();
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const route = request.routeOptions.url ?? null;
    const status = reply.statusCode;
    const started = request.metricsStartedAt;
    const seconds = started === 0 ? 0 : (performance.now() - started) / 1000;
    metrics.answered(route, request.method, status, seconds);
    if (status === WRONG_PASSWORD && route === LOGIN_ROUTE && request.method === 'POST') {
      metrics.consoleLoginFailed();
    }
    done(null, payload);
  });
}
