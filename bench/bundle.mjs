// Bundle sizes: the app's web JS (gzipped) and Android Hermes bytecode against a floor app made
// of the same toolchain and router (bench/floor).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { expoEnv } from '../scripts/expoEnv.mjs';
import { benchDir, markdownTable, root, writeRows } from './lib.mjs';

const work = path.join(root, '.tmp', 'bench-bundles');

function exportBundle(projectDir, platform, outDir) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      encoding: 'utf8',
      env: expoEnv({ NODE_ENV: 'production', EXPO_PUBLIC_FACTS_BASE_URL: 'https://facts.example' }),
    },
  );
  if (result.status !== 0)
    throw new Error(`export ${platform} in ${projectDir} failed:\n${result.stderr}`);
}

function files(dir, ext) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...files(full, ext));
    else if (entry.name.endsWith(ext)) found.push(full);
  }
  return found;
}

// The web app's service worker (written by `build:web`, not by a plain export) is no part of
// the app's bundle: the browser fetches it after the page has loaded.
const SERVICE_WORKER = 'sw.js';

const gzipped = (dir) =>
  files(dir, '.js')
    .filter((file) => path.basename(file) !== SERVICE_WORKER)
    .reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
const hermes = (dir) => files(dir, '.hbc').reduce((sum, file) => sum + statSync(file).size, 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const builds = {
  appWeb: path.join(work, 'app-web'),
  floorWeb: path.join(work, 'floor-web'),
  appAndroid: path.join(work, 'app-android'),
  floorAndroid: path.join(work, 'floor-android'),
};
const floorDir = path.join(benchDir, 'floor');
exportBundle(root, 'web', builds.appWeb);
exportBundle(floorDir, 'web', builds.floorWeb);
exportBundle(root, 'android', builds.appAndroid);
exportBundle(floorDir, 'android', builds.floorAndroid);

const web = { app: gzipped(builds.appWeb), floor: gzipped(builds.floorWeb) };
const android = { app: hermes(builds.appAndroid), floor: hermes(builds.floorAndroid) };
const row = (measure, pair, note) => ({
  bench: 'bundle',
  measure,
  value: kb(pair.app),
  floor: kb(pair.floor),
  ratio: pair.app / pair.floor,
  goal: '≤ 1.15',
  met: pair.app / pair.floor <= 1.15,
  note,
});
const rows = [
  row('web JS, gzipped', web, `the app's own code and libraries add ${kb(web.app - web.floor)}`),
  row('Android Hermes bytecode', android, `adds ${kb(android.app - android.floor)}`),
];
writeRows('bundle', rows);
console.log(markdownTable(rows));
for (const r of rows) console.log(`${r.measure}: ${r.note}`);
