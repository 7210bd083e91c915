import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FactsStore } from '../../catalog/store';
import { SQLITE_FILE_NAME } from '../../db/open';
import { openSqlite } from '../../db/sqlite';
import { type ServiceProcess, startServiceProcess } from '../child';

/**
 * Service processes and data folders of one test file, so that its `after` hook can end
 * and remove all of them however the tests went.
 */
export class Harness {
  private readonly services: ServiceProcess[] = [];
  private readonly dirs: string[] = [];

  dataDir(label: string): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), `zembiro-faults-${label}-`));
    this.dirs.push(dir);
    return dir;
  }

  /**
   * The service as `npm run server` starts it, on loopback, with the real seed, and a
   * submission limit and queue bound that no load test reaches (the production defaults are
   * 5 an hour and 10,000).
   */
  start(env: Record<string, string>): ServiceProcess {
    const service = startServiceProcess({
      RATE_LIMIT: '1000000/h',
      QUEUE_LIMIT: '10000000',
      ...env,
    });
    this.services.push(service);
    return service;
  }

  async dispose(): Promise<void> {
    for (const service of this.services) {
      if (service.child.exitCode === null && service.child.signalCode === null) {
        service.child.kill('SIGKILL');
        await service.exited;
      }
    }
    for (const dir of this.dirs) rmSync(dir, { recursive: true, force: true });
  }
}

/** The review queue of a stopped service, read through the store as the CLI reads it. */
export async function queuedTexts(dataDir: string): Promise<string[]> {
  const store = new FactsStore(openSqlite(path.join(dataDir, SQLITE_FILE_NAME)));
  try {
    return (await store.pending()).map((submission) => submission.content);
  } finally {
    await store.db.close();
  }
}

/** Texts that occur more than once, and texts of `expected` missing from `actual`. */
export function compareQueue(
  expected: readonly string[],
  actual: readonly string[],
): { missing: string[]; repeated: string[] } {
  const counts = new Map<string, number>();
  for (const text of actual) counts.set(text, (counts.get(text) ?? 0) + 1);
  return {
    missing: expected.filter((text) => !counts.has(text)),
    repeated: [...counts].filter(([, count]) => count > 1).map(([text]) => text),
  };
}
