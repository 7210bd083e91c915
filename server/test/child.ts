import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';

import { REPO_ROOT } from '../runtime/settings';

export interface ServiceProcess {
  child: ChildProcess;
  /** The address once the service said it is ready. */
  ready: Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stderr(): string;
  /** The log lines written so far. */
  stdout(): string;
}

/** Starts `server/main.ts` as `npm run server` would, with the given settings. */
export function startServiceProcess(env: Record<string, string>): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      STATIC_DIR: '',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let output = '';
  const ready = new Promise<string>((resolve, reject) => {
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      buffered += chunk.toString();
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        try {
          const entry = JSON.parse(line) as { msg?: string; url?: string };
          if (entry.msg === 'facts service ready' && entry.url) resolve(entry.url);
        } catch {
          // Not a log line.
        }
      }
    });
    void exited.then(({ code }) => reject(new Error(`service exited with ${code}: ${errors}`)));
  });
  ready.catch(() => undefined);
  return { child, ready, exited, stderr: () => errors, stdout: () => output };
}

/** POSTs a submission; answers the status, or rejects when no answer came. */
export function postSubmission(
  url: string,
  content: string,
  agent: http.Agent | false,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ content });
    const request = http.request(
      `${url}/zembiroapi/add.php`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
