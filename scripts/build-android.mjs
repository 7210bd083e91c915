// Builds the Android JS bundle (Hermes bytecode) into dist-android/ with Expo's export.
// Android refuses cleartext traffic, so the facts service must be an https address.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

import { expoEnv, root } from './expoEnv.mjs';

const { assertHttpsBase } = createRequire(import.meta.url)('../plugins/withHttpsFactsService.js');
try {
  assertHttpsBase(process.env.EXPO_PUBLIC_FACTS_BASE_URL);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android', '--clear'],
  { cwd: root, stdio: 'inherit', env: expoEnv({ NODE_ENV: 'production' }) },
);
process.exit(result.status ?? 1);
