import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { readSettings } from '../config';
import { PushSetupError, readServiceAccount } from './credentials';
import { REPO_ROOT, SettingsError } from '../runtime/settings';
import { tempDir } from '../test/databases';
import { testServiceAccount } from '../test/googleStandIns';

const { account, file: keyFile } = testServiceAccount();

const runScript = (script: string, args: string[], env: Record<string, string>) =>
  spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: tempDir('setup'), ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });

describe('the service-account key file', () => {
  const dir = tempDir('keys');
  const write = (name: string, text: string) => {
    const file = path.join(dir, name);
    writeFileSync(file, text);
    return file;
  };
  const valid = {
    type: 'service_account',
    project_id: account.projectId,
    client_email: account.clientEmail,
    private_key: account.privateKey,
  };
  const unreadable = write('unreadable.json', JSON.stringify(valid));
  chmodSync(unreadable, 0o000);
  const CASES: [string, string | null, RegExp][] = [
    ['unset', null, /GOOGLE_APPLICATION_CREDENTIALS is not set/],
    ['missing', path.join(dir, 'none.json'), /none\.json does not exist/],
    ['a folder', dir, /cannot be read \(EISDIR\)/],
    ['not JSON', write('broken.json', '{"type": '), /is not JSON/],
    ['an array', write('array.json', '[]'), /is not a key file/],
    [
      'another kind of key',
      write('user.json', JSON.stringify({ ...valid, type: 'authorized_user' })),
      /not a service-account key \(type "authorized_user"\)/,
    ],
    [
      'without a project',
      write('project.json', JSON.stringify({ ...valid, project_id: '' })),
      /has no "project_id"/,
    ],
    [
      'with a broken key',
      write('key.json', JSON.stringify({ ...valid, private_key: 'not a key' })),
      /"private_key" is not a PEM private key/,
    ],
  ];
  // Root reads any file whatever its mode.
  if (process.getuid?.() !== 0) {
    CASES.push(['unreadable', unreadable, /cannot be read \(EACCES\)/]);
  }
  for (const [name, file, message] of CASES) {
    it(`is refused when ${name}`, () => {
      assert.throws(
        () => readServiceAccount(file),
        (error: unknown) => error instanceof PushSetupError && message.test(error.message),
      );
    });
  }

  it('is read with the project id it names', () => {
    assert.deepEqual(readServiceAccount(keyFile), account);
  });

  it('stops npm run facts -- push with the reason before anything is sent', () => {
    const run = runScript('server/cli.ts', ['push', '1'], {
      GOOGLE_APPLICATION_CREDENTIALS: path.join(dir, 'none.json'),
    });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /^GOOGLE_APPLICATION_CREDENTIALS file .*none\.json does not exist\n$/);
  });

  it('stops the start of a service with a daily push, and only then', () => {
    for (const workers of ['1', '2']) {
      const run = runScript('server/main.ts', [], {
        PUSH_DAILY_AT: '09:30',
        GOOGLE_APPLICATION_CREDENTIALS: '',
        WORKERS: workers,
        PORT: '0',
        STATIC_DIR: '',
        SEED_FILE: '',
      });
      assert.equal(run.status, 1, `WORKERS=${workers}`);
      assert.equal(
        run.stderr,
        'facts service cannot start: GOOGLE_APPLICATION_CREDENTIALS is not set; name the Firebase service-account key file\n',
      );
    }
  });
});

describe('push settings', () => {
  it('reads the daily time and zone, Istanbul by default', () => {
    assert.deepEqual(readSettings({}).push, {
      credentialsFile: null,
      dailyAt: null,
      timeZone: 'Europe/Istanbul',
    });
    assert.deepEqual(
      readSettings({
        PUSH_DAILY_AT: '07:05',
        PUSH_TZ: 'UTC',
        GOOGLE_APPLICATION_CREDENTIALS: keyFile,
      }).push,
      { credentialsFile: keyFile, dailyAt: { hour: 7, minute: 5 }, timeZone: 'UTC' },
    );
  });

  const BAD: [Record<string, string>, RegExp][] = [
    [{ PUSH_DAILY_AT: '9:30' }, /PUSH_DAILY_AT must be a time HH:MM/],
    [{ PUSH_DAILY_AT: '24:00' }, /PUSH_DAILY_AT must be a time HH:MM/],
    [{ PUSH_DAILY_AT: '09:60' }, /PUSH_DAILY_AT must be a time HH:MM/],
    [{ PUSH_TZ: 'Europe/Ankara' }, /PUSH_TZ must be a time zone/],
  ];
  for (const [env, message] of BAD) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => readSettings(env),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }
});
