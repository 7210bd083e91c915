import type {
  FastifyInstance,
  FastifyRequest,
  onRequestHookHandler,
  preHandlerHookHandler,
  preValidationHookHandler,
} from 'fastify';

import { JSON_TYPE } from './list';
import { QueueFullError } from '../catalog/reviewQueue';
import type { FactsStore } from '../catalog/store';
import { contentProblem, isBlank, MAX_CONTENT_LENGTH } from '../facts/text';
import { HttpError } from '../http/errors';
import type { RefusalReason, SubmissionCounts } from '../metrics/metrics';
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
  /** Told of each submission queued or refused. */
  counts?: SubmissionCounts;
}

/** A text refused for what it holds. */
class ContentRefusedError extends HttpError {
  constructor(
    message: string,
    readonly reason: RefusalReason,
  ) {
    super(400, message);
  }
}

/** Why a submission answered `status` was refused, from the error that refused it. */
function refusalReason(error: unknown, status: number): RefusalReason {
  if (error instanceof ContentRefusedError) return error.reason;
  if (error instanceof QueueFullError) return 'queue_full';
  if (status === 429) return 'limit';
  if (status === 503) return 'outage';
  if (status === 413) return 'too_long';
  return 'invalid';
}

/** Refuses texts that are too long, not text, or blank, before they count against a limit. */
const checkContent: preHandlerHookHandler = async (request) => {
  const { content } = request.body as { content: string };
  const problem = contentProblem(content);
  if (problem) {
    throw new ContentRefusedError(
      problem,
      content.length > MAX_CONTENT_LENGTH ? 'too_long' : 'invalid',
    );
  }
  // The app locks its form for good on a 200, so a blank text must not get one.
  if (isBlank(content)) throw new ContentRefusedError('content is blank', 'blank');
};

/** POST /zembiroapi/add.php with {"content": text}: queues the text for review. */
export function submitRoute(app: FastifyInstance, store: FactsStore, options: SubmitOptions): void {
  const { counts } = options;
  const errors = new WeakMap<FastifyRequest, unknown>();
  app.post<{ Body: { content: string } }>(
    '/zembiroapi/add.php',
    {
      bodyLimit: BODY_LIMIT,
      onRequest: options.onRequest,
      preValidation: requireJson,
      schema: { body, querystring: noQuery },
      preHandler: [checkContent, options.rateLimit],
      ...(counts
        ? {
            onError: (request, _reply, error, done) => {
              errors.set(request, error);
              done();
            },
            onResponse: (request, reply, done) => {
              if (reply.statusCode === 200) counts.queued();
              else counts.refused(refusalReason(errors.get(request), reply.statusCode));
              done();
            },
          }
        : {}),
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
