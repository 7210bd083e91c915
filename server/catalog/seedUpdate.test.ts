import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { readSeedEntries } from './seedUpdate';
import { REPO_ROOT } from '../runtime/settings';
import { sqliteDatabases } from '../test/databases';
import { seedUpdateSuite } from '../test/seedUpdateSuite';

const databases = sqliteDatabases();
after(() => databases.dispose());

describe('seed update on SQLite', () => seedUpdateSuite(() => databases));

describe('the shipped seed history', () => {
  it("reads with the seed, and no earlier wording is any entry's text today", async () => {
    const seed = path.join(REPO_ROOT, 'server', 'seed');
    const entries = await readSeedEntries(
      path.join(seed, 'facts.json'),
      path.join(seed, 'history.json'),
    );
    const today = new Set(entries.map((entry) => `${entry.category}\n${entry.content}`));
    const clashes = entries.flatMap((entry) =>
      entry.earlier
        .filter((text) => today.has(`${text.category}\n${text.content}`))
        .map(() => entry.index),
    );
    assert.deepEqual(clashes, []);
  });
});
