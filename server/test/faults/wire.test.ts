import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { errorProblem, listProblem } from './answers';
import { Harness } from './harness';
import { send, target } from './traffic';

const RUNS = 200;
const EXCHANGE_TIMEOUT_MS = 3000;

const harness = new Harness();
let url: string;
let port: number;

before(async () => {
  url = await harness.start({ DATA_DIR: harness.dataDir('wire') }).ready;
  port = Number(new URL(url).port);
});
after(() => harness.dispose());

/**
 * Writes raw bytes, then collects every status the server sends until it closes, which it
 * must do by itself: every request says Connection: close. The socket is not half-closed,
 * since the server would drop a request still being answered when the client's end came.
 */
function exchange(bytes: Buffer): Promise<{ statuses: number[]; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`neither answered nor closed in ${EXCHANGE_TIMEOUT_MS} ms`));
    }, EXCHANGE_TIMEOUT_MS);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A reset after the answer is how a server drops a connection it will not read on.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('latin1');
      const statuses = [...text.matchAll(/^HTTP\/1\.[01] (\d{3})/gm)].map((m) => Number(m[1]));
      resolve({ statuses, text });
    });
    socket.write(bytes);
  });
}

const ascii = (text: string) => Buffer.from(text, 'latin1');

interface RawRequest {
  method: string;
  target: Buffer;
  version: string;
  headers: string[];
  body: Buffer;
  framing: 'exact' | 'short' | 'none' | 'twice' | 'conflicting' | 'chunked' | 'bad-chunk' | 'both';
}

/** Well-formed requests the service answers 200: a list, or a submission. */
const wellFormed: fc.Arbitrary<RawRequest> = fc.oneof(
  fc.constantFrom('Genel', 'Co%C4%9Frafya', 'T%C4%B1p&sort=new', 'apiall').map((query) => ({
    method: 'GET',
    target: ascii(`/zembiroapi/index.php?ct=${query}`),
    version: 'HTTP/1.1',
    headers: [],
    body: Buffer.alloc(0),
    framing: 'none' as const,
  })),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 }).map((text) => ({
    method: 'POST',
    target: ascii('/zembiroapi/add.php'),
    version: 'HTTP/1.1',
    headers: ['Content-Type: application/json'],
    body: Buffer.from(JSON.stringify({ content: `Kablo: ${text}` })),
    framing: 'exact' as const,
  })),
);

type Fault = (request: RawRequest) => RawRequest;

/** Each breaks one rule of HTTP, or of what a client should send. */
const fault: fc.Arbitrary<Fault> = fc.oneof(
  fc
    .oneof(
      fc.constantFrom('get', 'BREW', '', 'GET GET', 'PUT', 'DELETE'),
      fc.string({ unit: 'grapheme-ascii', maxLength: 8 }),
    )
    .map((method) => (request: RawRequest) => ({ ...request, method })),
  // Bytes a client should have escaped: unescaped UTF-8, spaces, controls, anything.
  fc
    .oneof(
      fc.constantFrom('&ct=Coğrafya', ' x', '\t', '#', '%', '\u0000'),
      fc.string({ unit: 'binary', maxLength: 20 }),
    )
    .map((rest) => (request: RawRequest) => ({
      ...request,
      target: Buffer.concat([request.target, Buffer.from(rest, 'utf8')]),
    })),
  fc
    .constantFrom('*', '', 'zembiroapi/index.php', 'http://127.0.0.1/zembiroapi/index.php?ct=Genel')
    .map((target) => (request: RawRequest) => ({ ...request, target: ascii(target) })),
  fc
    .constantFrom('HTTP/1.0', 'HTTP/2.0', 'http/1.1', 'HTTP/1.1 x', '', 'HTTP/1.12')
    .map((version) => (request: RawRequest) => ({ ...request, version })),
  fc
    .constantFrom(
      'Bad Header: x',
      'X-Null: a\u0000b',
      ': empty name',
      'Host: second',
      'Transfer-Encoding: gzip, chunked',
      'Expect: 100-continue',
      'Content-Type: text/plain',
      'Content-Type: application/json; charset=latin1',
    )
    .map((header) => (request: RawRequest) => ({
      ...request,
      headers: [...request.headers, header],
    })),
  fc
    .constantFrom('short', 'none', 'twice', 'conflicting', 'chunked', 'bad-chunk', 'both')
    .map((framing) => (request: RawRequest) => ({ ...request, framing })),
  // Over the 16 KB Node allows for the head, in the address or in a header.
  fc.tuple(fc.integer({ min: 17_000, max: 40_000 }), fc.boolean()).map(
    ([size, inTarget]) =>
      (request: RawRequest) =>
        inTarget
          ? { ...request, target: Buffer.concat([request.target, ascii('a'.repeat(size))]) }
          : { ...request, headers: [...request.headers, `X-Big: ${'b'.repeat(size)}`] },
  ),
);

