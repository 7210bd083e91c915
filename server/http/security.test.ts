import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerSecurityHeaders, securityHeaders } from './security';

const CONSOLE_LIKE = { contentSecurityPolicy: { directives: { defaultSrc: ["'none'"] } } };

/** Routes that use every way of adjusting the headers, as the service's routes do. */
async function routes(app: FastifyInstance): Promise<FastifyInstance> {
  app.get('/plain', async () => 'plain');
  app.get('/open', { helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' } } }, () => '');
  app.get('/none', { helmet: false }, async () => 'none');
  app.get('/fails', async () => {
    throw new Error('boom');
  });
  await app.register(async (scope) => {
    // Set by a scope's own hook after the route is declared, as the console does.
    scope.addHook('onRoute', (route) => {
      route.config = { ...(route.config as object), helmet: CONSOLE_LIKE } as typeof route.config;
    });
    scope.get('/scoped', async () => 'scoped');
  });
  return app;
}

async function headersOf(app: FastifyInstance, url: string): Promise<Record<string, unknown>> {
  const { headers } = await app.inject({ method: 'GET', url });
  const { date: _date, 'content-length': _length, ...rest } = headers;
  return rest;
}

describe('security headers', () => {
  it('are the headers helmet sets, per route, on answers, errors and misses', async () => {
    const options = securityHeaders(["'sha256-abc'"]);
    const reference = Fastify();
    await reference.register(fastifyHelmet, options);
    await routes(reference);
    const ours = Fastify();
    registerSecurityHeaders(ours, options);
    await routes(ours);
    for (const url of ['/plain', '/open', '/none', '/fails', '/scoped', '/missing']) {
      const expected = await headersOf(reference, url);
      assert.deepEqual(await headersOf(ours, url), expected, url);
      // Twice: the second answer comes from what the first worked out.
      assert.deepEqual(await headersOf(ours, url), expected, url);
    }
    const plain = await headersOf(ours, '/plain');
    assert.match(String(plain['content-security-policy']), /script-src 'self' 'sha256-abc'/);
    assert.equal(plain['x-frame-options'], 'DENY');
    await Promise.all([reference.close(), ours.close()]);
  });
});
