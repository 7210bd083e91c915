// `npm run bench`: every benchmark in one run, one table, also written to bench/results.md.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expoEnv } from '../scripts/expoEnv.mjs';
import { benchDir, markdownTable, outDir, root } from './lib.mjs';

// In order: the bundles first (the browser bench serves the floor build they leave).
const BENCHES = [
  ['bundle', ['node', 'bench/bundle.mjs']],
  ['browser', ['npx', 'tsx', 'bench/browser.ts']],
  ['slowDevice', ['npx', 'tsx', 'bench/slowDevice.ts']],
  ['store', ['npx', 'tsx', 'bench/store.ts']],
  ['service', ['npx', 'tsx', 'bench/service.mjs']],
  ['loginFlood', ['npx', 'tsx', 'bench/loginFlood.mjs']],
];

// BENCH_REPORT_ONLY=1 rebuilds the table from the figures of the last run.
const reportOnly = Boolean(process.env.BENCH_REPORT_ONLY);
if (!reportOnly) rmSync(outDir, { recursive: true, force: true });
const failures = [];
for (const [name, [command, ...args]] of reportOnly ? [] : BENCHES) {
  const script = args.find((arg) => arg.startsWith('bench/'));
  if (!existsSync(path.join(root, script))) {
    failures.push(`${name}: ${script} is missing`);
    continue;
  }
  console.log(`\n== ${name}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: expoEnv() });
  if (result.status !== 0) failures.push(`${name}: exited with ${result.status}`);
}

const rows = BENCHES.flatMap(([name]) => {
  const file = path.join(outDir, `${name}.json`);
  if (!existsSync(file)) return [];
  return JSON.parse(readFileSync(file, 'utf8'));
});
const missed = rows.filter((row) => row.met === false);
const notes = rows
  .filter((row) => row.note)
  .map((row) => `- ${row.bench}, ${row.measure}: ${row.note}`);
const report = [
  '# Benchmark results',
  '',
  `Measured by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}; each figure against its floor measured in the same run.`,
  '',
  markdownTable(rows),
  '',
  ...(notes.length ? ['Notes:', '', ...notes, ''] : []),
  ...(missed.length
    ? ['Goals missed:', '', ...missed.map((row) => `- ${row.bench}: ${row.measure}`), '']
    : ['Every goal was met.', '']),
  ...(failures.length
    ? ['Benches that did not run:', '', ...failures.map((f) => `- ${f}`), '']
    : []),
].join('\n');
writeFileSync(path.join(benchDir, 'results.md'), report);
console.log('\n' + report);
process.exit(failures.length ? 1 : 0);