function framed({ body, framing }: RawRequest): { lines: string[]; sent: Buffer } {
  const length = body.length;
  switch (framing) {
    case 'exact':
      return { lines: [`Content-Length: ${length}`], sent: body };
    case 'short':
      return { lines: [`Content-Length: ${Math.floor(length / 2)}`], sent: body };
    case 'none':
      return { lines: [], sent: body };
    case 'twice':
      return { lines: [`Content-Length: ${length}`, `Content-Length: ${length}`], sent: body };
    case 'conflicting':
      return { lines: [`Content-Length: ${length}`, 'Content-Length: 1'], sent: body };
    default: {
      const size = framing === 'bad-chunk' ? 'zz' : length.toString(16);
      const sent = Buffer.concat([ascii(`${size}\r\n`), body, ascii('\r\n0\r\n\r\n')]);
      const lines = ['Transfer-Encoding: chunked'];
      if (framing === 'both') lines.push(`Content-Length: ${length}`);
      return { lines, sent };
    }
  }
}

function bytesOf(request: RawRequest): Buffer {
  const { lines, sent } = framed(request);
  const headers = ['Host: 127.0.0.1', 'Connection: close', ...request.headers, ...lines];
  return Buffer.concat([
    ascii(`${request.method} `),
    request.target,
    ascii(` ${request.version}\r\n${headers.join('\r\n')}\r\n\r\n`),
    sent,
  ]);
}

/** A well-formed request broken in one way, sometimes in none. */
const rawRequest = fc
  .tuple(
    wellFormed,
    fc.oneof({ arbitrary: fault, weight: 8 }, { arbitrary: fc.constant(null), weight: 1 }),
  )
  .map(([request, broken]) => ({
    broken: broken !== null,
    bytes: bytesOf(broken ? broken(request) : request),
  }));

describe('service process fed malformed HTTP', () => {
  it('answers what Node itself refuses in the JSON error shape', async () => {
    for (const [label, bytes, status] of [
      ['bad request line', ascii('GET / HTTP/1.1 x\r\nHost: a\r\n\r\n'), 400],
      ['bad header', ascii('GET / HTTP/1.1\r\nBad Header: x\r\n\r\n'), 400],
      [
        'head over 16 KB',
        ascii(`GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`),
        431,
      ],
    ] as const) {
      const { statuses, text } = await exchange(bytes);
      assert.deepEqual(statuses, [status], label);
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const contentType = /^content-type: (.*)$/im.exec(head)?.[1];
      assert.equal(errorProblem({ status, contentType, body }), null, `${label}: ${text}`);
      assert.match(head, /^x-content-type-options: nosniff$/im, label);
    }
  });

  it(
    'never answers raw requests of any shape with a 5xx, and keeps serving',
    { timeout: 20_000 },
    async () => {
      await fc.assert(
        fc.asyncProperty(rawRequest, async ({ broken, bytes }) => {
          const { statuses, text } = await exchange(bytes);
          const label = bytes.toString('latin1').slice(0, 200);
          if (!broken) assert.deepEqual(statuses, [200], label);
          for (const status of statuses)
            assert.ok(status < 500, `${status} for ${label}: ${text.slice(0, 300)}`);
        }),
        { numRuns: RUNS },
      );
      const to = target(url, 1);
      const answer = await send(to, { kind: 'list', ct: 'Coğrafya', sort: true });
      to.agent.destroy();
      assert.equal(listProblem(answer, 'Coğrafya'), null);
    },
  );
});
