import { JWT } from 'google-auth-library';

import type { ServiceAccount } from './credentials';
import type { Fact } from '../facts/fact';

export type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const PUSH_TOPIC = 'main';
export const PUSH_TITLE = 'zembiro';
/** The app creates this Android notification channel. */
export const ANDROID_CHANNEL_ID = 'facts';
const REQUEST_TIMEOUT_MS = 10_000;

/** The v1 request body for one fact: a notification to every phone on the topic. */
export function factMessage(fact: Fact) {
  return {
    message: {
      topic: PUSH_TOPIC,
      notification: { title: PUSH_TITLE, body: fact.content },
      android: { notification: { channel_id: ANDROID_CHANNEL_ID } },
      // Data values must be strings; ct is spelt as the list request takes it.
      data: { id: String(fact.id), ct: fact.category },
    },
  };
}

/** The outcome of one request to FCM. */
export type SendAttempt =
  | { ok: true; name: string }
  | {
      ok: false;
      /** HTTP status; null when no answer came (network, timeout, token). */
      status: number | null;
      /** FCM's error code (UNREGISTERED, QUOTA_EXCEEDED...) or the status name. */
      code: string;
      message: string;
      retryable: boolean;
      retryAfterMs: number | null;
      /** The request may have reached FCM, and the message every phone (a timeout, a reset). */
      unknown?: boolean;
    };

export interface FcmClient {
  send(fact: Fact): Promise<SendAttempt>;
}

/** Retry-After as seconds or an HTTP date, in milliseconds from now. */
export function retryAfterMs(value: string | null, now: number = Date.now()): number | null {
  if (value === null || value.trim() === '') return null;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

const isRetryableStatus = (status: number) => status === 429 || status >= 500;

interface FcmErrorBody {
  error?: {
    message?: unknown;
    status?: unknown;
    details?: { '@type'?: unknown; errorCode?: unknown }[];
  };
}

async function failure(response: Response): Promise<SendAttempt> {
  let body: FcmErrorBody = {};
  try {
    body = (await response.json()) as FcmErrorBody;
  } catch {
    // Not JSON (a proxy's page): the status says enough.
  }
  const error = body?.error ?? {};
  const detail = Array.isArray(error.details)
    ? error.details.find((d) => typeof d?.errorCode === 'string')
    : undefined;
  const code =
    typeof detail?.errorCode === 'string'
      ? detail.errorCode
      : typeof error.status === 'string'
        ? error.status
        : `HTTP_${response.status}`;
  return {
    ok: false,
    status: response.status,
    code,
    message: typeof error.message === 'string' ? error.message : response.statusText,
    retryable: isRetryableStatus(response.status),
    retryAfterMs: retryAfterMs(response.headers.get('retry-after')),
  };
}

/**
 * Connection failures in which the request never left: safe to repeat. After a timeout or a
 * reset the message may already have gone to every phone, so it is not sent again.
 */
const NOT_SENT = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function networkFailure(error: unknown): SendAttempt {
  if (error instanceof Error && error.name === 'TimeoutError') {
    return { ...unanswered('TIMEOUT', error, false), unknown: true };
  }
  const code = causeCode(error) ?? 'NETWORK';
  const sent = !NOT_SENT.has(code);
  return { ...unanswered(code, error, !sent), ...(sent ? { unknown: true } : {}) };
}

/** The first error code along the chain of causes ("fetch failed" hides it a level or two down). */
function causeCode(error: unknown): string | null {
  let current = error as { code?: unknown; cause?: unknown } | undefined;
  for (let depth = 0; current && depth < 5; depth++) {
    if (typeof current.code === 'string') return current.code;
    current = current.cause as typeof current;
  }
  return null;
}

function describeError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = causeCode(error);
  return code && !message.includes(code) ? `${message} (${code})` : message;
}

function unanswered(
  code: string,
  error: unknown,
  retryable: boolean,
): Extract<SendAttempt, { ok: false }> {
  const message = describeError(error);
  return { ok: false, status: null, code, message, retryable, retryAfterMs: null };
}

/**
 * FCM's HTTP v1 send with an OAuth token from the service account (google-auth-library
 * signs the grant and caches the token until it expires). Every request goes through the
 * given fetch, so tests route Google's addresses to local stand-ins.
 */
export function createFcmClient(
  account: ServiceAccount,
  options: { fetch?: FetchLike; timeoutMs?: number } = {},
): FcmClient {
  const fetchImpl = options.fetch ?? globalThis.fetch;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const jwt = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    scopes: [FCM_SCOPE],
    transporterOptions: { fetchImplementation: fetchImpl, timeout: timeoutMs },
  });
  const url = `${FCM_ENDPOINT}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;

  return {
    async send(fact) {
      let token: string;
      try {
        const answer = await jwt.getAccessToken();
        if (!answer.token) return unanswered('TOKEN', 'no access token in the answer', false);
        token = answer.token;
      } catch (error) {
        // The library already retried what was worth retrying.
        const status = (error as { status?: unknown }).status;
        return {
          ...unanswered('TOKEN', error, false),
          status: typeof status === 'number' ? status : null,
        };
      }
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify(factMessage(fact)),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        return networkFailure(error);
      }
      if (!response.ok) return failure(response);
      const body = (await response.json().catch(() => null)) as { name?: unknown } | null;
      if (typeof body?.name !== 'string') {
        // A success without the message's name: it went out, as far as anyone can tell.
        return {
          ...unanswered('BAD_ANSWER', 'FCM answered without a message name', false),
          unknown: true,
        };
      }
      return { ok: true, name: body.name };
    },
  };
}
