import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** A process and every process below it, from /proc. */
function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name in parentheses may hold spaces: the fields after it are fixed.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i]!) ?? []));
  return tree;
}

/**
 * Stops a server's processes with SIGSTOP, as a machine that hangs would: its sockets stay
 * open and nothing answers. `thaw` is safe to call more than once, and must be called in an
 * `after` hook so that nothing is left stopped.
 */
export class Freezer {
  private frozen: number[] = [];

  constructor(private readonly pids: () => number[]) {}

  freeze(): void {
    this.frozen = this.pids();
    for (const pid of this.frozen) process.kill(pid, 'SIGSTOP');
  }

  thaw(): void {
    for (const pid of this.frozen.reverse()) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // Already gone.
      }
    }
    this.frozen = [];
  }
}

/** The postmaster of a cluster the tests started, and its backends. */
export function postgresFreezer(dataDir: string): Freezer {
  const postmaster = Number(
    readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  return new Freezer(() => processTree(postmaster));
}
