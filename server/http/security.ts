import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** `'sha256-…'` sources for the inline scripts of a page, so the policy needs no 'unsafe-inline'. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]!)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2]!).digest('base64')}'`);
  }
  return hashes;
}

/**
 * The security headers of every answer. Scripts only from the service itself (and the page's
 * own inline scripts by hash); styles may be inline, since react-native-web writes its styles
 * into the page at run time and the exported page holds an inline reset. The page is never
 * framed. Routes adjust this with their own `helmet` option.
 */
export function securityHeaders(scriptHashes: readonly string[] = []): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scriptHashes],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only browsers that reached the service over HTTPS keep it; other hosts of the domain
    // are not the service's to decide.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  };
}

type HeaderList = readonly (readonly [string, string])[];

/** Helmet's own options; the plugin's type, which names them through helmet's CommonJS types. */
type HelmetOptions = Omit<FastifyHelmetOptions, 'global' | 'enableCSPNonces'>;

/**
 * The headers helmet sets for one configuration, worked out once. Helmet builds its
 * middleware, the policy's text included, on every call: per request that cost a list
 * answer a fifth of its time.
 */
export function helmetHeaders(options: HelmetOptions): HeaderList {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers.set(name.toLowerCase(), String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  // The same type, seen through helmet's ES module declarations.
  helmet(options as Parameters<typeof helmet>[0])(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  return [...headers];
}

type RouteHeaders = (FastifyHelmetOptions & { skipRoute?: boolean }) | undefined;

/**
 * Puts the security headers on every answer, 404s and errors included. A route adjusts them
 * with its `helmet` option (or `config.helmet`; false for none), merged over `options`.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: FastifyHelmetOptions): void {
  const { global: _global, enableCSPNonces: _nonces, ...base } = options;
  const everyAnswer = helmetHeaders(base);
  const byConfig = new WeakMap<object, HeaderList>();
  const headersOf = (config: object | undefined): HeaderList => {
    if (!config) return everyAnswer;
    let headers = byConfig.get(config);
    if (!headers) {
      // Read at the first request: a scope's own onRoute hooks run after this one.
      const route = (config as { helmet?: RouteHeaders }).helmet;
      headers = !route
        ? everyAnswer
        : route.skipRoute
          ? []
          : helmetHeaders({ ...base, ...withoutFlags(route) });
      byConfig.set(config, headers);
    }
    return headers;
  };
  app.addHook('onRoute', (route) => {
    if (route.helmet === undefined) return;
    const helmetConfig = route.helmet === false ? { skipRoute: true } : route.helmet;
    route.config = Object.assign(route.config ?? {}, { helmet: helmetConfig });
  });
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headersOf(request.routeOptions.config)) reply.header(name, value);
    done();
  });
}

function withoutFlags(route: FastifyHelmetOptions & { skipRoute?: boolean }): HelmetOptions {
  const { global: _global, enableCSPNonces: _nonces, skipRoute: _skip, ...rest } = route;
  return rest;
}
