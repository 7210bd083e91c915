// Builds the static web app into dist/ (or the folder given with --out), with its service worker.
// EXPO_PUBLIC_FACTS_BASE_URL sets the facts service's address ("/" for the page's own origin).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { expoEnv, root } from './expoEnv.mjs';
import { writeServiceWorker } from './webServiceWorker.mjs';

const { values } = parseArgs({ options: { out: { type: 'string', default: 'dist' } } });

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', values.out, '--clear'],
  { cwd: root, stdio: 'inherit', env: expoEnv({ NODE_ENV: 'production' }) },
);
if (result.status !== 0) process.exit(result.status ?? 1);
await writeServiceWorker(path.resolve(root, values.out));
