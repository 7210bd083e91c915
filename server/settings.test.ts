import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { readSettings } from './config';
import { REPO_ROOT, SettingsError } from './runtime/settings';

describe('readSettings', () => {
  it('defaults to the loopback service of npm start', () => {
    const settings = readSettings({});
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8080);
    assert.equal(settings.databaseUrl, null);
    assert.equal(settings.dataDir, path.join(REPO_ROOT, 'data'));
    assert.equal(settings.staticDir, path.join(REPO_ROOT, 'dist'));
    assert.equal(settings.workers, 1);
    assert.equal(settings.trustProxy, false);
    assert.deepEqual(settings.rateLimit, { max: 5, windowMs: 3_600_000 });
    assert.equal(settings.tls, null);
    assert.deepEqual(settings.corsOrigins, []);
    assert.equal(settings.metrics, null);
  });

  it('reads each setting', () => {
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      DATABASE_URL: 'postgres://x@127.0.0.1/facts',
      WORKERS: '4',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      RATE_LIMIT: '20/10m',
      STATIC_DIR: '',
      CORS_ORIGIN: 'http://localhost:8081, https://facts.example.org',
      TLS_CERT: '/c.pem',
      TLS_KEY: '/k.pem',
    });
    assert.equal(settings.port, 0);
    assert.equal(settings.workers, 4);
    assert.equal(settings.trustProxy, '127.0.0.1,10.0.0.0/8');
    assert.deepEqual(settings.rateLimit, { max: 20, windowMs: 600_000 });
    assert.equal(settings.staticDir, null);
    assert.deepEqual(settings.corsOrigins, ['http://localhost:8081', 'https://facts.example.org']);
    assert.deepEqual(readSettings({ CORS_ORIGIN: 'off' }).corsOrigins, []);
    assert.deepEqual(settings.tls, { certFile: '/c.pem', keyFile: '/k.pem' });
    assert.equal(readSettings({ TRUST_PROXY: '1' }).trustProxy, 1);
    assert.deepEqual(readSettings({ METRICS_PORT: '9464' }).metrics, {
      host: '127.0.0.1',
      port: 9464,
    });
  });

  it('names the setting that is wrong', () => {
    for (const [env, name] of [
      [{ PORT: '80a' }, 'PORT'],
      [{ PORT: '70000' }, 'PORT'],
      [{ WORKERS: '0' }, 'WORKERS'],
      [{ METRICS_PORT: 'on' }, 'METRICS_PORT'],
      [{ TRUST_PROXY: 'everyone' }, 'TRUST_PROXY'],
      [{ RATE_LIMIT: 'lots' }, 'RATE_LIMIT'],
      [{ TLS_CERT: '/c.pem' }, 'TLS_KEY'],
      [{ CORS_ORIGIN: '*' }, 'CORS_ORIGIN'],
      [{ CORS_ORIGIN: 'http://localhost:8081/' }, 'CORS_ORIGIN'],
      [{ CORS_ORIGIN: 'localhost:8081' }, 'CORS_ORIGIN'],
    ] as const) {
      assert.throws(
        () => readSettings(env),
        (error: unknown) => error instanceof SettingsError && error.message.includes(name),
        name,
      );
    }
  });
});
