// A flood of wrong console logins from many addresses against one service process: how long
// a list answer, a static file and the maker's own login take meanwhile. The database holds
// a backlog of earlier failures first (as a flood of the hour before would leave).
//
//   npx tsx bench/loginFlood.mjs     (FLOOD_SECONDS=10, FLOOD_CONNECTIONS=200, BACKLOG=300000)
//
// Everything listens on 127.0.0.1; the flood's addresses are X-Forwarded-For values that the
// service trusts from loopback only.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

// Run with tsx, which loads the service's TypeScript modules.
import { hashPassword } from '../server/console/password';

import { freePort, writeRows } from './lib.mjs';

const root = path.resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.FLOOD_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.FLOOD_CONNECTIONS ?? 200);
const BACKLOG = Number(process.env.BACKLOG ?? 300_000);
const PASSWORD = 'bench parolası uzun bir cümle';
const work = mkdtempSync(path.join(os.tmpdir(), 'zembiro-flood-'));

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS + 10 });

/** One request; answers status, headers, body and milliseconds. */
function request(port, { method = 'GET', url, headers = {}, body, timeoutMs = 60_000 }) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, headers, agent, timeout: timeoutMs },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () =>
      resolve({ status: 0, headers: {}, body: '', ms: performance.now() - started }),
    );
    if (body) req.end(body);
    else req.end();
  });
}

function randomAddress(i) {
  // A different /48 for every attempt: the flood is spread as widely as it can be.
  const a = (0x2001 + (i >> 16)) & 0xffff;
  const b = i & 0xffff;
  return `${a.toString(16)}:${b.toString(16)}:${Math.floor(Math.random() * 0xffff).toString(16)}::1`;
}

/** Earlier failures, all inside the window, each from an address of its own. */
function fillBacklog(dataDir) {
  const db = new DatabaseSync(path.join(dataDir, 'facts.db'));
  db.exec('PRAGMA busy_timeout = 5000');
  const columns = db
    .prepare('PRAGMA table_info(login_failures)')
    .all()
    .map((c) => c.name);
  const withNetwork = columns.includes('network');
  const insert = db.prepare(
    withNetwork
      ? 'INSERT INTO login_failures (id, address, network, at) VALUES (?, ?, ?, ?)'
      : 'INSERT INTO login_failures (id, address, at) VALUES (?, ?, ?)',
  );
  const now = Date.now();
  db.exec('BEGIN');
  for (let i = 0; i < BACKLOG; i++) {
    const address = `2001:db8:${(i >> 16).toString(16)}:${(i & 0xffff).toString(16)}::/64`;
    const at = now - Math.floor(Math.random() * 10 * 60_000);
    if (withNetwork) insert.run(`b${i}`, address, `2001:db8:${(i >> 16).toString(16)}::/48`, at);
    else insert.run(`b${i}`, address, at);
  }
  const minutes = db
    .prepare("SELECT name FROM sqlite_master WHERE name = 'login_failure_minutes'")
    .all();
  if (minutes.length > 0) {
    db.prepare(
      'INSERT INTO login_failure_minutes (minute, n) VALUES (?, ?) ON CONFLICT (minute) DO UPDATE SET n = n + excluded.n',
    ).run(Math.floor(now / 60_000) - 5, BACKLOG);
  }
  db.exec('COMMIT');
  db.close();
}

function summary(samples) {
  if (samples.length === 0) return { n: 0 };
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    n: sorted.length,
    p50: Math.round(at(0.5) * 10) / 10,
    p95: Math.round(at(0.95) * 10) / 10,
    max: Math.round(sorted.at(-1) * 10) / 10,
  };
}

