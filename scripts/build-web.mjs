// Builds the static web app into dist/ (or the folder given with --out).
// EXPO_PUBLIC_FACTS_BASE_URL sets the facts service's address ("/" for the page's own origin).
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

import { expoEnv, root } from './expoEnv.mjs';

const { values } = parseArgs({ options: { out: { type: 'string', default: 'dist' } } });

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', values.out, '--clear'],
  { cwd: root, stdio: 'inherit', env: expoEnv({ NODE_ENV: 'production' }) },
);
process.exit(result.status ?? 1);
