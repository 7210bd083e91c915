import { spawn, type ChildProcess } from 'node:child_process';

import { ROOT } from './globalSetup';

export interface RunningService {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

/** Starts the real facts service as `npm run server` would, on a free loopback port. */
export function startService(env: Record<string, string>): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let errors = '';
    let buffered = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      // The service logs one JSON object a line; the ready line carries its address.
      for (const line of buffered.split('\n').slice(0, -1)) {
        const match = /"msg":"facts service ready"/.test(line) && /"url":"([^"]+)"/.exec(line);
        if (match) resolve({ child, url: match[1]!, stop });
      }
      buffered = buffered.slice(buffered.lastIndexOf('\n') + 1);
    });
    void exited.then(() => reject(new Error(`the facts service exited: ${errors}`)));
  });
}
