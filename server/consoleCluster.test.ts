import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, describe, it } from 'node:test';

import { hashPassword } from './console/password';
import { REPO_ROOT } from './runtime/settings';
import { type ServiceProcess, startServiceProcess } from './test/child';
import { tempDir } from './test/databases';

const PASSWORD = 'doğru at pili zımba';
const running: ServiceProcess[] = [];
after(() => {
  for (const service of running) service.child.kill('SIGKILL');
});

/** One request on a connection of its own, so that the cluster's workers take turns. */
async function request(url: string, cookie: string, init: RequestInit = {}) {
  const response = await fetch(url, {
    ...init,
    redirect: 'manual',
    headers: { cookie, connection: 'close', ...init.headers },
  });
  return {
    status: response.status,
    cookies: response.headers.getSetCookie(),
    body: await response.text(),
  };
}

const cookieOf = (setCookies: string[], name: string) =>
  setCookies.find((c) => c.startsWith(`${name}=`))?.split(';')[0] ?? '';

/** Answers of every worker: several requests, each on a new connection. */
async function statuses(url: string, cookie: string): Promise<number[]> {
  const answers: number[] = [];
  for (let i = 0; i < 6; i++) answers.push((await request(`${url}/admin`, cookie)).status);
  return answers;
}

describe('console sessions in a cluster', () => {
  it('ends a copied session on every worker at logout and at admin-unlock --all', async () => {
    const dataDir = tempDir('console-cluster');
    const env = {
      DATA_DIR: dataDir,
      WORKERS: '2',
      ADMIN_PASSWORD_HASH: await hashPassword(PASSWORD),
      ADMIN_SESSION_SECRET: 'c'.repeat(40),
    };
    const service = startServiceProcess(env);
    running.push(service);
    const url = await service.ready;

    const login = async () => {
      const form = await request(`${url}/admin/login`, '');
      const formCookie = cookieOf(form.cookies, 'zembiro_admin');
      const csrf = /name="_csrf" value="([^"]+)"/.exec(form.body)![1]!;
      const answer = await request(`${url}/admin/login`, formCookie, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: csrf, password: PASSWORD }).toString(),
      });
      assert.equal(answer.status, 303);
      return cookieOf(answer.cookies, 'zembiro_admin');
    };

    const session = await login();
    assert.deepEqual(await statuses(url, session), [200, 200, 200, 200, 200, 200]);
    const page = await request(`${url}/admin`, session);
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
    // The page's answer carries the session with its CSRF secret.
    const withSecret = cookieOf(page.cookies, 'zembiro_admin') || session;
    const logout = await request(`${url}/admin/logout`, withSecret, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: csrf }).toString(),
    });
    assert.equal(logout.status, 303);
    for (const copy of [session, withSecret]) {
      assert.deepEqual(await statuses(url, copy), [303, 303, 303, 303, 303, 303], 'a copy');
    }

    const second = await login();
    assert.deepEqual(await statuses(url, second), [200, 200, 200, 200, 200, 200]);
    const unlock = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/cli.ts', 'admin-unlock', '--all'],
      { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
    );
    assert.equal(unlock.status, 0, unlock.stderr);
    assert.deepEqual(await statuses(url, second), [303, 303, 303, 303, 303, 303]);

    service.child.kill('SIGTERM');
    assert.equal((await service.exited).code, 0);
  });
});
