// Benchmark of the facts service's list request: one process and a cluster of four workers,
// side by side with nginx serving the same answer bytes as a static file. Prints a markdown
// table and writes its rows to bench/out/service.json.
//
//   npx tsx bench/service.mjs            (BENCH_SECONDS=10 by default)
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Run with tsx, which loads the service's TypeScript modules.
import { CATEGORY_VALUES } from '../server/facts/categories';

import autocannon from 'autocannon';

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'zembiro-bench-'));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
// Load generator threads: one thread alone cannot keep up with nginx or four
// workers. Five threads of ten connections each make the fifty.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 5);
// Facts in the database: far more than an answer holds, so a cost that grew with the table
// would show.
const TOTAL_FACTS = 20_000;
const NGINX = '/usr/sbin/nginx';
const NEW_PATH = `/zembiroapi/index.php?ct=${encodeURIComponent('Bilim')}&sort=new`;
const MIXED_PATH = '/zembiroapi/index.php?ct=apiall';
const children = [];

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function facts(dataDir, ...args) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`facts ${args.join(' ')} failed: ${result.stderr}`);
}

/** The seed facts, then made-up ones up to TOTAL_FACTS, spread over the categories. */
function seedDatabase(dataDir) {
  const seed = path.join(root, 'server', 'seed', 'facts.json');
  facts(dataDir, 'import', seed);
  const extra = Array.from({ length: TOTAL_FACTS }, (_, i) => ({
    category: CATEGORY_VALUES[i % CATEGORY_VALUES.length],
    content: `Deneme bilgisi ${i + 1}: bir kartta okunacak kadar kısa, Türkçe harfli (çğıöşü) bir metin.`,
    color: '#2c3e50',
  }));
  const file = path.join(work, 'extra.json');
  writeFileSync(file, JSON.stringify(extra));
  facts(dataDir, 'import', file);
  return TOTAL_FACTS + JSON.parse(readFileSync(seed, 'utf8')).length;
}

