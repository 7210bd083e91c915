import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { statSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { FactsStore } from './catalog/store';
import { SQLITE_FILE_NAME } from './db/open';
import { openSqlite } from './db/sqlite';
import { REPO_ROOT } from './runtime/settings';
import { postSubmission, type ServiceProcess, startServiceProcess } from './test/child';
import { tempDir } from './test/databases';
import { FIXTURE_FACTS } from './test/helpers';

const running: ServiceProcess[] = [];
after(() => {
  for (const service of running) service.child.kill('SIGKILL');
});

function start(env: Record<string, string>) {
  const service = startServiceProcess({ SEED_FILE: FIXTURE_FACTS, RATE_LIMIT: '100000/h', ...env });
  running.push(service);
  return service;
}

async function pendingTexts(dataDir: string): Promise<string[]> {
  const store = new FactsStore(openSqlite(path.join(dataDir, SQLITE_FILE_NAME)));
  try {
    return (await store.pending()).map((s) => s.content);
  } finally {
    await store.db.close();
  }
}

describe('service process', () => {
  it('keeps every submission it answered 200 for when killed mid-stream', async () => {
    const dataDir = tempDir('durable');
    const service = start({ DATA_DIR: dataDir });
    const url = await service.ready;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const acknowledged: string[] = [];
    const total = 400;
    await Promise.all(
      Array.from({ length: total }, (_, i) => {
        const text = `Gönderi ${i}`;
        return postSubmission(url, text, agent).then(
          (status) => {
            if (status !== 200) return;
            acknowledged.push(text);
            if (acknowledged.length === 100) service.child.kill('SIGKILL');
          },
          () => undefined,
        );
      }),
    );
    agent.destroy();
    assert.equal((await service.exited).signal, 'SIGKILL');
    assert.ok(acknowledged.length >= 100 && acknowledged.length < total, `${acknowledged.length}`);

    const restarted = start({ DATA_DIR: dataDir });
    await restarted.ready;
    const queued = new Set(await pendingTexts(dataDir));
    const lost = acknowledged.filter((text) => !queued.has(text));
    assert.deepEqual(lost, []);
    restarted.child.kill('SIGTERM');
    assert.equal((await restarted.exited).code, 0);
  });

  it('finishes a request under way when told to stop', async () => {
    const dataDir = tempDir('graceful');
    const service = start({ DATA_DIR: dataDir });
    const { port } = new URL(await service.ready);
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    const answer = new Promise<string>((resolve) => {
      socket.on('data', (chunk) => {
        received += chunk.toString();
        // The server sends 100 Continue once it has the request's head: it is under way.
        if (received.includes('100 Continue') && !received.includes('200 OK')) {
          if (!service.child.killed) {
            service.child.kill('SIGTERM');
            socket.write(body);
          }
        }
        if (received.includes('"queued":true')) resolve(received);
      });
    });
    const body = JSON.stringify({ content: 'Son istek' });
    socket.write(
      [
        'POST /zembiroapi/add.php HTTP/1.1',
        'Host: 127.0.0.1',
        'Content-Type: application/json',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Expect: 100-continue',
        '',
        '',
      ].join('\r\n'),
    );
    assert.match(await answer, /HTTP\/1\.1 200 OK/);
    socket.end();
    assert.equal((await service.exited).code, 0);
    assert.deepEqual(await pendingTexts(dataDir), ['Son istek']);
  });

  it('runs as a cluster that seeds once and counts submissions together', async () => {
    const dataDir = tempDir('cluster');
    const service = start({ DATA_DIR: dataDir, WORKERS: '2', RATE_LIMIT: '5/h' });
    const url = await service.ready;
    // A new connection each time, so both workers take some.
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push(await postSubmission(url, `Küme ${i}`, false));
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
    const listed = await fetch(`${url}/zembiroapi/index.php?ct=apiall&sort=new`);
    assert.equal(((await listed.json()) as unknown[]).length, 11, 'the seed was loaded once');
    service.child.kill('SIGTERM');
    assert.equal((await service.exited).code, 0);
  });

  it(
    'stops the service when npm start is told to stop, leaving nothing behind',
    { timeout: 60_000 },
    async () => {
      // A built web app newer than every source, so npm start does not build one.
      const dist = tempDir('dist');
      const index = path.join(dist, 'index.html');
      writeFileSync(index, '<!doctype html><title>zembiro</title>');
      const later = new Date(Date.now() + 3_600_000);
      utimesSync(index, later, later);
      writeFileSync(
        path.join(dist, '.facts-service-build.json'),
        JSON.stringify({ baseUrl: '/', indexMtimeMs: statSync(index).mtimeMs }),
      );
      const npm = spawn('npm', ['start'], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          PORT: '0',
          DATA_DIR: tempDir('npm-start'),
          STATIC_DIR: dist,
          SEED_FILE: FIXTURE_FACTS,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        // A group of its own, so that a failing test can end npm, its script and the service.
        detached: true,
      });
      const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
      let output = '';
      const started = new Promise<{ pid: number; port: number }>((resolve, reject) => {
        npm.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const pid = /"pid":(\d+)[^\n]*"msg":"facts service ready"/.exec(output)?.[1];
          const port = /zembiro is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
          if (pid && port) resolve({ pid: Number(pid), port: Number(port) });
        });
        void exited.then((code) => reject(new Error(`npm start exited with ${code}: ${output}`)));
      });
      try {
        const { pid, port } = await started;
        npm.kill('SIGTERM');
        assert.equal(await exited, 0, output);
        assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' }, 'the service is gone');
        await assert.rejects(
          new Promise((resolve, reject) =>
            net.connect(port, '127.0.0.1').on('connect', resolve).on('error', reject),
          ),
          { code: 'ECONNREFUSED' },
        );
      } finally {
        try {
          process.kill(-npm.pid!, 'SIGKILL');
        } catch {
          // The group is gone: everything stopped.
        }
      }
    },
  );

  it('refuses to start with a broken seed file, saying what is wrong', async () => {
    const dir = tempDir('broken');
    const seed = path.join(dir, 'facts.json');
    writeFileSync(seed, JSON.stringify([{ category: 'Science', content: 'x', color: '#000' }]));
    const service = start({ DATA_DIR: dir, SEED_FILE: seed });
    assert.equal((await service.exited).code, 1);
    assert.match(
      service.stderr(),
      /cannot start: .*facts\.json is not a valid list of facts:\n {2}entry 0: has the category "Science"/,
    );
  });
});
