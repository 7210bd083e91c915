import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { tempDir } from './databases';
import type { ServiceAccount } from '../push/credentials';
import type { FetchLike } from '../push/fcm';
import type { PushLog } from '../push/pushFact';

const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_ORIGIN = 'https://fcm.googleapis.com';

/** A service account with a key made for the test, and its key file. */
export function testServiceAccount(): { account: ServiceAccount; file: string } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = {
    projectId: 'zembiro-test',
    clientEmail: 'push@zembiro-test.iam.gserviceaccount.com',
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
  const file = path.join(tempDir('push'), 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: account.projectId,
      private_key_id: 'test-key',
      private_key: account.privateKey,
      client_email: account.clientEmail,
      token_uri: GOOGLE_TOKEN_URL,
    }),
  );
  return { account, file };
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

/** FCM's error body as the v1 API sends it. */
export function fcmError(status: number, statusName: string, errorCode?: string): Answer {
  return {
    status,
    body: {
      error: {
        code: status,
        message: `${statusName} from the stand-in`,
        status: statusName,
        ...(errorCode
          ? {
              details: [
                { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
              ],
            }
          : {}),
      },
    },
  };
}

const BASE64URL_JSON = (part: string) =>
  JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

/**
 * Local stand-ins of Google's token endpoint and of FCM's send, on one loopback port. The
 * token endpoint checks the signed grant against the account's key, as Google would; the
 * send answers from `answers` in order, then with success.
 */
export async function startGoogleStandIns(account: ServiceAccount) {
  const publicKey = createPublicKey(account.privateKey);
  const tokenRequests: SeenRequest[] = [];
  const sends: SeenRequest[] = [];
  const answers: Answer[] = [];
  const tokenAnswers: Answer[] = [];
  let tokens = 0;
  let messages = 0;

  const checkGrant = (body: string): string | null => {
    const form = new URLSearchParams(body);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return 'grant_type';
    }
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    if (!header || !claims || !signature) return 'assertion';
    if (BASE64URL_JSON(header).alg !== 'RS256') return 'alg';
    const signed = verify(
      'RSA-SHA256',
      Buffer.from(`${header}.${claims}`),
      publicKey,
      Buffer.from(signature, 'base64url'),
    );
    if (!signed) return 'signature';
    const claimed = BASE64URL_JSON(claims);
    if (claimed.iss !== account.clientEmail) return 'iss';
    if (claimed.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return 'scope';
    if (claimed.aud !== GOOGLE_TOKEN_URL) return 'aud';
    return null;
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const seen: SeenRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      const reply = ({ status, headers = {}, body }: Answer) => {
        response.writeHead(status, { 'content-type': 'application/json', ...headers });
        response.end(body === undefined ? '' : JSON.stringify(body));
      };
      if (seen.path === '/token') {
        tokenRequests.push(seen);
        const scripted = tokenAnswers.shift();
        if (scripted) return reply(scripted);
        const wrong = checkGrant(seen.body);
        if (wrong)
          return reply({ status: 400, body: { error: 'invalid_grant', error_description: wrong } });
        return reply({
          status: 200,
          body: { access_token: `token-${++tokens}`, expires_in: 3600, token_type: 'Bearer' },
        });
      }
      sends.push(seen);
      reply(
        answers.shift() ?? {
          status: 200,
          body: { name: `projects/${account.projectId}/messages/${++messages}` },
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  /** Google's addresses go to the stand-ins; any other address is refused. */
  const fetch: FetchLike = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    let local: string;
    if (url === GOOGLE_TOKEN_URL) local = `${base}/token`;
    else if (url.startsWith(`${FCM_ORIGIN}/`)) local = base + url.slice(FCM_ORIGIN.length);
    else return Promise.reject(new Error(`no stand-in for ${url}`));
    return input instanceof Request
      ? globalThis.fetch(new Request(local, input), init)
      : globalThis.fetch(local, init);
  };

  return {
    fetch,
    tokenRequests,
    sends,
    /** Answers of the next sends, in order. */
    answers,
    /** Answers of the next token requests, in order (otherwise the grant is checked). */
    tokenAnswers,
    /** Forgets what was seen and what was scripted, for the next test. */
    reset: () => {
      for (const list of [tokenRequests, sends, answers, tokenAnswers]) list.length = 0;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A push log that keeps its entries for the test to read. */
export function recordingLog() {
  const entries: { level: string; details: Record<string, unknown>; message: string }[] = [];
  const at =
    (level: string) =>
    (details: object, message: string): void => {
      entries.push({ level, details: details as Record<string, unknown>, message });
    };
  const log: PushLog = { info: at('info'), warn: at('warn'), error: at('error') };
  return { log, entries };
}
