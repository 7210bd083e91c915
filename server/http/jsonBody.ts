import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * The only body parser: JSON in strict UTF-8. Bytes that are not UTF-8 are refused rather
 * than turned into replacement characters, and JSON.parse never assigns a prototype, so a
 * "__proto__" key stays a plain key that the schema then refuses.
 */
export function registerJsonBody(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw, done) => {
    const charset = charsetOf(request.headers['content-type']);
    if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
      done(new HttpError(415, 'body must be JSON in UTF-8'), undefined);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(raw as Buffer);
    } catch {
      done(new HttpError(400, 'body is not valid UTF-8'), undefined);
      return;
    }
    if (text.trim() === '') {
      done(new HttpError(400, 'body is empty'), undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'body is not valid JSON'), undefined);
    }
  });
}