async function startService(dataDir, workers) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WORKERS: String(workers),
      STATIC_DIR: '',
      SEED_FILE: '',
      LOG_LEVEL: 'warn',
    },
  });
  children.push(child);
  const url = await new Promise((resolve, reject) => {
    child.on('message', (message) => {
      if (message?.type === 'zembiro:listening') resolve(message.url);
    });
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

function waitForPort(port) {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 5000;
    const attempt = () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => socket.end(resolve));
      socket.once('error', () => {
        if (Date.now() > deadline) reject(new Error(`nothing listens on ${port}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/** nginx with one worker process, serving the given files; null when nginx is missing. */
async function startNginx(files) {
  if (!existsSync(NGINX)) return null;
  const dir = path.join(work, 'nginx');
  const www = path.join(dir, 'www');
  mkdirSync(www, { recursive: true });
  for (const [name, body] of Object.entries(files)) writeFileSync(path.join(www, name), body);
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `${asRoot ? 'user root;' : ''}
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${dir}/body;
  default_type application/json;
  charset utf-8;
  charset_types application/json;
  server {
    listen 127.0.0.1:${port};
    root ${www};
  }
}
`,
  );
  const child = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'inherit' });
  children.push(child);
  await waitForPort(port);
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGQUIT');
      }),
  };
}

async function load(url, seconds) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: CLIENT_THREADS,
  });
  return {
    reqPerSec: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

async function measure(label, request, base, pathAndQuery) {
  await load(`${base}${pathAndQuery}`, 2); // warm-up: JIT, caches, connections
  const figures = await load(`${base}${pathAndQuery}`, SECONDS);
  process.stderr.write(
    `  ${label}, ${request}: ${figures.reqPerSec} req/s, p99 ${figures.p99Ms} ms\n`,
  );
  return { server: label, request, path: pathAndQuery, ...figures };
}

function ratio(a, b) {
  return b ? Math.round((a / b) * 100) / 100 : null;
}

async function main() {
  const dataDir = path.join(work, 'data');
  process.stderr.write(`Seeding ${TOTAL_FACTS} facts...\n`);
  const factCount = seedDatabase(dataDir);

  const rows = [];
  const single = await startService(dataDir, 1);
  const answers = {
    'new.json': Buffer.from(await (await fetch(`${single.url}${NEW_PATH}`)).arrayBuffer()),
    'mixed.json': Buffer.from(await (await fetch(`${single.url}${MIXED_PATH}`)).arrayBuffer()),
  };
  rows.push(await measure('service, 1 process', 'new (Bilim)', single.url, NEW_PATH));
  rows.push(await measure('service, 1 process', 'mixed (apiall)', single.url, MIXED_PATH));
  await single.stop();

  const cluster = await startService(dataDir, 4);
  rows.push(await measure('service, 4 workers', 'new (Bilim)', cluster.url, NEW_PATH));
  rows.push(await measure('service, 4 workers', 'mixed (apiall)', cluster.url, MIXED_PATH));
  await cluster.stop();

  const nginx = await startNginx(answers);
  let nginxNote = '';
  if (nginx) {
    rows.push(await measure('nginx, static file', 'new (Bilim)', nginx.url, '/new.json'));
    rows.push(await measure('nginx, static file', 'mixed (apiall)', nginx.url, '/mixed.json'));
    await nginx.stop();
  } else {
    nginxNote = `nginx is not installed at ${NGINX}: no ratios to nginx.`;
  }

  const find = (server, request) => rows.find((r) => r.server === server && r.request === request);
  const goals = { 'new (Bilim)': 1 / 3, 'mixed (apiall)': 1 / 4 };
  for (const row of rows) {
    const staticRow = find('nginx, static file', row.request);
    const oneRow = find('service, 1 process', row.request);
    if (row.server === 'service, 1 process' && staticRow) {
      row.vsNginx = ratio(row.reqPerSec, staticRow.reqPerSec);
      row.goal = `≥ ${goals[row.request].toFixed(2)} of nginx, p99 ≤ 10 ms`;
      row.met = row.vsNginx >= goals[row.request] && row.p99Ms <= 10;
    }
    if (row.server === 'service, 4 workers') {
      row.vsOneProcess = ratio(row.reqPerSec, oneRow.reqPerSec);
      row.goal = '≥ 3× one process';
      row.met = row.vsOneProcess >= 3;
    }
  }

  const lines = [
    `Facts service list request: ${CONNECTIONS} connections for ${SECONDS} s (autocannon, ${CLIENT_THREADS} threads), ${factCount} facts in SQLite, ${os.cpus().length} CPUs; nginx with one worker process.`,
    '',
    '| Server | Request | req/s | p99 ms | Ratio | Goal | Met |',
    '| --- | --- | ---: | ---: | --- | --- | --- |',
    ...rows.map((r) => {
      const ratioText =
        r.vsNginx !== undefined
          ? `${r.vsNginx} of nginx`
          : r.vsOneProcess !== undefined
            ? `${r.vsOneProcess}× one process`
            : '';
      const met = r.met === undefined ? '' : r.met ? 'yes' : 'no';
      return `| ${r.server} | ${r.request} | ${r.reqPerSec} | ${r.p99Ms} | ${ratioText} | ${r.goal ?? ''} | ${met} |`;
    }),
  ];
  if (nginxNote) lines.push('', nginxNote);
  const failures = rows.filter((r) => r.failures > 0);
  if (failures.length)
    lines.push(
      '',
      `Failed requests: ${failures.map((r) => `${r.server} ${r.request}: ${r.failures}`).join('; ')}`,
    );
  console.log(lines.join('\n'));

  mkdirSync(path.join(root, 'bench', 'out'), { recursive: true });
  writeFileSync(
    path.join(root, 'bench', 'out', 'service.json'),
    `${JSON.stringify(rows, null, 2)}\n`,
  );
}

try {
  await main();
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
}