async function main() {
  const dataDir = path.join(work, 'data');
  const staticDir = path.join(work, 'static');
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(path.join(staticDir, 'app.js'), 'x'.repeat(50_000));

  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    TRUST_PROXY: '127.0.0.1',
    LOG_LEVEL: 'error',
    ADMIN_PASSWORD_HASH: await hashPassword(PASSWORD),
    ADMIN_SESSION_SECRET: 'b'.repeat(40),
  };
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (let i = 0; ; i++) {
      const health = await request(port, { url: '/healthz', timeoutMs: 1000 });
      if (health.status === 200) break;
      if (i > 200) throw new Error('the service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }

    // The login form's cookie and token, shared by every attempt of the flood.
    const form = await request(port, { url: '/admin/login' });
    const cookie = String(form.headers['set-cookie']).split(';')[0];
    const csrf = /name="_csrf" value="([^"]+)"/.exec(form.body)[1];
    const loginBody = (password) => new URLSearchParams({ _csrf: csrf, password }).toString();
    const post = (address, password, extraCookie = '') =>
      request(port, {
        method: 'POST',
        url: '/admin/login',
        headers: {
          cookie: extraCookie ? `${cookie}; ${extraCookie}` : cookie,
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': address,
        },
        body: loginBody(password),
      });

    // The maker logs in once before the flood; a service that knows the browser sets a cookie.
    const first = await post('192.0.2.10', PASSWORD);
    const known = String(first.headers['set-cookie'] ?? '')
      .split(/,(?=\s*\w+=)/)
      .map((c) => c.trim().split(';')[0])
      .find((c) => c.startsWith('zembiro_known='));
    if (BACKLOG > 0) fillBacklog(dataDir);

    const quiet = { list: [], file: [] };
    for (let i = 0; i < 40; i++) {
      quiet.list.push((await request(port, { url: '/zembiroapi/index.php?ct=apiall' })).ms);
      quiet.file.push((await request(port, { url: '/app.js' })).ms);
    }

    const until = performance.now() + SECONDS * 1000;
    const statuses = {};
    let attempts = 0;
    const flooders = Array.from({ length: CONNECTIONS }, async (_, c) => {
      while (performance.now() < until) {
        const answer = await post(randomAddress(attempts++ * CONNECTIONS + c), 'yanlış parola!');
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
      }
    });
    const flooded = { list: [], file: [], login: [], knownLogin: [], loginStatus: {} };
    // Each probe on its own loop, so one slow answer does not hide the others'.
    const probe = async (every, run) => {
      await new Promise((r) => setTimeout(r, 500));
      while (performance.now() < until) {
        await run();
        await new Promise((r) => setTimeout(r, every));
      }
    };
    const probes = Promise.all([
      probe(50, async () => {
        flooded.list.push((await request(port, { url: '/zembiroapi/index.php?ct=apiall' })).ms);
      }),
      probe(50, async () => {
        flooded.file.push((await request(port, { url: '/app.js' })).ms);
      }),
      probe(500, async () => {
        const plain = await post(`192.0.2.${20 + flooded.login.length}`, PASSWORD);
        flooded.login.push(plain.ms);
        flooded.loginStatus[plain.status] = (flooded.loginStatus[plain.status] ?? 0) + 1;
      }),
      probe(500, async () => {
        if (known) flooded.knownLogin.push((await post('192.0.2.10', PASSWORD, known)).ms);
      }),
    ]);
    await Promise.all([...flooders, probes]);

    const db = new DatabaseSync(path.join(dataDir, 'facts.db'));
    const [{ n: rows }] = db.prepare('SELECT COUNT(*) AS n FROM login_failures').all();
    db.close();
    const statusNote = (counts) =>
      Object.entries(counts)
        .map(([status, n]) => `${n}× ${status}`)
        .join(', ');
    const row = (measure, quietSamples, floodSamples, note) => {
      const flooded = summary(floodSamples);
      const calm = quietSamples ? summary(quietSamples) : null;
      return {
        bench: 'login flood',
        measure,
        value: flooded.n ? `p50 ${flooded.p50} ms, p95 ${flooded.p95} ms (${flooded.n})` : 'none',
        floor: calm ? `quiet p50 ${calm.p50} ms, p95 ${calm.p95} ms` : undefined,
        note,
      };
    };
    const during = `${attempts} wrong logins from as many /48s over ${SECONDS} s, ${BACKLOG} stored before`;
    writeRows('loginFlood', [
      row('list (ct=apiall) during the flood', quiet.list, flooded.list, during),
      row('static file (50 KB) during the flood', quiet.file, flooded.file, statusNote(statuses)),
      row('login of a new browser', null, flooded.login, statusNote(flooded.loginStatus)),
      row('login of a known browser', null, flooded.knownLogin),
    ]);
    console.log(
      JSON.stringify(
        {
          backlog: BACKLOG,
          seconds: SECONDS,
          connections: CONNECTIONS,
          attempts,
          statuses,
          rowsAfter: rows,
          quiet: { list: summary(quiet.list), file: summary(quiet.file) },
          flooded: {
            list: summary(flooded.list),
            file: summary(flooded.file),
            makerLogin: summary(flooded.login),
            makerLoginStatus: flooded.loginStatus,
            knownBrowserLogin: summary(flooded.knownLogin),
          },
        },
        null,
        2,
      ),
    );
  } finally {
    service.kill('SIGTERM');
    agent.destroy();
    await new Promise((r) => service.once('exit', r));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
