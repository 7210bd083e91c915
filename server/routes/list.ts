import type { FastifyInstance } from 'fastify';

import type { Catalog } from '../catalog/catalog';
import { CT_VALUES } from '../facts/categories';

const querystring = {
  type: 'object',
  properties: {
    ct: { type: 'string', enum: CT_VALUES },
    sort: { type: 'string', const: 'new' },
  },
  required: ['ct'],
  // A misspelt key would otherwise give the other order without a word.
  additionalProperties: false,
} as const;

export const JSON_TYPE = 'application/json; charset=utf-8';

/** GET /zembiroapi/index.php?ct=<value>[&sort=new] */
export function listRoute(app: FastifyInstance, catalog: Catalog): void {
  app.get<{ Querystring: { ct: string; sort?: 'new' } }>(
    '/zembiroapi/index.php',
    {
      schema: { querystring },
      // Public facts: any page may read them (the answers carry Access-Control-Allow-Origin: *).
      helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' } },
    },
    async (request, reply) => {
      const { ct, sort } = request.query;
      // Every answer may differ from the last: mixed by design, "new" after a publication.
      reply.header('content-type', JSON_TYPE).header('cache-control', 'no-store');
      return sort === 'new' ? catalog.newest(ct) : catalog.mixed(ct);
    },
  );
}
