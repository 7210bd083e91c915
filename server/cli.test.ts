import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, beforeEach, describe, it } from 'node:test';

import { FactsStore } from './catalog/store';
import { runCli } from './cli';
import { parsePasswordHash, verifyPassword } from './console/password';
import { REPO_ROOT } from './runtime/settings';
import { sqliteDatabases, tempDir } from './test/databases';

const databases = sqliteDatabases();
after(() => databases.dispose());

describe('moderation command line', () => {
  let store: FactsStore;
  let out: string[];
  let err: string[];
  const cli = (...argv: string[]) =>
    runCli(store, argv, { out: (t) => out.push(t), err: (t) => err.push(t) });

  beforeEach(async () => {
    store = new FactsStore(await databases.fresh());
    out = [];
    err = [];
  });

  it('lists, approves and rejects submissions', async () => {
    const first = await store.submit('Arıların beş gözü vardır.');
    const second = await store.submit('Reklam metni');
    assert.equal(await cli('pending'), 0);
    assert.match(out.join('\n'), new RegExp(`^${first}\t.+\tArıların beş gözü vardır\\.$`, 'm'));
    assert.equal(
      await cli('approve', String(first), '--category', 'Hayvan', '--color', '#F5A623'),
      0,
    );
    assert.match(out.at(-1)!, /Published submission \d+ as fact \d+ \(Hayvan, #f5a623\)/);
    assert.equal(await cli('reject', String(second)), 0);
    out = [];
    assert.equal(await cli('pending'), 0);
    assert.deepEqual(out, ['No submissions are waiting.']);
    assert.deepEqual(
      (await store.allPublished()).map((f) => [f.category, f.content]),
      [['Hayvan', 'Arıların beş gözü vardır.']],
    );
  });

  it('lists a submitted text as one line, its control characters shown as escapes', async () => {
    const id = await store.submit(
      'Bir\nsatır\t\u001b[2J\u001b]0;başlık\u0007 \u0085son\u2028\u202egnp.exe\u2066x\u2069',
    );
    assert.equal(await cli('pending'), 0);
    assert.deepEqual(
      out.map((line) => line.split('\t').slice(2).join('\t')),
      [
        'Bir\\nsatır\\t\\u001b[2J\\u001b]0;başlık\\u0007 \\u0085son\\u2028\\u202egnp.exe\\u2066x\\u2069',
      ],
    );
    await cli('approve', String(id), '--category', 'Genel');
    assert.ok(!/[\u0000-\u001f\u007f-\u009f]/.test(out.at(-1)!), out.at(-1));
  });

  it('publishes a fact of its own, in a category named without Turkish letters', async () => {
    assert.equal(
      await cli('add', '--category', 'Cografya', 'Ağrı', 'Dağı', '5137', 'metredir.'),
      0,
    );
    const [fact] = await store.allPublished();
    assert.deepEqual([fact?.category, fact?.content], ['Coğrafya', 'Ağrı Dağı 5137 metredir.']);
  });

  it('fails with a clear message and status for what it cannot do', async () => {
    const id = await store.submit('Bir bilgi');
    const cases: [string[], number, RegExp][] = [
      [['approve', '999', '--category', 'Bilim'], 1, /no submission with id 999/],
      [
        ['approve', String(id), '--category', 'Science'],
        1,
        /unknown category "Science"; use one of Genel/,
      ],
      [['approve', String(id), '--category', 'Bilim', '--color', 'mavi'], 1, /not a colour/],
      [['approve', 'abc', '--category', 'Bilim'], 1, /"abc" is not an id/],
      [['approve', String(id)], 2, /--category is required/],
      [['reject', '999'], 1, /no submission with id 999/],
      [['add', '--category', 'Bilim', 'a'.repeat(146)], 1, /longer than 145/],
      [['add', '--category', 'Bilim'], 2, /text of the fact/],
      [['import', '/no/such.json'], 1, /cannot read/],
      [['pending', '--category', 'Bilim'], 2, /takes no --category/],
      [['approve', String(id), '--category', 'Bilim', '--colour', 'x'], 2, /Unknown option/],
      [
        ['approve', String(id), '--category', 'Bilim', '--category', 'Spor'],
        2,
        /--category is given more than once/,
      ],
      [['add', '--category', 'Spor', '--color', '#111', '--color', '#222', 'x'], 2, /--color/],
      [['approve', String(2 ** 31), '--category', 'Bilim'], 1, /is not an id/],
      [['import', '--out', 'x.json', 'y.json'], 2, /import takes no --out/],
      [['publish'], 2, /unknown command "publish"/],
      [[], 2, /no command given/],
    ];
    for (const [argv, status, message] of cases) {
      err = [];
      assert.equal(await cli(...argv), status, argv.join(' '));
      assert.match(err.join('\n'), message, argv.join(' '));
    }
    await cli('approve', String(id), '--category', 'Bilim');
    err = [];
    assert.equal(await cli('approve', String(id), '--category', 'Bilim'), 1);
    assert.match(err.join('\n'), /already approved/);
  });

  it('edits facts and takes them off the catalogue', async () => {
    await cli('add', '--category', 'Spor', 'Birinci');
    const [fact] = await store.allPublished();
    const id = String(fact!.id);
    assert.equal(await cli('edit', id, '--category', 'Tip', '--color', '#ABC', 'Yeni', 'metin'), 0);
    assert.deepEqual(await store.allPublished(), [
      { id: fact!.id, category: 'Tıp', color: '#abc', content: 'Yeni metin' },
    ]);
    const cases: [string[], number, RegExp][] = [
      [['edit', id], 2, /give a new text, --category or --color/],
      [['edit', '999', '--color', '#fff'], 1, /no published fact with id 999/],
      [['unpublish'], 2, /exactly one fact id/],
    ];
    for (const [argv, status, message] of cases) {
      err = [];
      assert.equal(await cli(...argv), status, argv.join(' '));
      assert.match(err.join('\n'), message, argv.join(' '));
    }
    assert.equal(await cli('unpublish', id), 0);
    assert.deepEqual(await store.allPublished(), []);
    err = [];
    assert.equal(await cli('unpublish', id), 1);
    assert.match(err.join('\n'), /taken off the catalogue/);
  });

  it('exports facts that import into another database with the same ids', async () => {
    await cli('add', '--category', 'Spor', 'Birinci');
    await cli('add', '--category', 'Tıp', '--color', 'rgb(1, 2, 3)', 'İkinci');
    out = [];
    assert.equal(await cli('export'), 0);
    const exported = JSON.parse(out.join('\n')) as unknown[];
    const file = path.join(tempDir('export'), 'facts.json');
    assert.equal(await cli('export', '--out', file), 0);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), exported);

    store = new FactsStore(await databases.fresh());
    assert.equal(await cli('import', file), 0);
    assert.equal(await cli('import', file), 0, 'a second import adds nothing');
    assert.match(out.at(-1)!, /Published 0 facts; 2 were already published/);
    assert.deepEqual(await store.allPublished(), exported);
  });

  it('imports what a maker writes by hand and names each broken entry without quoting it', async () => {
    const dir = tempDir('import');
    const write = (name: string, text: string) => {
      const file = path.join(dir, name);
      writeFileSync(file, text);
      return file;
    };
    const good = write(
      'good.json',
      '\uFEFF[{"category":"Tip","content":"Kalp"},{"category":"arac","content":"Teker"}]',
    );
    assert.equal(await cli('import', good), 0, err.join('\n'));
    assert.deepEqual(
      (await store.allPublished()).map((f) => f.category),
      ['Tıp', 'Araç'],
    );
    const cases: [string, RegExp][] = [
      ['[{"category":"Spor","content":"a","content":"b"}]', /entry 0: repeats the key "content"/],
      [
        '[{"category":"Spor","content":"a"},{"category":"Spor","category":"Tarih","content":"b"}]',
        /entry 1: repeats the key "category"/,
      ],
      ['[{"category":"Spor","content":"a","id":0}]', /entry 0: .*id .*from 1 to 2147483647/],
      ['[{"category":"Spor","content":"b","id":9007199254740991}]', /entry 0: .*from 1 to/],
      ['[{"category":"Spor","content":"c","id":2147483648}]', /entry 0: .*from 1 to/],
      ['[{"category":"Spor","content":"d","id":1.5}]', /entry 0: .*from 1 to/],
      ['SECRET-TOKEN-abc123 not json', /is not valid JSON$/],
    ];
    for (const [text, message] of cases) {
      err = [];
      assert.equal(await cli('import', write('broken.json', text)), 1, text);
      assert.match(err.join('\n'), message, text);
      assert.doesNotMatch(err.join('\n'), /SECRET/);
    }
    assert.equal(await store.publishedCount('apiall'), 2, 'nothing of a broken file');
  });

  it('runs as npm run facts, and its export as the README writes it imports elsewhere', () => {
    const dataDir = tempDir('cli');
    const file = path.join(tempDir('cli-export'), 'facts.json');
    const npm = (dir: string, ...args: string[]) =>
      spawnSync('npm', ['run', 'facts', '--', ...args], {
        cwd: REPO_ROOT,
        env: { ...process.env, DATA_DIR: dir, DB_TIMEOUT_MS: '300' },
        encoding: 'utf8',
      });
    const added = npm(dataDir, 'add', '--category', 'Bilim', 'Işık saniyede 300.000 km yol alır.');
    assert.equal(added.status, 0, added.stderr);
    const missing = npm(dataDir, 'reject', '42');
    assert.equal(missing.status, 1);
    assert.match(missing.stderr, /no submission with id 42/);
    const lock = new DatabaseSync(path.join(dataDir, 'facts.db'));
    lock.exec('BEGIN IMMEDIATE');
    const locked = npm(dataDir, 'add', '--category', 'Bilim', 'Kilitliyken eklenen.');
    lock.exec('ROLLBACK');
    lock.close();
    assert.equal(locked.status, 1, 'another process holds the write lock past DB_TIMEOUT_MS');
    assert.match(locked.stderr, /database is locked/);
    assert.doesNotMatch(locked.stderr, /\n\s+at /, 'no stack trace');
    const exported = npm(dataDir, 'export', '--out', file);
    assert.equal(exported.status, 0, exported.stderr);
    const imported = npm(tempDir('cli-import'), 'import', file);
    assert.equal(imported.status, 0, imported.stderr);
    assert.match(imported.stdout, /Published 1 facts; 0 were already published/);
  });

  it('makes a console password hash from standard input', async () => {
    const run = (input: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'admin-password'], {
        cwd: REPO_ROOT,
        input,
        encoding: 'utf8',
      });
    const made = run('uzun ve gizli parola\nikinci satır yok sayılır\n');
    assert.equal(made.status, 0, made.stderr);
    const hash = parsePasswordHash(made.stdout.trim());
    assert.ok(hash, made.stdout);
    assert.ok(await verifyPassword('uzun ve gizli parola', hash));
    assert.ok(!(await verifyPassword('uzun ve gizli parola ', hash)));
    const short = run('kısa\n');
    assert.equal(short.status, 1);
    assert.match(short.stderr, /at least 12 characters/);
  });
});
