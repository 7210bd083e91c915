import type {
  FastifyInstance,
  onRequestHookHandler,
  preHandlerHookHandler,
  preValidationHookHandler,
} from 'fastify';

import { JSON_TYPE } from './list';
import type { FactsStore } from '../catalog/store';
import { contentProblem, isBlank } from '../facts/text';
import { HttpError } from '../http/errors';
import type { Availability } from '../runtime/outage';

export const BODY_LIMIT = 4096;

// The length is checked by contentProblem: Ajv counts code points, the app UTF-16 units.
const body = {
  type: 'object',
  properties: { content: { type: 'string' } },
  required: ['content'],
  additionalProperties: false,
} as const;

const noQuery = { type: 'object', additionalProperties: false } as const;

/** A body-less POST never reaches a body parser, so its content type is checked here. */
const requireJson: preValidationHookHandler = async (request) => {
  const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpError(415, 'content type must be application/json');
  }
};

export interface SubmitOptions {
  availability: Availability;
  /** Checks before the body is read. */
  onRequest: onRequestHookHandler[];
  /** Counts the submission against its client's limit; only submissions that would be queued get here. */
  rateLimit: preHandlerHookHandler;
  queueLimit: number;
}

/** Refuses texts that are too long, not text, or blank, before they count against a limit. */
const checkContent: preHandlerHookHandler = async (request) => {
  const { content } = request.body as { content: string };
  const problem = contentProblem(content);
  if (problem) throw new HttpError(400, problem);
  // The app locks its form for good on a 200, so a blank text must not get one.
  if (isBlank(content)) throw new HttpError(400, 'content is blank');
};

/** POST /zembiroapi/add.php with {"content": text}: queues the text for review. */
export function submitRoute(app: FastifyInstance, store: FactsStore, options: SubmitOptions): void {
  app.post<{ Body: { content: string } }>(
    '/zembiroapi/add.php',
    {
      bodyLimit: BODY_LIMIT,
      onRequest: options.onRequest,
      preValidation: requireJson,
      schema: { body, querystring: noQuery },
      preHandler: [checkContent, options.rateLimit],
    },
    async (request, reply) => {
      reply.header('content-type', JSON_TYPE).header('cache-control', 'no-store');
      // Committed before the answer, so a 200 is never lost; a text already waiting is
      // answered 200 too, since it is in the queue.
      await store.submit(request.body.content, options.queueLimit);
      options.availability.succeeded();
      return JSON.stringify({ queued: true });
    },
  );
}

/** Other methods on the submission address: 405, saying which one to use. */
export function submitMethodsRoute(app: FastifyInstance): void {
  app.route({
    method: ['GET', 'PUT', 'PATCH', 'DELETE'],
    url: '/zembiroapi/add.php',
    handler: async (_request, reply) => {
      reply.header('allow', 'POST, OPTIONS');
      throw new HttpError(405, 'submissions are sent with POST');
    },
  });
}
