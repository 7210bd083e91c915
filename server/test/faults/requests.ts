import * as fc from 'fast-check';

import { CT_VALUES } from '../../facts/categories';
import { isBlank } from '../../facts/text';

/**
 * A piece of a query string as sent, with the text it stands for once decoded, or null
 * when it holds a malformed escape. Pieces join into keys and values whose meaning is
 * known without decoding them again, which is what lets a test predict the answer.
 */
export interface Piece {
  raw: string;
  decoded: string | null;
}

/** One value in `1 + rest` runs, null otherwise (fc.option counts the other way round). */
export const onceIn = <T>(rest: number, arbitrary: fc.Arbitrary<T>): fc.Arbitrary<T | null> =>
  fc.oneof({ arbitrary: fc.constant(null), weight: rest }, { arbitrary, weight: 1 });

const lowerHex = (raw: string) => raw.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase());

/** Any well-formed text, percent-encoded with upper- or lower-case hex digits. */
const encoded = (text: fc.Arbitrary<string>): fc.Arbitrary<Piece> =>
  fc.tuple(text, fc.boolean()).map(([decoded, lower]) => {
    const raw = encodeURIComponent(decoded);
    return { raw: lower ? lowerHex(raw) : raw, decoded };
  });

const unreserved = fc
  .string({ unit: fc.constantFrom(...'acnstwCT019-._~'.split('')), maxLength: 6 })
  .map((text) => ({ raw: text, decoded: text }));

const plus: fc.Arbitrary<Piece> = fc.constant({ raw: '+', decoded: ' ' });

/** Escapes decodeURIComponent refuses: cut short, not hex, not UTF-8, overlong, surrogates. */
export const BAD_ESCAPES = [
  '%',
  '%4',
  '%zz',
  '%C4',
  '%E2%82',
  '%FF',
  '%C0%AF',
  '%ED%A0%80',
  '%%41',
];
const badEscape = fc.constantFrom(...BAD_ESCAPES).map((raw) => ({ raw, decoded: null }));

/** Near misses of accepted values: case, missing Turkish letters, decomposed letters, SQL. */
const NEAR_VALUES = [
  'APIALL',
  'genel',
  'Cografya',
  'Coğrafya'.normalize('NFD'),
  'Tip',
  'TIP',
  'Araç ',
  ' new',
  'New',
  "Genel' OR '1'='1",
  'Genel; DROP TABLE facts; --',
  'Bilim\u0000',
  '__proto__',
];

const huge = fc
  .integer({ min: 1000, max: 200_000 })
  .map((length) => ({ raw: 'a'.repeat(length), decoded: 'a'.repeat(length) }));

const textPiece: fc.Arbitrary<Piece> = fc.oneof(
  { arbitrary: unreserved, weight: 4 },
  { arbitrary: encoded(fc.string({ unit: 'grapheme', maxLength: 8 })), weight: 4 },
  { arbitrary: encoded(fc.string({ unit: 'binary', maxLength: 8 })), weight: 2 },
  { arbitrary: encoded(fc.constantFrom(...CT_VALUES, 'ct', 'sort', 'new')), weight: 3 },
  { arbitrary: encoded(fc.constantFrom(...NEAR_VALUES)), weight: 2 },
  { arbitrary: plus, weight: 1 },
  { arbitrary: huge, weight: 1 },
);

/**
 * Pieces end to end, a malformed escape only last: anything after it could complete it
 * ('%4' and '1') and change what the whole stands for.
 */
const component: fc.Arbitrary<Piece> = fc
  .tuple(fc.array(textPiece, { maxLength: 3 }), onceIn(5, badEscape))
  .map(([pieces, bad]) => {
    const all = bad ? [...pieces, bad] : pieces;
    return {
      raw: all.map((piece) => piece.raw).join(''),
      decoded: all.some((piece) => piece.decoded === null)
        ? null
        : all.map((piece) => piece.decoded).join(''),
    };
  });

const keyPiece: fc.Arbitrary<Piece> = fc.oneof(
  {
    arbitrary: fc.constantFrom('ct', 'sort').map((key) => ({ raw: key, decoded: key })),
    weight: 6,
  },
  // The same keys spelt with escapes are the same keys.
  {
    arbitrary: fc
      .constantFrom(['c%74', 'ct'], ['%63%74', 'ct'], ['s%6Frt', 'sort'], ['%73ort', 'sort'])
      .map(([raw, decoded]) => ({ raw: raw!, decoded: decoded! })),
    weight: 1,
  },
  { arbitrary: component, weight: 2 },
  { arbitrary: huge, weight: 1 },
);

const valuePiece: fc.Arbitrary<Piece> = fc.oneof(
  { arbitrary: encoded(fc.constantFrom(...CT_VALUES)), weight: 6 },
  { arbitrary: fc.constant({ raw: 'new', decoded: 'new' }), weight: 3 },
  { arbitrary: component, weight: 3 },
);

/** One `key=value` pair, or a bare key without '='. */
export interface Pair {
  key: Piece;
  value: Piece | null;
}

