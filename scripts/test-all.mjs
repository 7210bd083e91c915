// The one test command: type check, lint, format check, import circles, the Jest suites, the
// service suites and the browser suites. Every step runs; the last line sums all runners.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { expoEnv, root, tmpDir } from './expoEnv.mjs';

const env = expoEnv();
const totals = { passed: 0, failed: 0, skipped: 0 };
const summary = [];

function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  return result;
}

function record(name, passed, failed, skipped = 0) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  summary.push(
    `${name}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`,
  );
}

function check(name, command, args, extraEnv = {}) {
  console.log(`\n== ${name}`);
  const { status } = run(command, args, extraEnv);
  record(name, status === 0 ? 1 : 0, status === 0 ? 0 : 1);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

check('typecheck', 'npx', ['tsc', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
check('format', 'npx', ['prettier', '--check', '.']);
// No import circles, type-only imports counted too, on each platform's side of the app's
// `.native` / `.web` twins: see .dependency-cruiser.cjs.
const depcruise = ['depcruise', '--config', '.dependency-cruiser.cjs', '.'];
check('imports (Android)', 'npx', depcruise, { IMPORT_PLATFORM: 'native' });
check('imports (web)', 'npx', depcruise, { IMPORT_PLATFORM: 'web' });

console.log('\n== jest');
const jestJson = path.join(tmpDir, 'jest-results.json');
rmSync(jestJson, { force: true });
const jest = run('npx', ['jest', '--ci', '--json', '--outputFile', jestJson]);
const jestResults = readJson(jestJson);
if (jestResults) {
  const runFailures = jestResults.numRuntimeErrorTestSuites ?? 0;
  record(
    'jest',
    jestResults.numPassedTests,
    jestResults.numFailedTests + runFailures,
    jestResults.numPendingTests,
  );
} else {
  record('jest', 0, 1);
}
if (jest.status !== 0 && jestResults && jestResults.numFailedTests === 0) record('jest run', 0, 1);

console.log('\n== service');
const server = run('npm', ['run', '--silent', 'test:server']);
const serverOut = `${server.stdout}\n${server.stderr}`;
const count = (label) =>
  Number(serverOut.match(new RegExp(`^\\S*\\s*${label} (\\d+)$`, 'm'))?.[1] ?? 0);
const serverPassed = count('pass');
const serverFailed = count('fail') + count('cancelled');
record('service', serverPassed, serverFailed || (server.status === 0 ? 0 : 1), count('skipped'));

console.log('\n== browser');
const chromium = spawnSync(
  'npx',
  [
    'tsx',
    '-e',
    "import { findChromium } from './e2e/support/chromium'; console.log(findChromium() ?? '')",
  ],
  { cwd: root, env, encoding: 'utf8' },
).stdout.trim();
if (!chromium && process.env.CI !== 'true') {
  console.log(
    'Browser tests skipped: no Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH).',
  );
} else {
  const e2eJson = path.join(tmpDir, 'e2e-results.json');
  rmSync(e2eJson, { force: true });
  const e2e = run('npx', ['playwright', 'test']);
  const stats = readJson(e2eJson)?.stats;
  if (stats) {
    record('browser', stats.expected + (stats.flaky ?? 0), stats.unexpected, stats.skipped);
  }
  if (!stats || (e2e.status !== 0 && stats.unexpected === 0)) record('browser run', 0, 1);
}

console.log('\n' + summary.join('\n'));
console.log(
  `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`,
);
process.exit(totals.failed === 0 ? 0 : 1);
