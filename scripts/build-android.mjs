// Builds the Android JS bundle (Hermes bytecode) into dist-android/ with Expo's export.
// `--profile development|preview|production` (or APP_PROFILE) picks the build profile; a
// production bundle is refused, before anything is bundled, when a setting is a test value or a
// placeholder. Android refuses cleartext traffic, so every profile needs an https facts service.
// The settings are checked as `expo export` reads them: the environment over the .env files.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';

import { expoEnv, root } from './expoEnv.mjs';

const require = createRequire(import.meta.url);
const { withProjectEnv } = require('../plugins/projectEnv.js');
const { assertHttpsBase } = require('../plugins/withHttpsFactsService.js');
const {
  PROFILE_VARIABLE,
  buildProfile,
  productionProblems,
  refusal,
} = require('../plugins/releaseSettings.js');

let profile;
try {
  const { values } = parseArgs({ options: { profile: { type: 'string' } } });
  const chosen = values.profile ? { [PROFILE_VARIABLE]: values.profile } : {};
  const env = withProjectEnv({ ...process.env, ...chosen }, 'production');
  profile = buildProfile(env);
  assertHttpsBase(env.EXPO_PUBLIC_FACTS_BASE_URL);
  // The bundle alone: the upload key and the version code are Gradle's business.
  const problems = profile === 'production' ? productionProblems(env, { signing: false }) : [];
  if (problems.length > 0) throw refusal(problems);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android', '--clear'],
  {
    cwd: root,
    stdio: 'inherit',
    env: expoEnv({ NODE_ENV: 'production', [PROFILE_VARIABLE]: profile }),
  },
);
process.exit(result.status ?? 1);