const anyPair: fc.Arbitrary<Pair> = fc.record({
  key: keyPiece,
  // Now and then a bare key, without '='.
  value: fc.option(valuePiece, { freq: 8 }),
});

export const exact = (text: string): Piece => ({ raw: text, decoded: text });

/** Pairs added to a valid query: any pair, or one key given twice (a huge one too). */
const addition: fc.Arbitrary<Pair[]> = fc.oneof(
  anyPair.map((pair) => [pair]),
  fc
    .tuple(fc.oneof(fc.constantFrom(exact('ct'), exact('sort')), huge), valuePiece, valuePiece)
    .map(([key, first, second]) => [
      { key, value: first },
      { key, value: second },
    ]),
);

/** A valid query (ct, perhaps sort=new, in either order), sometimes with more pairs. */
const nearlyValid: fc.Arbitrary<Pair[]> = fc
  .tuple(encoded(fc.constantFrom(...CT_VALUES)), fc.boolean(), onceIn(1, addition), fc.nat())
  .map(([ct, sorted, extra, at]) => {
    const list: Pair[] = [{ key: exact('ct'), value: ct }];
    if (sorted) list.push({ key: exact('sort'), value: exact('new') });
    if (extra) list.splice(at % (list.length + 1), 0, ...extra);
    return at % 2 === 0 ? list : list.reverse();
  });

export const pairs: fc.Arbitrary<Pair[]> = fc.oneof(
  fc.array(anyPair, { maxLength: 4 }),
  nearlyValid,
);

/** The query text of the pairs, sometimes with empty pairs ('&&') between them. */
export function queryText(list: readonly Pair[], emptyPairs: boolean): string {
  const texts = list.map(({ key, value }) => (value ? `${key.raw}=${value.raw}` : key.raw));
  return texts.join(emptyPairs ? '&&' : '&');
}

/**
 * The status the list request must answer: 200 for exactly one known ct and at most one
 * sort=new, 400 for anything else (malformed escape, repeated, unknown or missing key).
 */
export function expectedListStatus(list: readonly Pair[]): 200 | 400 {
  const seen = new Map<string, string[]>();
  for (const { key, value } of list) {
    // A bare empty key is an empty pair, which is skipped.
    if (key.raw === '' && value === null) continue;
    const decodedValue = value ? value.decoded : '';
    if (key.decoded === null || decodedValue === null) return 400;
    seen.set(key.decoded, [...(seen.get(key.decoded) ?? []), decodedValue]);
  }
  for (const [key, values] of seen) {
    if (values.length !== 1 || (key !== 'ct' && key !== 'sort')) return 400;
  }
  const ct = seen.get('ct')?.[0];
  const sort = seen.get('sort')?.[0];
  if (ct === undefined || !CT_VALUES.includes(ct)) return 400;
  if (sort !== undefined && sort !== 'new') return 400;
  return 200;
}

/** Query strings with no structure at all: the characters that matter, mixed with any. */
export const chaoticQuery: fc.Arbitrary<string> = fc.string({
  unit: fc.oneof(
    fc.constantFrom(...'%&=+#?;ctsorneaw4CF9'.split(''), 'ğ', 'ı', '\u0000', ' ', '\n'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
  ),
  maxLength: 60,
});

/** A request to the submission address, as sent. */
export interface SubmissionRequest {
  method: 'POST' | 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD' | 'OPTIONS';
  contentType: string | undefined;
  query: string;
  body: string | Buffer;
}

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset=UTF-8',
  'Application/JSON',
  'application/json; charset="utf-8"',
  'application/json; charset=latin1',
  'application/json; charset=utf-16',
  'application/jsonx',
  'application/json-patch+json',
  'text/json',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  '',
];

const contentType: fc.Arbitrary<string | undefined> = fc.oneof(
  { arbitrary: fc.constant('application/json'), weight: 8 },
  { arbitrary: fc.constantFrom(...CONTENT_TYPES), weight: 4 },
  { arbitrary: fc.string({ unit: 'grapheme-ascii', maxLength: 30 }), weight: 1 },
  { arbitrary: fc.constant(undefined), weight: 1 },
);

/** Texts around every limit: blank, 145 UTF-16 units (emoji count two), NUL, lone halves. */
const content: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }), weight: 4 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 160 }), weight: 1 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 80 }), weight: 2 },
  {
    arbitrary: fc.constantFrom(
      ...['', ' ', '\t\n', '\u00a0', '\u3000', 'Bilgi\u0000', 'a\ud800b', '\udc00'],
    ),
    weight: 1,
  },
  {
    arbitrary: fc
      .tuple(fc.constantFrom('ş', '🐈', 'İ', 'a'), fc.integer({ min: 70, max: 150 }))
      .map(([unit, count]) => unit.repeat(count)),
    weight: 1,
  },
);

const submissionJson = fc
  .tuple(content, fc.constantFrom('', ' ', '\n\t'))
  .map(([text, pad]) => `${pad}${JSON.stringify({ content: text })}${pad}`);

const otherKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'Content', 'content ', 'id', ''),
  fc.string({ unit: 'grapheme', minLength: 30, maxLength: 1500 }),
);

