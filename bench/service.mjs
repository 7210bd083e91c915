// Benchmark of the facts service's list request: one process and a cluster of four workers,
// side by side with nginx serving the same answer bytes as a static file, metrics on (and one
// process with them off, to show what they cost). Every server runs from the start; the load
// goes to each in turn, round after round, so a busy neighbour on the machine slows a round
// of all of them alike: each figure is the median of its rounds. Prints a markdown table and
// writes its rows to bench/out/service.json.
//
//   npx tsx bench/service.mjs      (BENCH_ROUNDS=7 rounds of BENCH_SECONDS=4 s per server)
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Run with tsx, which loads the service's TypeScript modules.
import { CATEGORY_VALUES } from '../server/facts/categories';

import autocannon from 'autocannon';

import { freePort, markdownTable, median, writeRows } from './lib.mjs';

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'zembiro-bench-'));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CONNECTIONS = 50;
// Load generator threads: one thread alone cannot keep up with nginx or four
// workers. Five threads of ten connections each make the fifty.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 5);
// Facts in the database, whatever the seed file holds: far more than an answer holds, so a
// cost that grew with the table would show, and always as many, so figures stay comparable.
const TOTAL_FACTS = 20_000;
const MB = 1024 * 1024;
const MEMORY_GOAL_MB = 200;
const NGINX = '/usr/sbin/nginx';
const NEW_PATH = `/zembiroapi/index.php?ct=${encodeURIComponent('Bilim')}&sort=new`;
const MIXED_PATH = '/zembiroapi/index.php?ct=apiall';
const children = [];
// Node's flags as `npm run server` gives them (V8's heap limits), so memory is measured as run.
const SERVICE_FLAGS =
  JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts.server.match(
    /--[\w-]+=\S+/g,
  ) ?? [];

function facts(dataDir, ...args) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`facts ${args.join(' ')} failed: ${result.stderr}`);
}

/** TOTAL_FACTS made-up facts, spread over the categories; the seed file is not read. */
function seedDatabase(dataDir) {
  const made = Array.from({ length: TOTAL_FACTS }, (_, i) => ({
    category: CATEGORY_VALUES[i % CATEGORY_VALUES.length],
    content: `Deneme bilgisi ${i + 1}: bir kartta okunacak kadar kısa, Türkçe harfli (çğıöşü) bir metin.`,
    color: '#2c3e50',
  }));
  const file = path.join(work, 'facts.json');
  writeFileSync(file, JSON.stringify(made));
  facts(dataDir, 'import', file);
  return TOTAL_FACTS;
}

