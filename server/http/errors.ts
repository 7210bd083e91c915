import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { MALFORMED_QUERY, type ParsedQuery } from './querystring';
import { CT_VALUES } from '../facts/categories';

/** An error whose status and short message go to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const MAX_QUOTED = 40;

/** A key quoted back to the client, cut short: an error must not echo a huge request. */
function quoted(key: string): string {
  if (key.length <= MAX_QUOTED) return `"${key}"`;
  const end = /[\uD800-\uDBFF]/.test(key[MAX_QUOTED - 1]!) ? MAX_QUOTED - 1 : MAX_QUOTED;
  return `"${key.slice(0, end)}…"`;
}

function validationMessage(context: string | undefined, errors: readonly AjvError[]): string {
  const [first] = errors;
  if (!first) return 'request is not valid';
  const field = first.instancePath.replace(/^\//, '');
  if (first.keyword === 'additionalProperties') {
    const key = quoted(String(first.params.additionalProperty));
    return context === 'body' ? `body has the unknown key ${key}` : `unknown query key ${key}`;
  }
  if (first.keyword === 'required') {
    const missing = String(first.params.missingProperty);
    return context === 'body' ? `body must hold "${missing}"` : `${missing} is required`;
  }
  if (context === 'querystring') {
    if (field === 'ct') return `ct must be one of ${CT_VALUES.join(', ')}`;
    if (field === 'sort') return 'sort must be "new" or absent';
  }
  if (context === 'body') {
    if (field === '') return 'body must be a JSON object';
    return `${field} must be a string`;
  }
  return 'request is not valid';
}

/** Fastify's own errors that come from what the client sent, with our wording. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'content type must be application/json'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body is too large'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'body is empty'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'body is not valid JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'content length does not match the body'],
  FST_ERR_BAD_URL: [400, 'address is malformed'],
  FST_ERR_MAX_PARAM_LENGTH: [400, 'address is too long'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'request is not valid'],
};

/** Status and message for any error; never leaks an internal message to the client. */
export function describeError(
  error: FastifyError | HttpError | Error,
  request: FastifyRequest,
): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    const query = request.query as ParsedQuery | undefined;
    if (query?.[MALFORMED_QUERY]) {
      return { status: 400, message: 'query has a malformed percent escape' };
    }
    const repeated = query && Object.keys(query).find((key) => Array.isArray(query[key]));
    if (repeated)
      return { status: 400, message: `query key ${quoted(repeated)} is given more than once` };
    return {
      status: 400,
      message: validationMessage(fastifyError.validationContext, fastifyError.validation),
    };
  }
  const known = fastifyError.code ? CLIENT_ERRORS[fastifyError.code] : undefined;
  if (known) return { status: known[0], message: known[1] };
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: 'request is not valid' };
  return { status: 500, message: 'internal error' };
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify({ error: message }));
}
