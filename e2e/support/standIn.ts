import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { CATEGORY_VALUES } from '../../server/facts/categories';
import { isBlank } from '../../server/facts/text';

import { E2E_DIST } from './globalSetup';

export interface StandInFact {
  id: number | string;
  content: string;
  color?: string;
  category?: string;
}

export interface ListRequest {
  ct: string | null;
  sort: string | null;
  rawQuery: string;
}

/** Answers one list request; return undefined to fall back to the default answer. */
export type ListHandler = (
  request: ListRequest,
  res: ServerResponse,
) => void | boolean | Promise<void | boolean>;

/** A few facts per category; ids rise with age, so "new" is the reverse order. */
export function sampleFacts(perCategory = 4): StandInFact[] {
  const facts: StandInFact[] = [];
  let id = 1;
  for (let round = 1; round <= perCategory; round++) {
    for (const category of CATEGORY_VALUES) {
      facts.push({ id, content: `${category} bilgisi ${round}`, color: '#8ab4f8', category });
      id++;
    }
  }
  return facts;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/**
 * The built web app and a stand-in facts service on one loopback origin, one per test, so
 * each test controls its own answers.
 */
export class StandIn {
  facts: StandInFact[] = sampleFacts();
  readonly listRequests: ListRequest[] = [];
  readonly submissions: unknown[] = [];
  /** Status answered to submissions. */
  addStatus = 200;
  listHandler: ListHandler | undefined;
  private server = createServer((req, res) => void this.handle(req, res));
  url = '';

  /** `dist`: the built web app it serves, the browser tests' build unless told. */
  constructor(private readonly dist = E2E_DIST) {}

  /** On a free loopback port, or on `port` (the same address again after an outage). */
  async start(port = 0): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The default list answer: the facts of one category, or all, in id order or newest first. */
  answerFor(ct: string | null, sort: string | null): StandInFact[] {
    const chosen = ct === 'apiall' ? this.facts : this.facts.filter((f) => f.category === ct);
    return sort === 'new' ? [...chosen].reverse() : chosen;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname === '/zembiroapi/index.php' && req.method === 'GET') {
      const request: ListRequest = {
        ct: url.searchParams.get('ct'),
        sort: url.searchParams.get('sort'),
        rawQuery: url.search,
      };
      this.listRequests.push(request);
      if (this.listHandler && (await this.listHandler(request, res)) !== undefined) return;
      if (!res.headersSent) json(res, 200, this.answerFor(request.ct, request.sort));
      return;
    }
    if (url.pathname === '/zembiroapi/add.php' && req.method === 'POST') {
      const body = await readBody(req);
      let submission: unknown = body;
      try {
        submission = JSON.parse(body);
      } catch {
        // kept as the text that came
      }
      this.submissions.push(submission);
      // As the real service: a text with nothing to read is refused, never taken.
      const content = (submission as { content?: unknown } | null)?.content;
      if (typeof content === 'string' && isBlank(content)) {
        json(res, 400, { error: 'content is blank' });
        return;
      }
      json(res, this.addStatus, { ok: this.addStatus === 200 });
      return;
    }
    serveStatic(this.dist, url.pathname, res);
  }
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function serveStatic(dist: string, pathname: string, res: ServerResponse): void {
  const relative = path.normalize(decodeURIComponent(pathname)).replace(/^([/\\]|\.\.)+/, '');
  let file = path.join(dist, relative);
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
    file = path.join(dist, 'index.html');
  }
  res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}