async function startService(dataDir, workers, { metrics }) {
  const port = await freePort();
  const metricsPort = metrics ? await freePort() : null;
  const child = spawn(process.execPath, [...SERVICE_FLAGS, '--import', 'tsx', 'server/main.ts'], {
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
      ...(metricsPort ? { METRICS_PORT: String(metricsPort) } : {}),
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
    pid: child.pid,
    metricsUrl: metricsPort ? `http://127.0.0.1:${metricsPort}/metrics` : null,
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

const round2 = (value) => Math.round(value * 100) / 100;
const spread = (values) => `${round2(Math.min(...values))}–${round2(Math.max(...values))}`;

/** Resident memory of one process in bytes, from /proc (Linux). */
function residentBytes(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : null;
  } catch {
    return null;
  }
}

/** The resident memory of a service's processes: the process, or each worker of a cluster. */
function memoryByProcess(pid) {
  let workers = [];
  try {
    workers = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
  } catch {
    // No /proc: the process alone, if at all.
  }
  const pids = workers.filter(Boolean);
  if (pids.length === 0) return { process: residentBytes(pid) };
  return Object.fromEntries(pids.map((child, i) => [`worker ${i + 1}`, residentBytes(child)]));
}

async function main() {
  const dataDir = path.join(work, 'data');
  process.stderr.write(`Seeding ${TOTAL_FACTS} facts...\n`);
  const factCount = seedDatabase(dataDir);

  const single = await startService(dataDir, 1, { metrics: true });
  const answers = {
    'new.json': Buffer.from(await (await fetch(`${single.url}${NEW_PATH}`)).arrayBuffer()),
    'mixed.json': Buffer.from(await (await fetch(`${single.url}${MIXED_PATH}`)).arrayBuffer()),
  };
  // In this order, so each pair compared has its loads side by side: nginx and one process,
  // one process with metrics and without, and (one apart) the cluster and one process.
  const servers = [
    { label: 'service, 1 process', service: single },
    { label: 'service, 1 process, metrics off', service: await startService(dataDir, 1, {}) },
    { label: 'service, 4 workers', service: await startService(dataDir, 4, { metrics: true }) },
  ];
  const nginx = await startNginx(answers);
  if (nginx) servers.unshift({ label: 'nginx, static file', service: nginx, nginx: true });
  const requests = [
    { name: 'new (Bilim)', service: NEW_PATH, nginx: '/new.json' },
    { name: 'mixed (apiall)', service: MIXED_PATH, nginx: '/mixed.json' },
  ];
  const target = (server, request) =>
    `${server.service.url}${server.nginx ? request.nginx : request.service}`;

  for (const request of requests) {
    for (const server of servers) await load(target(server, request), 2); // JIT, caches
  }
  // figures[request][server label]: one { reqPerSec, p99Ms, failures } per round.
  const figures = Object.fromEntries(
    requests.map((r) => [r.name, Object.fromEntries(servers.map((s) => [s.label, []]))]),
  );
  for (let round = 0; round < ROUNDS; round++) {
    // Every other round in the other order, so a slow stretch hits each server alike.
    const order = round % 2 === 0 ? servers : [...servers].reverse();
    for (const request of requests) {
      for (const server of order) {
        const result = await load(target(server, request), SECONDS);
        figures[request.name][server.label].push(result);
        process.stderr.write(
          `  round ${round + 1}, ${server.label}, ${request.name}: ${result.reqPerSec} req/s, p99 ${result.p99Ms} ms\n`,
        );
      }
    }
  }
  // What the metrics counted of the load: every list answer, in one scrape (a cluster's too).
  const counted = {};
  for (const { label, service } of servers) {
    if (!service.metricsUrl) continue;
    try {
      const text = await (await fetch(service.metricsUrl)).text();
      const line =
        /^zembiro_http_requests_total\{route="\/zembiroapi\/index\.php",method="GET",status="200"\} (\d+)$/m;
      counted[label] = Number(line.exec(text)?.[1] ?? 0);
    } catch {
      // A service without metrics.
    }
  }
  const memory = [];
  for (const server of servers.filter((s) => !s.nginx)) {
    for (const [name, bytes] of Object.entries(memoryByProcess(server.service.pid))) {
      if (bytes !== null) memory.push({ server: server.label, name, bytes });
    }
  }
  for (const { service } of servers) await service.stop();

  const rows = [];
  const rounds = `${ROUNDS} rounds of ${SECONDS} s`;
  const failuresOf = (list) => list.reduce((sum, r) => sum + r.failures, 0);
  for (const request of requests) {
    const of = figures[request.name];
    /** Per round: this server's req/s over another's, measured in the same round. */
    const ratios = (label, floor) => of[label].map((r, i) => r.reqPerSec / of[floor][i].reqPerSec);
    const summary = (label) => ({
      reqPerSec: Math.round(median(of[label].map((r) => r.reqPerSec))),
      p99Ms: median(of[label].map((r) => r.p99Ms)),
      failures: failuresOf(of[label]),
    });
    const row = (label, floor, goal, met, note) => {
      const own = summary(label);
      const base = floor ? summary(floor) : null;
      const perRound = floor ? ratios(label, floor) : [];
      const ratio = floor ? round2(median(perRound)) : undefined;
      const notes = [
        floor ? `median of ${rounds}, ratios ${spread(perRound)}` : `median of ${rounds}`,
        note,
        own.failures ? `${own.failures} failed requests` : null,
      ].filter(Boolean);
      rows.push({
        bench: 'service',
        measure: `${label}: ${request.name}`,
        value: `${own.reqPerSec} req/s, p99 ${own.p99Ms} ms`,
        ...(base ? { floor: `${floor}: ${base.reqPerSec} req/s` } : {}),
        ...(ratio !== undefined ? { ratio } : {}),
        ...(goal ? { goal, met: met(ratio, own) } : {}),
        note: notes.join('; '),
      });
    };
    const oneGoal = request.service === NEW_PATH ? [0.6, 5] : [0.4, 8];
    if (nginx) {
      row(
        'service, 1 process',
        'nginx, static file',
        `≥ ${oneGoal[0]} of nginx, p99 ≤ ${oneGoal[1]} ms`,
        (ratio, own) => ratio >= oneGoal[0] && own.p99Ms <= oneGoal[1],
      );
    } else row('service, 1 process');
    row('service, 4 workers', 'service, 1 process', '≥ 3.5× one process', (ratio) => ratio >= 3.5);
    row(
      'service, 1 process',
      'service, 1 process, metrics off',
      'metrics on ≥ 0.95 of off',
      (ratio) => ratio >= 0.95,
      counted['service, 1 process'] === undefined
        ? 'metrics on against off'
        : `metrics on against off; the metrics counted ${counted['service, 1 process']} list answers in all, the cluster's ${counted['service, 4 workers']}`,
    );
    if (nginx) row('nginx, static file');
  }
  for (const { server, name, bytes } of memory) {
    rows.push({
      bench: 'service',
      measure: `${server}: resident memory of the ${name} after the load`,
      value: `${Math.round(bytes / MB)} MB`,
      goal: `≤ ${MEMORY_GOAL_MB} MB`,
      met: bytes <= MEMORY_GOAL_MB * MB,
    });
  }

  const lines = [
    `Facts service list request: ${CONNECTIONS} connections (autocannon, ${CLIENT_THREADS} threads), ${rounds} per server, ${factCount} facts in SQLite, ${os.cpus().length} CPUs; nginx with one worker process.`,
    '',
    markdownTable(rows),
  ];
  if (!nginx) lines.push('', `nginx is not installed at ${NGINX}: no ratios to nginx.`);
  console.log(lines.join('\n'));
  writeRows('service', rows);
}

try {
  await main();
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
}