const body: fc.Arbitrary<string | Buffer> = fc.oneof(
  { arbitrary: submissionJson, weight: 10 },
  // The right key plus another: nothing may be dropped silently.
  {
    arbitrary: fc
      .tuple(content, otherKey, fc.jsonValue({ maxDepth: 2 }))
      .map(
        ([text, key, value]) =>
          `{"content":${JSON.stringify(text)},${JSON.stringify(key)}:${JSON.stringify(value)}}`,
      ),
    weight: 2,
  },
  // The right key with a value of another type: nothing may be converted.
  {
    arbitrary: fc
      .jsonValue({ maxDepth: 2 })
      .filter((value) => typeof value !== 'string')
      .map((value) => `{"content":${JSON.stringify(value)}}`),
    weight: 2,
  },
  { arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)), weight: 2 },
  // Valid text cut anywhere.
  {
    arbitrary: fc
      .tuple(submissionJson, fc.nat())
      .map(([text, at]) => text.slice(0, at % Math.max(text.length, 1))),
    weight: 2,
  },
  { arbitrary: fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)), weight: 2 },
  // Bytes that are not UTF-8 inside an otherwise good body.
  {
    arbitrary: fc
      .constantFrom([0xff], [0xc4], [0xed, 0xa0, 0x80], [0xc0, 0xaf], [0xe2, 0x82])
      .map((bytes) =>
        Buffer.concat([Buffer.from('{"content":"a'), Buffer.from(bytes), Buffer.from('"}')]),
      ),
    weight: 1,
  },
  // Around the 4 KB limit, and far over it.
  {
    arbitrary: fc
      .integer({ min: 4070, max: 4110 })
      .map((size) => '{"content":"Bilgi"}'.padEnd(size, ' ')),
    weight: 1,
  },
  {
    arbitrary: fc
      .integer({ min: 5000, max: 200_000 })
      .map((size) => JSON.stringify({ content: 'a'.repeat(size) })),
    weight: 1,
  },
);

export const submissionRequest: fc.Arbitrary<SubmissionRequest> = fc.record({
  method: fc.oneof(
    { arbitrary: fc.constant('POST' as const), weight: 8 },
    {
      arbitrary: fc.constantFrom(
        'GET',
        'PUT',
        'PATCH',
        'DELETE',
        'HEAD',
        'OPTIONS',
      ) as fc.Arbitrary<SubmissionRequest['method']>,
      weight: 1,
    },
  ),
  contentType,
  query: fc.oneof(
    { arbitrary: fc.constant(''), weight: 8 },
    { arbitrary: fc.constantFrom('&', 'content=x', 'x', '%zz', 'ct=Genel'), weight: 1 },
  ),
  body,
});

/** The promised limits, written out here rather than taken from the service's code. */
const MAX_TEXT_UNITS = 145;
const MAX_BODY_BYTES = 4096;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** What the body stands for when it is exactly {"content": text}, else why not. */
function submittedText(body: string | Buffer): { text: string } | { refused: string } {
  let text: string;
  try {
    text = typeof body === 'string' ? body : utf8.decode(body);
  } catch {
    return { refused: 'not UTF-8' };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { refused: 'not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { refused: 'not an object' };
  }
  const keys = Object.keys(value);
  const content = (value as { content?: unknown }).content;
  if (keys.length !== 1 || keys[0] !== 'content' || typeof content !== 'string') {
    return { refused: 'not exactly one string "content"' };
  }
  if (content.length > MAX_TEXT_UNITS) return { refused: 'too long' };
  if (!content.isWellFormed() || content.includes('\u0000')) return { refused: 'not text' };
  return { text: content };
}

/**
 * The statuses a submission may be answered with: one per fault it has (the service may
 * name any of them first), or 200 with the text to queue.
 */
export function expectedSubmission(request: SubmissionRequest): {
  statuses: number[];
  queued?: string;
} {
  // A preflight or another address, once the body (if any) has been read.
  const bodyFaults = [400, 413, 415];
  if (request.method === 'OPTIONS') return { statuses: [204, ...bodyFaults] };
  if (request.method !== 'POST') return { statuses: [405, ...bodyFaults] };
  const statuses: number[] = [];
  const [type = '', ...parameters] = (request.contentType ?? '').split(';');
  if (type.trim().toLowerCase() !== 'application/json') statuses.push(415);
  const charset = parameters
    .map((parameter) => /^\s*charset\s*=\s*"?([^"]*)"?\s*$/i.exec(parameter)?.[1])
    .find((value) => value !== undefined);
  if (charset !== undefined && !/^utf-?8$/i.test(charset)) statuses.push(415);
  if (Buffer.byteLength(request.body) > MAX_BODY_BYTES) statuses.push(413);
  if (/[^&]/.test(request.query)) statuses.push(400);
  const submitted = submittedText(request.body);
  if ('refused' in submitted) statuses.push(400);
  if (statuses.length > 0 || 'refused' in submitted) return { statuses };
  if (isBlank(submitted.text)) return { statuses: [400] };
  return { statuses: [200], queued: submitted.text };
}
