import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { sqliteDatabases, tempDir } from '../test/databases';
import { testApp } from '../test/helpers';

const databases = sqliteDatabases();
const INLINE = 'document.title = "zembiro";';

describe('web app', () => {
  let app: FastifyInstance;
  before(async () => {
    const dir = tempDir('web');
    mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><title>zembiro</title><script>${INLINE}</script><script src="/a.js"></script>`,
    );
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1)');
    ({ app } = await testApp(await databases.fresh(), { STATIC_DIR: dir }));
  });
  after(async () => {
    await app.close();
    await databases.dispose();
  });

  it('serves the built app at / beside the API', async () => {
    const page = await app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.equal(page.headers['cache-control'], 'no-cache');
    const bundle = await app.inject({ method: 'GET', url: '/_expo/static/js/web/entry-abc.js' });
    assert.equal(bundle.statusCode, 200);
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    const api = await app.inject({ method: 'GET', url: '/zembiroapi/index.php?ct=apiall' });
    assert.equal(api.statusCode, 200);
    assert.equal(api.body, '[]');
  });

  it('sends the security headers on the page, its files and the API', async () => {
    const inlineHash = createHash('sha256').update(INLINE).digest('base64');
    for (const url of [
      '/',
      '/_expo/static/js/web/entry-abc.js',
      '/zembiroapi/index.php?ct=Genel',
    ]) {
      const { headers } = await app.inject({ method: 'GET', url });
      const csp = String(headers['content-security-policy']);
      const directives = new Map(
        csp.split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
      );
      assert.equal(directives.get('default-src'), "'self'", url);
      assert.equal(directives.get('script-src'), `'self' 'sha256-${inlineHash}'`, url);
      assert.equal(directives.get('frame-ancestors'), "'none'", url);
      assert.equal(directives.get('object-src'), "'none'", url);
      assert.ok(!csp.includes('upgrade-insecure-requests'), `${url}: plain HTTP on loopback works`);
      assert.equal(headers['x-content-type-options'], 'nosniff', url);
      assert.equal(headers['x-frame-options'], 'DENY', url);
      assert.equal(headers['referrer-policy'], 'no-referrer', url);
    }
  });

  it('answers page addresses with the app and other misses with JSON', async () => {
    const page = await app.inject({
      method: 'GET',
      url: '/Saves',
      headers: { accept: 'text/html' },
    });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>zembiro/);
    for (const [url, accept] of [
      ['/missing.js', '*/*'],
      ['/zembiroapi/missing.php', 'text/html'],
    ]) {
      const miss = await app.inject({ method: 'GET', url: url!, headers: { accept: accept! } });
      assert.equal(miss.statusCode, 404, url);
      assert.deepEqual(miss.json(), { error: 'not found' });
    }
  });
});
