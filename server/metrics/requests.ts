import type { FastifyInstance } from 'fastify';

import type { ServiceMetrics } from './metrics';
import { CONSOLE_PATH } from '../console/layout';

const LOGIN_ROUTE = `${CONSOLE_PATH}/login`;
/** The console answers a wrong password with 401; its limits answer 429 and 503. */
const WRONG_PASSWORD = 401;

/**
 * Counts and times every answer, the console's and the refusals included, by the route
 * pattern it matched: never the address or the query, which may hold what a client sent.
 */
export function registerRequestMetrics(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? null;
    const status = reply.statusCode;
    metrics.answered(route, request.method, status, reply.elapsedTime / 1000);
    if (status === WRONG_PASSWORD && route === LOGIN_ROUTE && request.method === 'POST') {
      metrics.consoleLoginFailed();
    }
    done();
  });
}
