import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { flushMicrotasks } from './flush';

/** One request sent through the fake client; the test answers it. */
export interface HttpCall {
  readonly url: string;
  readonly request: HttpRequest;
  readonly settled: boolean;
  /** Answers with a status and a body text. */
  respond(status: number, body?: string): Promise<void>;
  /** No answer arrives (no connection, host unreachable, ...): the request rejects. */
  fail(error?: Error): Promise<void>;
}

export interface ControlledHttp {
  readonly client: HttpClient;
  /** Every request in the order sent. */
  readonly calls: readonly HttpCall[];
  readonly pending: readonly HttpCall[];
}

/** An HTTP client whose requests wait until the test answers each, in any order. */
export function createControlledHttp(): ControlledHttp {
  const calls: (HttpCall & { settled: boolean })[] = [];
  const client: HttpClient = (url, request) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const call = {
        url,
        request,
        settled: false,
        async respond(status: number, body = '') {
          settleOnce();
          resolve({ status, text: async () => body });
          await flushMicrotasks();
        },
        async fail(error = new Error('network request failed')) {
          settleOnce();
          reject(error);
          await flushMicrotasks();
        },
      };
      const settleOnce = () => {
        if (call.settled) throw new Error(`request ${url} was already answered`);
        call.settled = true;
      };
      calls.push(call);
    });
  return {
    client,
    calls,
    get pending() {
      return calls.filter((call) => !call.settled);
    },
  };
}

/** An answer for `createScriptedHttp`: a status and body, or an Error for no answer. */
export type ScriptedAnswer = { status: number; body?: string } | Error;

/** An HTTP client that answers each request by itself from `answer`, on a later microtask. */
export function createScriptedHttp(answer: (url: string, request: HttpRequest) => ScriptedAnswer) {
  const calls: { url: string; request: HttpRequest }[] = [];
  const client: HttpClient = async (url, request) => {
    calls.push({ url, request });
    const reply = answer(url, request);
    if (reply instanceof Error) throw reply;
    const body = reply.body ?? '';
    return { status: reply.status, text: async () => body };
  };
  return { client, calls };
}
