import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');
export const E2E_DIST = path.join(ROOT, 'dist-e2e');

function newestMtime(target: string): number {
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target))
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/** Builds the web app for the browser tests when it is missing or older than its sources. */
export default function globalSetup(): void {
  const index = path.join(E2E_DIST, 'index.html');
  const sources = [
    'src',
    'public',
    'app.json',
    'app.config.ts',
    'package-lock.json',
    'scripts/build-web.mjs',
    'scripts/webServiceWorker.mjs',
  ].map((p) => path.join(ROOT, p));
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...sources.map(newestMtime))) return;
  execFileSync('npm', ['run', 'build:web', '--', '--out', 'dist-e2e'], {
    cwd: ROOT,
    stdio: 'inherit',
    // The browser tests serve the app and a stand-in facts service from one origin.
    env: { ...process.env, EXPO_PUBLIC_FACTS_BASE_URL: '/' },
  });
}
