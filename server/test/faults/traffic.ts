import http from 'node:http';

import { type Answer, listProblem } from './answers';
import { CT_VALUES } from '../../facts/categories';

const ANSWER_TIMEOUT_MS = 5000;

export type Job =
  { kind: 'list'; ct: string; sort: boolean } | { kind: 'submission'; text: string };

/**
 * The n-th request of a run: every fourth one a submission of a text no other request
 * sends, the others walk through the eleven ct values, each with and without sort=new.
 */
export function jobFor(n: number, label: string): Job {
  if (n % 4 === 3) {
    return { kind: 'submission', text: `${label} ${n}: çğıöşü ÇĞİÖŞÜ, ılık şişe 🐈` };
  }
  return { kind: 'list', ct: CT_VALUES[n % CT_VALUES.length]!, sort: Math.floor(n / 11) % 2 === 1 };
}

/** Where requests go: one running service, reached through its own pool of connections. */
export interface Target {
  url: string;
  agent: http.Agent;
}

export function target(url: string, connections: number): Target {
  return { url, agent: new http.Agent({ keepAlive: true, maxSockets: connections }) };
}

/**
 * Sends one request; rejects when no complete answer came (refused, reset, cut off, slow).
 * `onWritten` runs once the whole request has been handed to the connection.
 */
export function send(
  to: Target,
  job: Job,
  onWritten: () => void = () => undefined,
): Promise<Answer> {
  const isList = job.kind === 'list';
  const path = isList
    ? `/zembiroapi/index.php?ct=${encodeURIComponent(job.ct)}${job.sort ? '&sort=new' : ''}`
    : '/zembiroapi/add.php';
  const body = isList ? undefined : JSON.stringify({ content: job.text });
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(path, to.url),
      {
        method: isList ? 'GET' : 'POST',
        agent: to.agent,
        timeout: ANSWER_TIMEOUT_MS,
        headers: body
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
          : {},
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('close', () => {
          if (!response.complete) reject(new Error('answer cut off'));
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers['content-type'],
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no answer in ${ANSWER_TIMEOUT_MS} ms`)));
    request.on('error', reject);
    request.on('finish', onWritten);
    request.end(body);
  });
}

export interface Failure {
  job: Job;
  /** 'socket': no complete answer; 'answer': an answer that breaks the service's promises. */
  kind: 'socket' | 'answer';
  message: string;
  /** Which target the request was sent to (0 = the first), and when it ended. */
  epoch: number;
  endedAt: number;
}

/**
 * Drives a service with a fixed number of workers, each sending its next request when the
 * last one is answered. The target can be swapped mid-run: `redirect` makes workers wait
 * for the next service before sending anything more.
 */
export class Traffic {
  readonly acknowledged: string[] = [];
  readonly failures: Failure[] = [];
  /** "ct sort" pairs answered with a valid list. */
  readonly listsSeen = new Set<string>();
  lists = 0;
  submissions = 0;
  private sent = 0;
  private redirects = 0;
  private submissionsWritten = 0;
  /** The target with its place in the order of targets (0 = the first). */
  private current: Promise<{ to: Target; epoch: number }>;

  /** `onSubmissionWritten` gets the number of submissions sent so far, this one included. */
  constructor(
    first: Target,
    private readonly label: string,
    private readonly onSubmissionWritten: (count: number) => void = () => undefined,
  ) {
    this.current = Promise.resolve({ to: first, epoch: 0 });
  }

  get requests(): number {
    return this.sent;
  }

  /** From now on requests wait for, then go to, the given service. */
  redirect(next: Promise<Target>): void {
    const epoch = 1 + this.redirects++;
    this.current = next.then((to) => ({ to, epoch }));
  }

  async run(workers: number, options: { maxRequests: number; until: () => boolean }) {
    const worker = async () => {
      while (!options.until() && this.sent < options.maxRequests) {
        const { to, epoch } = await this.current;
        if (options.until()) return;
        const job = jobFor(this.sent++, this.label);
        let answer: Answer;
        try {
          answer = await send(to, job, () => {
            if (job.kind === 'submission') this.onSubmissionWritten(++this.submissionsWritten);
          });
        } catch (error) {
          const message = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
          this.failures.push({ job, kind: 'socket', message, epoch, endedAt: Date.now() });
          continue;
        }
        const problem = this.check(job, answer);
        if (problem) {
          this.failures.push({ job, kind: 'answer', message: problem, epoch, endedAt: Date.now() });
        }
      }
    };
    await Promise.all(Array.from({ length: workers }, worker));
  }

  private check(job: Job, answer: Answer): string | null {
    if (job.kind === 'list') {
      const problem = listProblem(answer, job.ct);
      if (!problem) {
        this.lists++;
        this.listsSeen.add(`${job.ct} ${job.sort ? 'new' : 'mixed'}`);
      }
      return problem;
    }
    if (answer.status !== 200 || answer.body !== '{"queued":true}') {
      return `submission answered ${answer.status} ${answer.body.slice(0, 200)}`;
    }
    this.submissions++;
    this.acknowledged.push(job.text);
    return null;
  }
}
